// The texts of a pushed screen's title bar.
import { defineTexts } from '../../i18n/text.ts';

export const backAppBarTexts = defineTexts('backAppBar', {
  back: 'Back',
});
