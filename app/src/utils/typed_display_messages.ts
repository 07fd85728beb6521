// The words around typed values as they are shown; the values are formatted by Intl.
import { defineTexts } from '../i18n/text.ts';

export const typedDisplayTexts = defineTexts('typedDisplay', {
  location: '{latitude}, {longitude} (± {accuracy})',
});
