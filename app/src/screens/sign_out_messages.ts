// The warning before signing out while entries still wait on the phone.
import { defineTexts } from '../i18n/text.ts';

export const signOutTexts = defineTexts('signOut', {
  title: 'Sign out',
  waiting:
    '{count, plural, one {# entry is still waiting to be sent. It will be sent when you sign in again with this account.} other {# entries are still waiting to be sent. They will be sent when you sign in again with this account.}}',
  confirm: 'Sign out',
});
