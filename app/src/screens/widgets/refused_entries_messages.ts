// The texts of the snackbar and dialog of entries the server did not accept.
import { defineTexts } from '../../i18n/text.ts';

export const refusedEntriesTexts = defineTexts('refusedEntries', {
  count: '{count, plural, one {# entry was not accepted} other {# entries were not accepted}}',
  show: 'Show',
  title: 'Not accepted',
  why: 'The server did not accept this entry for {table}: {reason}',
  itsTable: 'its table',
  copyTexts: 'Copy texts',
  copied: 'Copied to clipboard!',
  sendAgain: 'Send again',
  discard: 'Discard',
  close: 'Close',
});
