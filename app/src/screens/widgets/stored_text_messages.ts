// The line under a formatted value telling its stored form.
import { defineTexts } from '../../i18n/text.ts';

export const storedTextTexts = defineTexts('storedText', {
  storedAs: 'Stored as {stored}',
});
