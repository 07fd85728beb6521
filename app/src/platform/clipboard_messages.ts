// What the app says when it has copied a text for the user.
import { defineTexts } from '../i18n/text.ts';

export const clipboardTexts = defineTexts('clipboard', {
  copied: 'Copied to clipboard!',
});
