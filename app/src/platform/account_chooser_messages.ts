// The texts of the dialogs where the user picks the account to sign in with.
import { defineTexts } from '../i18n/text.ts';

export const accountChooserTexts = defineTexts('accountChooser', {
  title: 'Choose an account',
  email: 'Email',
  name: 'Name',
  cancel: 'Cancel',
  continue: 'Continue',
});
