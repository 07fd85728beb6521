// The log-in screen's texts, in the first download: plain wording only (see i18n/plain_english.ts).
import { defineTexts } from '../i18n/text.ts';

export const loginTexts = defineTexts('login', {
  greeting: 'Hello!',
  logoName: 'Kestrow logo',
  wordmark: 'KESTROW',
  offline:
    'You are offline. Signing in for the first time on this phone needs a network connection. Please connect and try again.',
  noNetworkTitle: 'No network',
  errorTitle: 'Error',
  errorText: 'Error logging in. Please try again!',
  google: 'LOG IN WITH GOOGLE',
  facebook: 'LOG IN WITH FACEBOOK',
  language: 'Language',
});
