// The texts of "YOUR ENTRIES" rows: where each entry stands, and the list's name.
import { defineTexts } from '../../i18n/text.ts';

export const ownEntriesTexts = defineTexts('ownEntries', {
  listName: 'Your entries',
  waiting: 'Waiting to be sent',
  sent: 'Sent',
  notAccepted: 'Not accepted',
});
