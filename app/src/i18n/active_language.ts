// The app's language now: a small store the screens read through useTexts. It starts in
// plain English (no library) and takes the library's translator once loaded, so the first
// download stays small; the splash and log-in screens draw at once either way.
import { useSyncExternalStore } from 'react';
import { DEFAULT_LANGUAGE, ENGLISH_LOCALE, LANGUAGES, type Language } from './languages.ts';
import { plainEnglish } from './plain_english.ts';
import type { Translator } from './translator.ts';

const englishWithoutLibrary: Translator = {
  language: DEFAULT_LANGUAGE,
  locale: ENGLISH_LOCALE,
  text: plainEnglish,
  number: (value, options) => new Intl.NumberFormat(ENGLISH_LOCALE, options).format(value),
  date: (value, options) => new Intl.DateTimeFormat(ENGLISH_LOCALE, options).format(value),
};

let current: Translator = englishWithoutLibrary;
const listeners = new Set<() => void>();

export function activeTranslator(): Translator {
  return current;
}

/** Makes translator the app's, and marks the page's language and direction for it. */
export function setTranslator(translator: Translator): void {
  current = translator;
  const root = document.documentElement;
  // The page's tag names the language alone, without Intl's options (Arabic's digits).
  root.lang = translator.locale.split('-u-')[0];
  root.dir = LANGUAGES[translator.language].direction;
  for (const listener of listeners) listener();
}

/** Back to plain English, as at start (for tests). */
export function resetTranslator(): void {
  setTranslator(englishWithoutLibrary);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The translator of the app's language; the caller draws again when it changes. */
export function useTexts(): Translator {
  return useSyncExternalStore(subscribe, activeTranslator);
}

export function activeDirection(language: Language = current.language): 'ltr' | 'rtl' {
  return LANGUAGES[language].direction;
}
