// The language the user chose in the app, kept on the phone (localStorage) so the next
// start, online or not, speaks it; none means "follow the phone's languages".
import { isLanguage, type Language } from '../i18n/languages.ts';

const KEY = 'kestrow.language';

export function keptLanguage(storage: Storage = window.localStorage): Language | undefined {
  const value = storage.getItem(KEY);
  return value !== null && isLanguage(value) ? value : undefined;
}

/** Keeps language, or forgets the choice (undefined) to follow the phone again. */
export function keepLanguage(
  language: Language | undefined,
  storage: Storage = window.localStorage,
): void {
  if (language === undefined) storage.removeItem(KEY);
  else storage.setItem(KEY, language);
}
