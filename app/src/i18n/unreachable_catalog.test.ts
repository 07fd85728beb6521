// A kept language whose catalog cannot be fetched (offline, never kept): the app speaks the
// library's English, plural forms included, instead of leaving its screens unopened.
import { afterEach, expect, it, vi } from 'vitest';
import { keepLanguage } from '../platform/kept_language.ts';
import { activeTranslator, resetTranslator } from './active_language.ts';
import { loadLanguage, loadLanguageOrEnglish } from './app_language.ts';
import { defineTexts } from './text.ts';

vi.mock('./locales/fr.json', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

afterEach(() => {
  localStorage.clear();
  resetTranslator();
});

const texts = defineTexts('test', { photos: '{count, plural, one {# photo} other {# photos}}' });

it('falls back to English from the library when the catalog cannot be fetched', async () => {
  keepLanguage('fr');
  await expect(loadLanguage()).rejects.toThrow();
  await loadLanguageOrEnglish();
  expect(activeTranslator().language).toBe('en');
  expect(activeTranslator().text(texts.photos, { count: 2 })).toBe('2 photos');
  expect(document.documentElement.dir).toBe('ltr');
});
