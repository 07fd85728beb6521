// The pseudo-language's catalog is ICU source the library compiles like any translator's:
// literal text accented, placeholders and plural and select forms kept, apostrophes and
// braces quoted as English quoted them.
import { describe, expect, it } from 'vitest';
import { translatorFor } from '../../../app/src/i18n/lingui_translator.ts';
import type { TextValues } from '../../../app/src/i18n/text.ts';
import { pseudoMessage } from './pseudo_catalog.ts';
import { pseudoTranslator } from './pseudo_language.ts';

/**
 * Each row pairs an English message and its values with the exact source pseudoMessage must write
 * and the text it must show once compiled. The last two differ where quoting is at work: the lone
 * apostrophe in "Tap 'ADD" is doubled in the source and shows as one again. Counts 3 and 1 pick
 * "other" and "one" in both French and English, so a row can expect one text from both
 * translators.
 */
const cases: [what: string, english: string, values: TextValues, source: string, shown: string][] =
  [
    ['a plain text', 'Hello!', {}, '[Ĥéļļö!]', '[Ĥéļļö!]'],
    [
      'a placeholder',
      'Remove column {name}',
      { name: 'Ring' },
      '[Ŕémövé çöļûmñ {name}]',
      '[Ŕémövé çöļûmñ Ring]',
    ],
    [
      'a plural with its count and an exact form',
      '{count, plural, =0 {No entries} one {# entry} other {# entries}}',
      { count: 3 },
      '[{count, plural, =0 {Ñö éñţŕîéš} one {# éñţŕý} other {# éñţŕîéš}}]',
      '[3 éñţŕîéš]',
    ],
    [
      'a select',
      '{kind, select, photo {A photo} other {A value}}',
      { kind: 'photo' },
      '[{kind, select, photo {Å pĥöţö} other {Å våļûé}}]',
      '[Å pĥöţö]',
    ],
    [
      'a quoted apostrophe and brace',
      "It''s '{'free'}' for {name}",
      { name: 'Ann' },
      "[Îţ''š '{'fŕéé'}' föŕ {name}]",
      "[Îţ'š {fŕéé} föŕ Ann]",
    ],
    [
      'an apostrophe before a letter',
      "Tap 'ADD COLUMN'",
      {},
      "[Ţåp ''ÅDD ÇÖĻÛMÑ'']",
      "[Ţåp 'ÅDD ÇÖĻÛMÑ']",
    ],
    [
      'a literal "#" inside a plural form',
      '{count, plural, one {Row #} other {Rows}}',
      { count: 1 },
      '[{count, plural, one {Ŕöŵ #} other {Ŕöŵš}}]',
      '[Ŕöŵ 1]',
    ],
  ];

// The source is compared as well as the shown text, because the values reach only one form of a
// plural or select: with count 3, a lost "=" on the "=0" form would still show the right text.
describe('the pseudo-language catalog', () => {
  it.each(cases)('writes %s as ICU source that compiles', (_, english, values, source, shown) => {
    expect(pseudoMessage(english)).toBe(source);
    const text = { id: 'test.text', message: english };
    const compiled = translatorFor('fr', { [text.id]: pseudoMessage(english) });
    expect(compiled.text(text, values)).toBe(shown);
    // The same as the unit tests' pseudo translator shows.
    expect(pseudoTranslator({ [text.id]: english }).text(text, values)).toBe(shown);
  });

  // Inside a plural form a bare "#" stands for the count, so the quotes must be written back;
  // without them count 2 would show "2 2" instead of "# 2".
  it('keeps a "#" written as literal text in a plural form literal', () => {
    const english = "{count, plural, other {Number '#' {count}}}";
    const text = { id: 'test.text', message: english };
    const compiled = translatorFor('fr', { [text.id]: pseudoMessage(english) });
    expect(compiled.text(text, { count: 2 })).toBe('[Ñûmbéŕ # 2]');
  });
});
