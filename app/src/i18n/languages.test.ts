/*
 * Checks the choice of language: the kept one first, then the first match in the phone's list,
 * then English.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { keepLanguage, keptLanguage } from '../platform/kept_language.ts';
import { appLanguage } from './app_language.ts';
import { matchLanguage } from './languages.ts';

// The kept choice lives in localStorage and would otherwise decide the next test.
afterEach(() => localStorage.clear());

describe('matchLanguage', () => {
  // Tags are cut at "-" or "_" and lower-cased: "zh_Hant_TW" gives "zh", which is not spoken, then
  // "ID" gives "id".
  it.each([
    [['fr-FR', 'en-US'], 'fr'],
    [['pt-BR'], 'pt'],
    [['ar-EG', 'fr'], 'ar'],
    [['de-DE', 'sw-KE', 'fr'], 'sw'],
    [['zh_Hant_TW', 'ID'], 'id'],
    [['de', 'nl'], 'en'],
    [[], 'en'],
  ])('picks from %j: %s', (wanted, language) => {
    expect(matchLanguage(wanted)).toBe(language);
  });
});

describe('appLanguage', () => {
  it('speaks the kept choice over the phone, and the phone again once it is forgotten', () => {
    keepLanguage('hi');
    expect(appLanguage(localStorage, ['es-MX'])).toBe('hi');
    keepLanguage(undefined);
    expect(appLanguage(localStorage, ['es-MX'])).toBe('es');
  });

  it('ignores a kept value the app does not speak', () => {
    localStorage.setItem('kestrow.language', 'klingon');
    expect(keptLanguage()).toBeUndefined();
    expect(appLanguage(localStorage, ['fr'])).toBe('fr');
  });
});
