// The splash screen's texts, in the first download: plain wording only (see i18n/plain_english.ts).
import { defineTexts } from '../i18n/text.ts';

export const splashTexts = defineTexts('splash', {
  logoName: 'Kestrow',
});
