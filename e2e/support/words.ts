// The words the page models look for, in the app's language: each English text (as shown,
// placeholders filled) is found in English's catalog and looked for in its translation too,
// so the same steps walk the app in English, in a real language or in the pseudo-language,
// also while some texts are still English (not yet in the catalog, or not yet translated).
import fs from 'node:fs';
import { setupI18n } from '@lingui/core';
import { compileMessage } from '@lingui/message-utils/compileMessage';

export type Catalog = Record<string, string>;

export interface Words {
  /** What shows for an accessible name or a whole text that reads english in English. */
  name(english: string): string | RegExp;
  /** The same, as a part of a longer text. */
  part(english: string): string | RegExp;
}

export const english: Words = { name: (text) => text, part: (text) => text };

const localesDir = new URL('../../app/src/i18n/locales/', import.meta.url);

/** A catalog as the app's source holds it (the built app has the same). */
export function readCatalog(language: string): Catalog {
  return JSON.parse(fs.readFileSync(new URL(`${language}.json`, localesDir), 'utf8')) as Catalog;
}

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** An English message with plain placeholders as a pattern capturing their values by name. */
function shownPattern(message: string): RegExp | undefined {
  const parts = compileMessage(message);
  let source = '';
  for (const part of parts) {
    if (typeof part === 'string') source += escaped(part);
    else if (Array.isArray(part) && part.length === 1) source += `(?<${String(part[0])}>.+?)`;
    // Plural and select forms are looked for by their English only.
    else return undefined;
  }
  // A message of placeholders alone would match any text.
  return /\p{L}/u.test(parts.filter((part) => typeof part === 'string').join(''))
    ? new RegExp(`^${source}$`, 'su')
    : undefined;
}

/** The names of a compiled message's placeholders, plural and select ones included. */
function argumentsOf(parts: unknown[]): Set<string> {
  const names = new Set<string>();
  const visit = (list: unknown[]) => {
    // Literal text and "#" are strings; a placeholder is [name, kind?, settings?].
    for (const part of list) {
      if (!Array.isArray(part)) continue;
      names.add(String(part[0]));
      const forms: unknown = part[2];
      if (forms && typeof forms === 'object') {
        for (const form of Object.values(forms)) if (Array.isArray(form)) visit(form);
      }
    }
  };
  visit(parts);
  return names;
}

/** The words of a language whose catalog is translation, read against English's catalog. */
export function wordsOf(
  translation: Catalog,
  locale: string,
  source: Catalog = readCatalog('en'),
): Words {
  const translator = (language: string, messages: Catalog) => {
    const i18n = setupI18n();
    i18n.setMessagesCompiler(compileMessage);
    i18n.load(language, messages);
    i18n.activate(language);
    return i18n;
  };
  const i18n = translator(locale, translation);
  const inEnglish = translator('en', source);
  const translated = Object.entries(source).filter(([id]) => translation[id]);
  const patterns = translated.flatMap(([id, message]) => {
    const pattern = shownPattern(message);
    return pattern ? [{ id, message, pattern }] : [];
  });
  // Counted texts ("{count, plural, ...}") of one number: found by trying the text's numbers.
  const counted = translated.flatMap(([id, message]) => {
    const names = [...argumentsOf(compileMessage(message))];
    return !shownPattern(message) && names.length === 1 ? [{ id, message, name: names[0] }] : [];
  });
  const shownFor = (text: string): string[] => {
    const shown = new Set([text]);
    for (const { id, message, pattern } of patterns) {
      const match = pattern.exec(text);
      if (match) shown.add(i18n._(id, { ...match.groups }, { message }));
    }
    for (const number of new Set(text.match(/\d+/g) ?? [])) {
      for (const { id, message, name } of counted) {
        const values = { [name]: Number(number) };
        if (inEnglish._(id, values, { message }) === text)
          shown.add(i18n._(id, values, { message }));
      }
    }
    return [...shown];
  };
  const either = (text: string, whole: boolean): string | RegExp => {
    const shown = shownFor(text);
    if (shown.length === 1) return text;
    const choice = shown.map(escaped).join('|');
    return new RegExp(whole ? `^(?:${choice})$` : choice, 'u');
  };
  return { name: (text) => either(text, true), part: (text) => either(text, false) };
}
