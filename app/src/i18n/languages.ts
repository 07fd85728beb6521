// The languages the app speaks, and the one it picks from the phone's own list.

export const LANGUAGES = {
  en: { name: 'English', direction: 'ltr' },
  fr: { name: 'Français', direction: 'ltr' },
  es: { name: 'Español', direction: 'ltr' },
  pt: { name: 'Português', direction: 'ltr' },
  ar: { name: 'العربية', direction: 'rtl' },
  sw: { name: 'Kiswahili', direction: 'ltr' },
  hi: { name: 'हिन्दी', direction: 'ltr' },
  id: { name: 'Bahasa Indonesia', direction: 'ltr' },
} as const satisfies Record<string, { name: string; direction: 'ltr' | 'rtl' }>;

export type Language = keyof typeof LANGUAGES;

export const DEFAULT_LANGUAGE: Language = 'en';

/** English's tag for Intl and the page, as index.html gives it. */
export const ENGLISH_LOCALE = 'en-US';

// Arabic's numbers and dates in Latin digits: the values people type and the app shows as
// typed (counts, dates YYYY-MM-DD, bounds, the format hints) are in Latin digits, so the
// app's own counts and times read in the same digits beside them, as in much of the
// Arabic-speaking world's apps.
const INTL_LOCALES: Partial<Record<Language, string>> = { en: ENGLISH_LOCALE, ar: 'ar-u-nu-latn' };

/** The BCP 47 tag Intl formats language's numbers, dates and plurals with. */
export function intlLocale(language: Language): string {
  return INTL_LOCALES[language] ?? language;
}

export function isLanguage(tag: string): tag is Language {
  return Object.hasOwn(LANGUAGES, tag);
}

/**
 * The first of the phone's languages (BCP 47 tags, most wanted first) that the app
 * speaks, matched on the language alone ("pt-BR" is Portuguese); English when none is.
 */
export function matchLanguage(wanted: readonly string[]): Language {
  for (const tag of wanted) {
    const language = tag.split(/[-_]/)[0].toLowerCase();
    if (isLanguage(language)) return language;
  }
  return DEFAULT_LANGUAGE;
}
