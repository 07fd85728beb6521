// The popups that tell how sending an entry ended, shared by the add and edit screens.
import { defineTexts } from '../i18n/text.ts';

export const entryUploadTexts = defineTexts('entryUpload', {
  unknownError: 'An unknown error occured while uploading your entry',
  keptTitle: 'Kept on this phone',
  kept: 'There is no connection to the server right now. Your entry is kept on this phone and will be sent by itself as soon as the server can be reached.',
  successTitle: 'Success',
  errorTitle: 'Error',
});
