// A table's entry count in a text: the number picks the plural form, and is written in the
// language's digits without grouping, as the owner has always read it ("Entries : 40000").
import type { TextValues } from '../i18n/text.ts';
import type { Translator } from '../i18n/translator.ts';

export function entryCountValues(t: Translator, count: number): TextValues {
  return { count, shown: t.number(count, { useGrouping: false }) };
}
