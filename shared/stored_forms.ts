// The stored forms of the number, date and time types, read into what their bounds compare
// on. Apart from the checks of whole entries (typed_values.ts), so that what reads a
// column's spec does not carry the entry checks with it: the app's first download reads
// specs, only its entry screens check entries.
import type { ColumnType } from './column_specs.ts';

/** The types a minimum and a maximum apply to. */
export const BOUNDED_TYPES = ['integer', 'decimal', 'date', 'time', 'datetime'] as const;
export type BoundedType = (typeof BOUNDED_TYPES)[number];

export const isBoundedType = (type: ColumnType): type is BoundedType =>
  (BOUNDED_TYPES as readonly string[]).includes(type);

const INTEGER = /^-?(?:0|[1-9][0-9]*)$/;
const DECIMAL = /^-?[0-9]+(?:\.[0-9]+)?$/;
// The widest offsets in use are −12:00 and +14:00; both sides are held to 14 hours.
const MAX_OFFSET_MINUTES = 14 * 60;

/** The number of an integer's stored form, or null when the text is not one. */
export function integerValue(text: string): number | null {
  if (!INTEGER.test(text) || text === '-0') return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** The number of a decimal's stored form, or null when the text is not one. */
export function decimalValue(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

// The stored forms of dates and times are read by their characters' codes: many times
// quicker than a regular expression, and every add into a typed table reads them.
const ZERO = 48;

/** The number of the count digits at `at`, or -1 when one of them is no digit. */
function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const digit = text.charCodeAt(i) - ZERO;
    if (!(digit >= 0 && digit <= 9)) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/** Midnight UTC, in milliseconds since the epoch, of the date written at `at`, or NaN. */
function dayAt(text: string, at: number): number {
  if (text[at + 4] !== '-' || text[at + 7] !== '-') return NaN;
  const year = digitsAt(text, at, 4);
  const month = digitsAt(text, at + 5, 2);
  const day = digitsAt(text, at + 8, 2);
  if (year < 1 || month < 1 || month > 12 || day < 1) return NaN;
  const days = month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1];
  return day <= days ? utcDate(year, month, day) : NaN;
}

/** The minutes after midnight of the time written at `at` (HH:MM, 24-hour), or -1. */
function timeAt(text: string, at: number): number {
  if (text[at + 2] !== ':') return -1;
  const hours = digitsAt(text, at, 2);
  const minutes = digitsAt(text, at + 3, 2);
  if (hours < 0 || hours > 23 || minutes < 0 || minutes > 59) return -1;
  return hours * 60 + minutes;
}

/** Midnight UTC of a date's stored form, in milliseconds since the epoch; null for no date. */
export function dateInstant(text: string): number | null {
  const day = text.length === 10 ? dayAt(text, 0) : NaN;
  return Number.isNaN(day) ? null : day;
}

/** The minutes after midnight of a time's stored form, or null when the text is not one. */
export function timeMinutes(text: string): number | null {
  const minutes = text.length === 5 ? timeAt(text, 0) : -1;
  return minutes < 0 ? null : minutes;
}

/** The instant, in milliseconds since the epoch, of a datetime's stored form, or null. */
export function datetimeInstant(text: string): number | null {
  // YYYY-MM-DDTHH:MM±HH:MM
  if (text.length !== 22 || text[10] !== 'T' || text[19] !== ':') return null;
  const day = dayAt(text, 0);
  const minutes = timeAt(text, 11);
  const sign = text[16];
  const offsetHours = digitsAt(text, 17, 2);
  const offsetMinutes = digitsAt(text, 20, 2);
  const offset = offsetHours * 60 + offsetMinutes;
  if (Number.isNaN(day) || minutes < 0 || (sign !== '+' && sign !== '-')) return null;
  if (offsetHours < 0 || offsetMinutes < 0 || offsetMinutes > 59 || offset > MAX_OFFSET_MINUTES) {
    return null;
  }
  // "-00:00" would be a second form of UTC's "+00:00".
  if (sign === '-' && offset === 0) return null;
  return day + (minutes - (sign === '+' ? offset : -offset)) * 60_000;
}

/** Milliseconds since the epoch at midnight UTC of the day; years below 100 stay as given. */
function utcDate(year: number, month: number, day: number): number {
  if (year >= 100) return Date.UTC(year, month - 1, day);
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year);
  return date.getTime();
}

/**
 * A typed text's value on the scale its bounds compare on: the number, the date or time as
 * its text (the stored forms sort as they count), the datetime's instant; null when the text
 * is not in the type's form.
 */
export function boundedValue(type: BoundedType, text: string): number | string | null {
  switch (type) {
    case 'integer':
      return integerValue(text);
    case 'decimal':
      return decimalValue(text);
    case 'date':
      return dateInstant(text) === null ? null : text;
    case 'time':
      return timeMinutes(text) === null ? null : text;
    case 'datetime':
      return datetimeInstant(text);
  }
}
