/*
 * Runs stored texts through the showers that valueShowers builds and compares the results with
 * fixed expectations. One table gives each column type its stored texts with their American and
 * German forms, a second gives texts that must come out untouched, and both go through one helper
 * that makes a one-column shower. As the first table is a Record over ColumnType, a new type fails
 * type checking until it has an entry there; its keys also drive the empty-text check.
 */
import { describe, expect, it } from 'vitest';
import type { ColumnSpec, ColumnType } from '../../../shared/column_specs.ts';
import { shownRow, valueShowers } from './typed_display.ts';

const spec = (type: ColumnType): ColumnSpec => ({ type, required: false });

// Intl puts narrow and plain no-break spaces where a line must not break (before "AM", in
// French thousands); the cases are written with plain spaces.
const plainSpaces = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');

/**
 * The zone is fixed to Berlin so the date-time cases give the same text on a machine in another
 * zone.
 */
function show(type: ColumnType, locale: string, stored: string): string {
  const [shower] = valueShowers([spec(type)], { locale, timeZone: 'Europe/Berlin' });
  return plainSpaces(shower(stored));
}

// [stored, en-US, de-DE]
const CASES: Record<ColumnType, [string, string, string][]> = {
  integer: [
    ['0', '0', '0'],
    ['1234567', '1,234,567', '1.234.567'],
    ['-42', '-42', '-42'],
    ['9007199254740991', '9,007,199,254,740,991', '9.007.199.254.740.991'],
  ],
  decimal: [
    ['1234.5', '1,234.5', '1.234,5'],
    // The stored digits after the point stay, trailing zeros and all: nothing is rounded.
    ['2.50', '2.50', '2,50'],
    ['0.1234567890123456789', '0.1234567890123456789', '0,1234567890123456789'],
    ['-0.5', '-0.5', '-0,5'],
    ['12345678901234567890.01', '12,345,678,901,234,567,890.01', '12.345.678.901.234.567.890,01'],
    ['7', '7', '7'],
  ],
  date: [
    ['2026-12-20', 'Dec 20, 2026', '20.12.2026'],
    // Read at midnight UTC, so no zone moves it to the day before.
    ['2024-02-29', 'Feb 29, 2024', '29.02.2024'],
  ],
  time: [
    ['08:05', '8:05 AM', '08:05'],
    ['00:00', '12:00 AM', '00:00'],
    ['23:59', '11:59 PM', '23:59'],
  ],
  datetime: [
    // Shown at the phone's clock (Berlin here), whatever offset it was stored with.
    ['2026-12-20T08:05+01:00', 'Dec 20, 2026, 8:05 AM', '20.12.2026, 08:05'],
    ['2026-12-20T23:30-05:00', 'Dec 21, 2026, 5:30 AM', '21.12.2026, 05:30'],
    ['2026-07-01T12:00+00:00', 'Jul 1, 2026, 2:00 PM', '01.07.2026, 14:00'],
  ],
  location: [
    ['52.520008 13.404954 34 4.6', '52.52001°, 13.40495° (± 5 m)', '52,52001°, 13,40495° (± 5 m)'],
    ['-33.8688 151.2093 0 12', '-33.8688°, 151.2093° (± 12 m)', '-33,8688°, 151,2093° (± 12 m)'],
    ['0 0 0 0', '0°, 0° (± 0 m)', '0°, 0° (± 0 m)'],
  ],
  text: [['12.5 and 1,000', '12.5 and 1,000', '12.5 and 1,000']],
  barcode: [['0012345678905', '0012345678905', '0012345678905']],
  choice: [['Crow', 'Crow', 'Crow']],
  choices: [['Red; Blue (dark)', 'Red; Blue (dark)', 'Red; Blue (dark)']],
  photo: [
    [
      'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg',
      'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg',
      'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg',
    ],
  ],
};

// Texts that are not in their type's stored form, as a table may hold from before its types.
const NOT_STORED_FORMS: Record<string, [ColumnType, string][]> = {
  numbers: [
    ['integer', '012'],
    ['integer', '12.5'],
    ['integer', '9007199254740992'],
    ['integer', 'many'],
    ['decimal', '1,5'],
    ['decimal', '.5'],
    ['decimal', `0.${'1'.repeat(101)}`],
  ],
  'dates and times': [
    ['date', '20.12.2026'],
    ['date', '2026-02-30'],
    ['time', '24:00'],
    ['time', '8:05'],
    ['datetime', '2026-12-20T08:05'],
    ['datetime', '2026-12-20 08:05+01:00'],
  ],
  locations: [
    ['location', '52.5 13.4'],
    ['location', '91 13.4 0 5'],
    ['location', 'Berlin'],
  ],
};

// A worked date-time: 2026-12-20T23:30-05:00 is 04:30 UTC on the 21st, and Berlin in winter is an
// hour ahead, hence 5:30 AM on Dec 21. In July it is two hours ahead, so 12:00 UTC shows as 14:00.
describe('values shown in the phone language', () => {
  for (const [type, cases] of Object.entries(CASES) as [ColumnType, [string, string, string][]][]) {
    it.each(cases)(`${type} %j: en-US %j, de-DE %j`, (stored, english, german) => {
      expect(show(type, 'en-US', stored)).toBe(english);
      expect(show(type, 'de-DE', stored)).toBe(german);
    });
  }

  it('uses each language’s own separators, here French', () => {
    expect(show('integer', 'fr-FR', '1234567')).toBe('1 234 567');
    // Two digits follow the stored point, so the formatter is made for exactly two and the final
    // zero stays.
    expect(show('decimal', 'fr-FR', '-1234.50')).toBe('-1 234,50');
    expect(show('date', 'fr-FR', '2026-12-20')).toBe('20 déc. 2026');
  });
});

// Formatting would turn 012 into 12. 9007199254740992 is one above the largest safe integer, which
// the cases above do format, and the decimal of 101 ones has one digit more than
// MAX_FRACTION_DIGITS allows.
describe('values shown as stored', () => {
  for (const [group, cases] of Object.entries(NOT_STORED_FORMS)) {
    it.each(cases)(`${group}: %s %j`, (type, stored) => {
      expect(show(type, 'en-US', stored)).toBe(stored);
    });
  }

  // valueShowers checks for an empty text ahead of the type's own shower, so this holds whether or
  // not the type formats anything.
  it.each(Object.keys(CASES) as ColumnType[])('an empty %s stays empty', (type) => {
    expect(show(type, 'de-DE', '')).toBe('');
  });
});

describe('a row', () => {
  it('shows each text by its own column, and values past the last column as stored', () => {
    const showers = valueShowers([spec('integer'), spec('text'), spec('date')], {
      locale: 'de-DE',
    });
    // The same 1000 is grouped in the integer column and left alone in the text column. The fourth
    // text has no shower, so shownRow gives it as stored.
    expect(shownRow(showers, ['1000', '1000', '2026-12-20', '2000'])).toEqual([
      '1.000',
      '1000',
      '20.12.2026',
      '2000',
    ]);
    // A row shorter than the columns is not padded: shownRow goes through the texts, not the
    // showers.
    expect(shownRow(showers, ['5'])).toEqual(['5']);
  });
});
