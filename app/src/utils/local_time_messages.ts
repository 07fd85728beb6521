// How a local date and time reads: the parts in the language's digits, in its order.
import { defineTexts } from '../i18n/text.ts';

export const localTimeTexts = defineTexts('localTime', {
  dateTime: '{year}-{month}-{day} {hours}:{minutes}',
});
