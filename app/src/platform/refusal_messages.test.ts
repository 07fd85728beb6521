// The server's refusals as the user reads them: the app's own words for each code it
// knows, in the app's language, and the server's message for a code it does not know.
import { describe, expect, it } from 'vitest';
import { loadTranslator } from '../i18n/lingui_translator.ts';
import type { Language } from '../i18n/languages.ts';
import { errorOf } from './api_client.ts';
import { refusalText } from './refusal_messages.ts';

/** What the user reads of an error answer with this error body, in language. */
async function wordedIn(language: Language, error: Record<string, unknown>): Promise<string> {
  const t = await loadTranslator(language);
  // Passes the error through the client's own parser, so the test covers the path from the
  // answer's text to the shown words. The parsed fields carry column, rule and the like on to
  // refusalText.
  const { code, message, fields } = errorOf(400, JSON.stringify({ error }));
  return refusalText(t, code, { ...fields, message });
}

/**
 * For codes like this one the words depend on the code alone, and the message is not used.
 */
const closed = { code: 'table_closed', message: 'This table is closed to new entries' };
const missing = { code: 'table_missing', message: 'The table does not exist' };
/**
 * The message differs from the app's English text, so the English case fails if the server's words
 * are shown.
 */
const writer = { code: 'not_writer', message: "An entry's writer must be the signed-in user" };
const tooLarge = { code: 'too_large', message: 'A file is at most 4000000 bytes' };
/**
 * The index counts from 0, but it appears in the text only when the column has no name.
 */
const required = {
  code: 'invalid_value',
  message: 'Column "Count" is required',
  column: 'Count',
  index: 1,
  rule: 'required',
};
/**
 * The bound is text, as valueRefusal requires; a number here would fall back to the server's
 * message. The integer type picks "or more".
 */
const below = {
  code: 'invalid_value',
  message: 'Column "Count" must be 1 or more',
  column: 'Count',
  index: 1,
  rule: 'min',
  type: 'integer',
  bound: '1',
};
/**
 * A date has no branch of its own in the text for a minimum, so it takes the "other" one, "or
 * later". The bound is shown as it came, in Arabic too.
 */
const early = {
  code: 'invalid_value',
  message: 'Column "Seen" must be 2025-01-01 or later',
  column: 'Seen',
  index: 2,
  rule: 'min',
  type: 'date',
  bound: '2025-01-01',
};
/**
 * With a null column the name is built from the position: index 2 gives "column 3". That part is
 * translated as well, hence "colonne 3" in French.
 */
const unnamedForm = {
  code: 'invalid_value',
  message: 'Column "column 3" needs a whole number',
  column: null,
  index: 2,
  rule: 'form',
  type: 'integer',
};
/**
 * The limit is a number so that the translator can group its digits for the language: 32,767 in
 * English, with a narrow no-break space in French.
 */
const tooLong = {
  code: 'invalid_value',
  message: 'The text for "Notes" is longer than 32,767 characters',
  column: 'Notes',
  index: 1,
  rule: 'too_long',
  limit: 32_767,
};

describe('the words of a refusal', () => {
  // Each row gives a title, the language, the error body and the exact text expected. The
  // invisible direction marks are written as escapes so that a missing one shows up in the
  // comparison.
  it.each<[string, Language, Record<string, unknown>, string]>([
    ['a closed table', 'en', closed, 'This table is closed to new entries'],
    ['a closed table', 'fr', closed, 'Ce tableau n’accepte plus de nouvelles entrées'],
    ['a closed table', 'ar', closed, 'هذا الجدول مغلق أمام الإدخالات الجديدة'],
    ['a missing table', 'fr', missing, 'Le tableau n’existe pas'],
    ['a missing table', 'ar', missing, 'الجدول غير موجود'],
    // The server words this code two ways; the app says it one way.
    ['another writer', 'en', writer, 'Only its writer may change an entry'],
    ['another writer', 'fr', writer, 'Seule la personne qui a écrit une entrée peut la modifier'],
    ['a file too large', 'ar', tooLarge, 'هذا أكبر مما يقبله الخادم'],
    ['a required value', 'en', required, 'Column "Count" is required'],
    ['a required value', 'fr', required, 'La colonne « Count » est obligatoire'],
    // In a right-to-left sentence the column's name keeps its own direction (FSI … PDI).
    ['a required value', 'ar', required, 'العمود "\u2068Count\u2069" مطلوب'],
    [
      'a required value of a column named in Arabic',
      'en',
      { ...required, column: 'عدد' },
      'Column "\u2068عدد\u2069" is required',
    ],
    ['a number below its bound', 'en', below, 'Column "Count" must be 1 or more'],
    ['a number below its bound', 'fr', below, 'La colonne « Count » doit valoir 1 ou plus'],
    ['a date before its bound', 'en', early, 'Column "Seen" must be 2025-01-01 or later'],
    [
      'a date before its bound',
      'ar',
      early,
      'يجب أن يكون العمود "\u2068Seen\u2069" 2025-01-01 أو بعده',
    ],
    ['a value of an unnamed column', 'en', unnamedForm, 'Column "column 3" needs a whole number'],
    [
      'a value of an unnamed column',
      'fr',
      unnamedForm,
      'La colonne « colonne 3 » attend un nombre entier',
    ],
    ['a text too long', 'en', tooLong, 'The text for "Notes" is longer than 32,767 characters'],
    ['a text too long', 'fr', tooLong, 'Le texte de « Notes » dépasse 32\u202f767 caractères'],
  ])('words %s in %s', async (_what, language, error, shown) => {
    expect(await wordedIn(language, error)).toBe(shown);
  });

  // Three ways to reach the fallback: a code without an entry in the app's list, a value refusal
  // without index and rule, and a rule that the switch does not handle.
  it.each<[string, Record<string, unknown>]>([
    ['a code the app does not know', { code: 'table_frozen', message: 'The table is frozen' }],
    // A value refusal that names no column and rule (a spreadsheet too wide, say).
    [
      'a value refusal naming no rule',
      { code: 'invalid_value', message: 'A table has at most 1,000 columns' },
    ],
    [
      'a rule the app does not know',
      { code: 'invalid_value', message: 'Column "A" is odd', column: 'A', index: 0, rule: 'odd' },
    ],
  ])("shows the server's message for %s, in any language", async (_what, error) => {
    // The expected text is the same English message each time, since a fallback is never
    // translated.
    for (const language of ['en', 'fr', 'ar'] as const) {
      expect(await wordedIn(language, error)).toBe(error.message);
    }
  });

  it("words an answer that is not the server's error body by its status", async () => {
    const t = await loadTranslator('fr');
    // HTML does not parse as an error body, so there is no server code to word.
    const { code, message } = errorOf(502, '<html>Bad gateway</html>');
    // The status is handed over beside the message, because the sentence is built from that
    // number; without it the plain message would be shown.
    expect(refusalText(t, code, { message, status: 502 })).toBe('Le serveur a répondu 502');
  });
});
