// What the user reads when an action that needs the server fails for want of a connection.
import { defineTexts } from '../i18n/text.ts';

export const failureTexts = defineTexts('failure', {
  needsConnection: 'This needs a connection',
});
