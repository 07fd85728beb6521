// The buttons of the shared popups. The log-in screen shows them before the i18n library
// has come, so they are plain wording.
import { defineTexts } from '../i18n/text.ts';

export const popupTexts = defineTexts('popup', {
  ok: 'Ok',
  cancel: 'Cancel',
});
