// The title of the popup of a load that failed.
import { defineTexts } from '../i18n/text.ts';

export const loadTexts = defineTexts('load', {
  errorTitle: 'Error',
});
