// The texts of "Your tables" and of its table cards.
import { defineTexts } from '../i18n/text.ts';

export const yourTablesTexts = defineTexts('yourTables', {
  refresh: 'Refresh',
  loading: 'Loading',
  loadFailed: 'Your tables could not be loaded. Please try again!',
  notCurrent:
    'Not current: your tables as last loaded on this phone. They could not be loaded now.',
  notLoaded: 'Your tables could not be loaded.',
  noTables: 'No tables to show!',
});

export const tableCardTexts = defineTexts('tableCard', {
  new: 'New',
  closed: 'Closed',
  // shown: the count as written in the language; count picks the plural form.
  entries: '{count, plural, other {Entries : {shown}}}',
});
