// Which language the app speaks and bringing it in: the kept choice, else the first of
// the phone's languages the app speaks. The library and the catalog come in one fetch,
// once; until then (and if it fails, offline on a first visit) the app speaks English.
import { keepFetchedCatalogs } from '../platform/kept_catalogs.ts';
import { keepLanguage, keptLanguage } from '../platform/kept_language.ts';
import { prepareStyles } from '../utils/direction_styles.ts';
import { setTranslator } from './active_language.ts';
import { DEFAULT_LANGUAGE, LANGUAGES, matchLanguage, type Language } from './languages.ts';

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
  const done = Promise.all([
    import('./lingui_translator.ts').then(({ loadTranslator }) => loadTranslator(language)),
    // Right to left turns over with its mirrored styles in the same step; should they fail
    // to come, the language still shows, mirrored by MUI's own components alone.
    prepareStyles(LANGUAGES[language].direction).catch(() => undefined),
  ]).then(
    ([translator]) => {
      // A language chosen after this one, while this one was coming, stays.
      if (loading?.done !== done) return;
      setTranslator(translator);
      // Offline later, the phone still speaks it; failing to keep it changes nothing now.
      if (language !== DEFAULT_LANGUAGE) void keepFetchedCatalogs().catch(() => undefined);
    },
    (error: unknown) => {
      // Tried again at the next call, e.g. when the next screen is fetched.
      if (loading?.done === done) loading = undefined;
      throw error;
    },
  );
  loading = { language, done };
  return done;
}

/**
 * The app's language for a screen about to be drawn: a catalog that cannot be fetched
 * (offline, never kept) leaves the library's English, which comes with the app, rather
 * than a screen that does not open.
 */
export async function loadLanguageOrEnglish(): Promise<void> {
  try {
    await loadLanguage();
  } catch {
    await loadLanguage(DEFAULT_LANGUAGE);
  }
}

/**
 * The user's own choice (undefined: follow the phone's languages): kept for later starts,
 * spoken at once. A language that cannot be fetched (offline, never kept) rejects and
 * leaves the choice and the language as they were.
 */
export async function chooseLanguage(language: Language | undefined): Promise<void> {
  const before = keptLanguage();
  keepLanguage(language);
  try {
    await loadLanguage(appLanguage());
  } catch (error) {
    keepLanguage(before);
    throw error;
  }
}
