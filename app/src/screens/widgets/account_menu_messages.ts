// The texts of the app bar's account menu.
import { defineTexts } from '../../i18n/text.ts';

export const accountMenuTexts = defineTexts('accountMenu', {
  account: 'Account',
  signedInAs: 'Signed in as {email}',
  language: 'Language',
  signOut: 'Sign out',
});
