// The "Language" setting's texts. The dialog opens from the log-in screen too, before the
// i18n library has come: plain wording only (see i18n/plain_english.ts).
import { defineTexts } from '../../i18n/text.ts';

export const languageDialogTexts = defineTexts('languageDialog', {
  title: 'Language',
  phoneLanguage: "Phone's language",
  notFetched: "This language isn't on this phone yet. Connect to a network and try again.",
  close: 'Close',
});
