// The catalogs against the app's own texts: English holds exactly the texts the code
// defines, every other language holds exactly English's keys (an empty message is one not
// translated yet), and each translation is well-formed ICU with English's placeholders.
import { compileMessageOrThrow, type CompiledMessage } from '@lingui/message-utils/compileMessage';
import { describe, expect, it } from 'vitest';
import { LANGUAGES } from './languages.ts';
import { plainEnglish } from './plain_english.ts';
import { translatorFor } from './lingui_translator.ts';
import type { Text } from './text.ts';

const catalogFiles = import.meta.glob<Record<string, string>>('./locales/*', {
  eager: true,
  import: 'default',
});
const catalogOf = (language: string) => catalogFiles[`./locales/${language}.json`];

const textModules = import.meta.glob<Record<string, Record<string, Text>>>('../**/*_messages.ts', {
  eager: true,
});
const definedTexts = Object.values(textModules).flatMap((module) =>
  Object.values(module).flatMap((group) => Object.values(group)),
);
/**
 * The texts modules drawn before the i18n library has come: the first download's, the
 * shared popups' buttons, which the log-in screen shows offline on a first visit, and the
 * language dialog, opened from the log-in screen.
 */
const firstDownloadModules = [
  '../screens/login_messages.ts',
  '../screens/splash_messages.ts',
  '../utils/helpers_messages.ts',
  '../screens/widgets/language_dialog_messages.ts',
];
const english = catalogOf('en');
const others = Object.keys(LANGUAGES).filter((language) => language !== 'en');

/** The placeholder names a message uses, plural and select forms included, sorted. */
function placeholders(message: string): string[] {
  const names = new Set<string>();
  const walk = (compiled: CompiledMessage) => {
    for (const token of compiled) {
      if (typeof token === 'string') continue;
      const [name, , format] = token;
      names.add(name);
      if (format !== null && typeof format === 'object') {
        for (const [key, branch] of Object.entries(format)) {
          if (key !== 'offset') walk(branch as CompiledMessage);
        }
      }
    }
  };
  walk(compileMessageOrThrow(message));
  return [...names].sort();
}

describe('the catalogs', () => {
  it('has one file for each language the app speaks, and no other', () => {
    expect(Object.keys(catalogFiles).sort()).toEqual(
      Object.keys(LANGUAGES)
        .map((language) => `./locales/${language}.json`)
        .sort(),
    );
  });

  it('holds in English exactly the texts the code defines, with their wording', () => {
    const ids = definedTexts.map((text) => text.id);
    expect(new Set(ids).size, 'two texts share a key').toBe(ids.length);
    expect(english).toEqual(
      Object.fromEntries(definedTexts.map((text) => [text.id, text.message])),
    );
  });

  it.each(others)('holds in %s exactly the keys English has', (language) => {
    expect(Object.keys(catalogOf(language)).sort()).toEqual(Object.keys(english).sort());
  });

  it.each(others)('leaves no message of %s untranslated', (language) => {
    // Every language the app ships speaks every text; English shows only where a key is new.
    const untranslated = Object.entries(catalogOf(language)).filter(([, message]) => !message);
    expect(untranslated.map(([id]) => id)).toEqual([]);
  });

  it.each(Object.keys(LANGUAGES))(
    'has in %s well-formed messages with English placeholders',
    (language) => {
      for (const [id, message] of Object.entries(catalogOf(language))) {
        if (message === '') continue;
        expect(placeholders(message), id).toEqual(placeholders(english[id]));
      }
    },
  );

  it.each(firstDownloadModules)('holds in %s only plain wording', (path) => {
    // The first screens speak English before the library has come, so their texts must
    // show the same without it: placeholders at most, no plural or select forms.
    const library = translatorFor('en', {});
    const texts = Object.values(textModules[path]).flatMap((group) => Object.values(group));
    expect(texts.length, path).toBeGreaterThan(0);
    for (const text of texts) {
      const values = Object.fromEntries(placeholders(text.message).map((name) => [name, 7]));
      expect(plainEnglish(text, values), text.id).toBe(library.text(text, values));
    }
  });
});
