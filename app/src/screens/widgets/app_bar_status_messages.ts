// The texts of the app bar's status: the offline chip and the count of waiting entries.
import { defineTexts } from '../../i18n/text.ts';

export const appBarStatusTexts = defineTexts('appBarStatus', {
  offline: 'Offline',
  waiting: '{count, plural, one {# entry waiting to be sent} other {# entries waiting to be sent}}',
});
