// Each language's forms of a count, its numbers and its dates, as the app shows them:
// the plural forms of the refused entries' snackbar from the real catalogs, and Intl's
// formats in the language's tag (Arabic in Latin digits, see languages.ts).
import { describe, expect, it } from 'vitest';
import { refusedEntriesTexts } from '../screens/widgets/refused_entries_messages.ts';
import type { Language } from './languages.ts';
import { loadTranslator } from './lingui_translator.ts';

const COUNTS = [0, 1, 2, 5, 11, 100] as const;
const DAY = new Date(Date.UTC(2026, 0, 15, 14, 30));

interface Formats {
  /** The snackbar's text for each of COUNTS. */
  refused: readonly string[];
  /** 1234.5 and 1000000. */
  numbers: readonly [string, string];
  /** DAY in dateStyle medium and timeStyle short, in UTC. */
  date: string;
}

const formats: Record<Language, Formats> = {
  en: {
    refused: [
      '0 entries were not accepted',
      '1 entry was not accepted',
      '2 entries were not accepted',
      '5 entries were not accepted',
      '11 entries were not accepted',
      '100 entries were not accepted',
    ],
    numbers: ['1,234.5', '1,000,000'],
    date: 'Jan 15, 2026, 2:30 PM',
  },
  // French counts 0 as one.
  fr: {
    refused: [
      '0 entrée n’a pas été acceptée',
      '1 entrée n’a pas été acceptée',
      '2 entrées n’ont pas été acceptées',
      '5 entrées n’ont pas été acceptées',
      '11 entrées n’ont pas été acceptées',
      '100 entrées n’ont pas été acceptées',
    ],
    numbers: ['1\u202f234,5', '1\u202f000\u202f000'],
    date: '15 janv. 2026, 14:30',
  },
  es: {
    refused: [
      '0 entradas no fueron aceptadas',
      '1 entrada no fue aceptada',
      '2 entradas no fueron aceptadas',
      '5 entradas no fueron aceptadas',
      '11 entradas no fueron aceptadas',
      '100 entradas no fueron aceptadas',
    ],
    // Spanish groups only numbers of five digits or more.
    numbers: ['1234,5', '1.000.000'],
    date: '15 ene 2026, 14:30',
  },
  // Brazilian Portuguese counts 0 as one.
  pt: {
    refused: [
      '0 entrada não foi aceita',
      '1 entrada não foi aceita',
      '2 entradas não foram aceitas',
      '5 entradas não foram aceitas',
      '11 entradas não foram aceitas',
      '100 entradas não foram aceitas',
    ],
    numbers: ['1.234,5', '1.000.000'],
    date: '15 de jan. de 2026, 14:30',
  },
  // Six forms: zero, one, two, few (3 to 10), many (11 to 99), other (100).
  ar: {
    refused: [
      'لم يُرفض أي إدخال',
      'لم يُقبل إدخال واحد',
      'لم يُقبل إدخالان',
      'لم تُقبل 5 إدخالات',
      'لم يُقبل 11 إدخالًا',
      'لم يُقبل 100 إدخال',
    ],
    numbers: ['1,234.5', '1,000,000'],
    date: '15\u200f/01\u200f/2026، 2:30 م',
  },
  sw: {
    refused: [
      'Maingizo 0 hayakukubaliwa',
      'Ingizo 1 halikukubaliwa',
      'Maingizo 2 hayakukubaliwa',
      'Maingizo 5 hayakukubaliwa',
      'Maingizo 11 hayakukubaliwa',
      'Maingizo 100 hayakukubaliwa',
    ],
    numbers: ['1,234.5', '1,000,000'],
    date: '15 Jan 2026, 14:30',
  },
  // Hindi counts 0 as one, and groups by lakh.
  hi: {
    refused: [
      '0 प्रविष्टि स्वीकार नहीं हुई',
      '1 प्रविष्टि स्वीकार नहीं हुई',
      '2 प्रविष्टियाँ स्वीकार नहीं हुईं',
      '5 प्रविष्टियाँ स्वीकार नहीं हुईं',
      '11 प्रविष्टियाँ स्वीकार नहीं हुईं',
      '100 प्रविष्टियाँ स्वीकार नहीं हुईं',
    ],
    numbers: ['1,234.5', '10,00,000'],
    date: '15 जन॰ 2026, 2:30 pm',
  },
  // Indonesian has one form.
  id: {
    refused: [
      '0 entri tidak diterima',
      '1 entri tidak diterima',
      '2 entri tidak diterima',
      '5 entri tidak diterima',
      '11 entri tidak diterima',
      '100 entri tidak diterima',
    ],
    numbers: ['1.234,5', '1.000.000'],
    date: '15 Jan 2026, 14.30',
  },
};

describe.each(Object.entries(formats) as [Language, Formats][])('%s', (language, expected) => {
  it('says each count in its plural form', async () => {
    const t = await loadTranslator(language);
    expect(COUNTS.map((count) => t.text(refusedEntriesTexts.count, { count }))).toEqual(
      expected.refused,
    );
  });

  it('writes numbers and a date and time', async () => {
    const t = await loadTranslator(language);
    expect([t.number(1234.5), t.number(1_000_000)]).toEqual(expected.numbers);
    expect(t.date(DAY, { dateStyle: 'medium', timeStyle: 'short', timeZone: 'UTC' })).toBe(
      expected.date,
    );
  });
});
