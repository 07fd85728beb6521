// Which language the app speaks and bringing it in: the kept choice, else the first of
// the phone's languages the app speaks. The library and the catalog come in one fetch,
// once; until then (and if it fails, offline on a first visit) the app speaks English.
import { keepLanguage, keptLanguage } from '../platform/kept_language.ts';
import { setTranslator } from './active_language.ts';
import { matchLanguage, type Language } from './languages.ts';

export function appLanguage(
  storage: Storage = window.localStorage,
  wanted: readonly string[] = navigator.languages,
): Language {
  return keptLanguage(storage) ?? matchLanguage(wanted);
}

let loading: { language: Language; done: Promise<void> } | undefined;

/** Fetches and installs the translator of language; later calls for it share the fetch. */
export function loadLanguage(language: Language = appLanguage()): Promise<void> {
  if (loading?.language === language) return loading.done;
  const done = import('./lingui_translator.ts')
    .then(({ loadTranslator }) => loadTranslator(language))
    .then(setTranslator, (error: unknown) => {
      // Tried again at the next call, e.g. when the next screen is fetched.
      if (loading?.done === done) loading = undefined;
      throw error;
    });
  loading = { language, done };
  return done;
}

/** The user's own choice: kept for later starts, spoken at once. */
export async function chooseLanguage(language: Language | undefined): Promise<void> {
  keepLanguage(language);
  await loadLanguage(appLanguage());
}
