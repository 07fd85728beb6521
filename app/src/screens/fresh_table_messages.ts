// What an owner's screen says when its table cannot be read again.
import { defineTexts } from '../i18n/text.ts';

export const freshTableTexts = defineTexts('freshTable', {
  loadFailed: 'The table could not be loaded. Please try again!',
});
