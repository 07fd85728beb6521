// The i18n library's side (Lingui): fetched after the first screens, or at start for a
// language other than English. Catalogs are ICU JSON, one file per language under
// locales/, each fetched only when its language is used; they are compiled here.
import { setupI18n, type Messages } from '@lingui/core';
import { compileMessage } from '@lingui/message-utils/compileMessage';
import { DEFAULT_LANGUAGE, ENGLISH_LOCALE, intlLocale, type Language } from './languages.ts';
import type { Translator } from './translator.ts';

type Catalog = Record<string, string>;

const catalogs = import.meta.glob<Catalog>('./locales/*.json', { import: 'default' });

/** The catalog of language as its file holds it; English's is the source the others follow. */
export async function loadCatalog(language: Language): Promise<Catalog> {
  const load = catalogs[`./locales/${language}.json`];
  if (!load) throw new Error(`No catalog for ${language}`);
  return load();
}

/**
 * A translator over messages (source or compiled form). A key that is absent, or empty
 * (not translated yet), shows the text's English wording.
 */
export function translatorFor(
  language: Language,
  messages: Messages,
  locale: string = intlLocale(language),
): Translator {
  const i18n = setupI18n();
  i18n.setMessagesCompiler(compileMessage);
  i18n.load(locale, messages);
  i18n.activate(locale);
  return {
    language,
    locale,
    text: (text, values) => i18n._(text.id, values, { message: text.message }),
    number: (value, options) => new Intl.NumberFormat(locale, options).format(value),
    date: (value, options) => new Intl.DateTimeFormat(locale, options).format(value),
  };
}

/** The translator of language with its catalog; English needs no catalog of its own. */
export async function loadTranslator(language: Language): Promise<Translator> {
  if (language === DEFAULT_LANGUAGE) return translatorFor(language, {}, ENGLISH_LOCALE);
  return translatorFor(language, await loadCatalog(language));
}
