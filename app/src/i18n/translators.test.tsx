// The app's language at work: the library's translator over real catalogs, English where a
// catalog has no translation yet, formats of the language, the page's direction, and the
// screens drawing again when the language changes.
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogInScreen } from '../screens/login_screen.tsx';
import { loginTexts } from '../screens/login_messages.ts';
import { tutorialTexts } from '../screens/tutorial_messages.ts';
import { TutorialScreen } from '../screens/tutorial_screen.tsx';
import { installInertLayoutObservers } from '../../../test/support/app/layout_observers.ts';
import { mountApp } from '../../../test/support/app/mount_app.tsx';
import { pseudo, pseudoTranslator } from '../../../test/support/app/pseudo_language.ts';
import { activeTranslator, resetTranslator, setTranslator } from './active_language.ts';
import { chooseLanguage, loadLanguage } from './app_language.ts';
import { loadCatalog, loadTranslator, translatorFor } from './lingui_translator.ts';
import { defineTexts } from './text.ts';

beforeEach(installInertLayoutObservers);
// The screens are unmounted first, so none is left to draw again when the translator goes back.
// Stored choices go too, or the language kept by one test would be found by the next.
afterEach(async () => {
  cleanup();
  vi.unstubAllGlobals();
  localStorage.clear();
  // The active translator is shared by the whole test file. The async act lets React finish
  // updates that the reset sets off before the next test starts.
  await act(async () => resetTranslator());
});

/**
 * These wordings use the plural and select forms of ICU MessageFormat, which plainEnglish does not
 * handle. The keys become test.entries and test.kind.
 */
const counted = defineTexts('test', {
  entries: '{count, plural, one {# entry} other {# entries}} by {name}',
  kind: '{kind, select, photo {A photo} other {A value}}',
});

describe('the library translator', () => {
  it('shows a translation, and English for a text the catalog leaves empty', async () => {
    const french = await loadTranslator('fr');
    expect(french.text(loginTexts.greeting)).toBe('Bonjour !');
    expect(french.text(tutorialTexts.slideLabel, { page: 2, pages: 4 })).toBe('2 sur 4');
    expect(french.text(loginTexts.google)).toBe('SE CONNECTER AVEC GOOGLE');
    // A message not translated yet, or missing, shows English.
    const partial = translatorFor('fr', {
      ...(await loadCatalog('fr')),
      [loginTexts.google.id]: '',
    });
    // An empty string in the catalog counts as not translated, so the message handed to the
    // library along with the key is shown.
    expect(partial.text(loginTexts.google)).toBe('LOG IN WITH GOOGLE');
    expect(translatorFor('fr', {}).text(loginTexts.greeting)).toBe('Hello!');
  });

  // A count of 1 takes "one" in English and 3 takes "other". In Arabic 0 has a form of its own,
  // "zero", and 3 falls under "few". The # is replaced by the count, which the Arabic rows expect
  // in Latin digits.
  it.each([
    ['en', 1, '1 entry by Ann'],
    ['en', 3, '3 entries by Ann'],
    // Arabic has six plural forms; "few" covers 3 to 10.
    ['ar', 3, 'FEW 3 Ann'],
    ['ar', 0, 'ZERO 0 Ann'],
  ] as const)('picks the plural form of %s for %d', (language, count, shown) => {
    // Each form has its own word in capitals, so the result tells which form was picked and not
    // only that some text came out.
    const arabic = {
      [counted.entries.id]:
        '{count, plural, zero {ZERO #} one {ONE} two {TWO} few {FEW #} many {MANY #} other {OTHER #}} {name}',
    };
    // English gets an empty catalog, so its plural comes from compiling the wording in the text
    // itself. Arabic compiles the form from the catalog.
    const translator = translatorFor(language, language === 'en' ? {} : arabic);
    expect(translator.text(counted.entries, { count, name: 'Ann' })).toBe(shown);
  });

  it('picks a select form', () => {
    const english = translatorFor('en', {});
    expect(english.text(counted.kind, { kind: 'photo' })).toBe('A photo');
    // A value with no form of its own takes "other", which is why "barcode" reads "A value".
    expect(english.text(counted.kind, { kind: 'barcode' })).toBe('A value');
  });

  // French groups thousands with a narrow no-break space (U+202F), not a plain one. Indonesian
  // swaps the roles of point and comma.
  it.each([
    ['en', '1,234.5'],
    ['fr', '1\u202f234,5'],
    ['hi', '1,234.5'],
    ['id', '1.234,5'],
  ] as const)('writes numbers and dates in %s', (language, number) => {
    const translator = translatorFor(language, {});
    expect(translator.number(1234.5)).toBe(number);
    // Month 0 is January. Noon UTC together with the fixed time zone keeps the day at the 15th
    // wherever the tests run.
    const day = new Date(Date.UTC(2026, 0, 15, 12));
    // The expected date comes from Intl with the bare language code, so the check does not depend
    // on the exact wording of the ICU data installed.
    expect(translator.date(day, { dateStyle: 'long', timeZone: 'UTC' })).toBe(
      new Intl.DateTimeFormat(language, { dateStyle: 'long', timeZone: 'UTC' }).format(day),
    );
  });
});

describe('the app language', () => {
  it('marks the page right to left for Arabic and back for English', async () => {
    await loadLanguage('ar');
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ar');
    expect(activeTranslator().text(loginTexts.greeting)).toBe('مرحبًا!');
    // Going back has to set the direction again; a page that only ever switched to rtl would fail
    // here.
    await loadLanguage('en');
    expect(document.documentElement.dir).toBe('ltr');
  });

  it('keeps a chosen language for the next start', async () => {
    // One call must do both: store the choice and make its translator the active one.
    await chooseLanguage('sw');
    expect(localStorage.getItem('kestrow.language')).toBe('sw');
    expect(activeTranslator().language).toBe('sw');
  });

  it('draws the log-in screen again in the new language', async () => {
    mountApp({ route: LogInScreen.id });
    expect(screen.getByText('Hello!')).toBeTruthy();
    // The screen is not mounted again, so the Spanish text can only come from the mounted one
    // drawing anew. Awaiting act covers the catalog's loading and the render after it, so the
    // queries below need no waiting.
    await act(() => loadLanguage('es'));
    expect(screen.getByText('¡Hola!')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'INICIAR SESIÓN CON GOOGLE' })).toBeTruthy();
  });
});

describe('the pseudo-language', () => {
  // A catalog from key to English wording for both screens, so the same pseudo translator serves
  // either case.
  const english = Object.fromEntries(
    [...Object.values(loginTexts), ...Object.values(tutorialTexts)].map((text) => [
      text.id,
      text.message,
    ]),
  );

  it.each([
    {
      name: 'the log-in screen',
      route: LogInScreen.id,
      texts: ['Hello!', 'KESTROW'],
      buttons: ['LOG IN WITH GOOGLE', 'LOG IN WITH FACEBOOK'],
      roleDescriptions: [],
    },
    {
      name: 'the tutorial',
      route: TutorialScreen.id,
      texts: ['Tutorial', '01. Create table screen'],
      buttons: ['Page 1', 'Page 4'],
      roleDescriptions: ['slide', 'slide', 'slide', 'slide'],
    },
  ])(
    'passes the texts of $name through the catalog',
    ({ route, texts, buttons, roleDescriptions }) => {
      // Set before mounting, so the first render already goes through the pseudo-language.
      setTranslator(pseudoTranslator(english));
      mountApp({ route });
      for (const text of texts) {
        expect(screen.getAllByText(pseudo(text)).length).toBeGreaterThan(0);
        // The plain wording must be gone. A text written straight into a component, past the
        // translator, would still show here.
        expect(screen.queryByText(text)).toBeNull();
      }
      for (const button of buttons) {
        expect(screen.getByRole('button', { name: pseudo(button) })).toBeTruthy();
      }
      // A role description is neither visible text nor part of an accessible name, so it is read
      // from the attribute. The comparison is exact: the log-in screen must have none, the
      // tutorial four.
      const described = [...document.querySelectorAll('[aria-roledescription]')];
      expect(described.map((element) => element.getAttribute('aria-roledescription'))).toEqual(
        roleDescriptions.map(pseudo),
      );
    },
  );
});
