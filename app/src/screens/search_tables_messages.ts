// The texts of the "Search tables" tab: the table id's input and scan button, the look-up's
// popups and the list of the user's own entries.
import { defineTexts } from '../i18n/text.ts';

export const searchTablesTexts = defineTexts('searchTables', {
  tableIdHint: 'Table Id',
  scan: 'Scan QR code',
  search: 'SEARCH',
  yourEntries: 'YOUR ENTRIES',
  loadingEntries: 'Loading entries',
  noEntries: 'No entries yet. Look a table up by its id above.',
  searching: 'Searching',
  entriesLoadFailed: 'Your entries could not be loaded. Please try again!',
  errorTitle: 'Error',
  lookUpFailed: 'The table could not be looked up. Please try again!',
  notFoundTitle: 'Not found',
  notFound: 'The table id you entered does not exist. Please check the id and try again!',
});
