// The texts of the home screen: its three tabs (their buttons and the app bar's title) and
// the popups of share links and of a sign-in that ended.
import { defineTexts } from '../i18n/text.ts';

export const initialTexts = defineTexts('initial', {
  createTab: 'Create',
  createTitle: 'Create Table',
  yourTablesTab: 'Your tables',
  yourTablesTitle: 'Your Tables',
  searchTab: 'Search tables',
  searchTitle: 'Search Tables',
  tutorial: 'Tutorial',
  errorTitle: 'Error',
  missingTable: 'The table you are trying to search does not exist!',
  signedOutTitle: 'Signed out',
  sessionEnded:
    'Your sign-in has ended. Please sign in again: the entries kept on this phone are sent once you have.',
  signInFailed: 'Error logging in. Please try again!',
});
