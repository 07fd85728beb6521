// The stored form of each column type, and the check of an entry's text against its
// column's spec. An entry's data stays a list of texts whatever the types, so every text
// has exactly one stored form; the app turns what was typed into it (normalizeTyped) and
// the server takes only that form. Pure: the app and the server both run these checks.
import type { ColumnSpec, ColumnType } from './column_specs.ts';

/** The types whose texts have a form to check, beyond being there when required. */
export type FormedType = Exclude<ColumnType, 'text' | 'barcode'>;

/** Why a text does not fit its column: missing, not in the type's form, or out of bounds. */
export type ValueProblem =
  | { kind: 'required' }
  | { kind: 'form'; type: FormedType }
  | { kind: 'min' | 'max'; type: BoundedType; bound: string };

/** The types a minimum and a maximum apply to. */
export const BOUNDED_TYPES = ['integer', 'decimal', 'date', 'time', 'datetime'] as const;
export type BoundedType = (typeof BOUNDED_TYPES)[number];

export const isBoundedType = (type: ColumnType): type is BoundedType =>
  (BOUNDED_TYPES as readonly string[]).includes(type);

/** How the texts of several choices are joined into one stored text. */
export const CHOICES_SEPARATOR = '; ';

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

const isDigit = (code: number) => code >= ZERO && code <= ZERO + 9;

/** The index just after the decimal's stored form written at `at`, or -1 when none is. */
function decimalEnd(text: string, at: number, signed: boolean): number {
  let i = signed && text[at] === '-' ? at + 1 : at;
  const digits = i;
  while (isDigit(text.charCodeAt(i))) i++;
  if (i === digits) return -1;
  if (text[i] !== '.') return i;
  const fraction = ++i;
  while (isDigit(text.charCodeAt(i))) i++;
  return i === fraction ? -1 : i;
}

/**
 * Where a location's four numbers end, each followed by one space but the last: latitude,
 * longitude, altitude, then accuracy, which has no sign; null when the text is not one.
 */
function locationEnds(text: string): [number, number, number, number] | null {
  const latitude = decimalEnd(text, 0, true);
  const longitude =
    latitude > 0 && text[latitude] === ' ' ? decimalEnd(text, latitude + 1, true) : -1;
  const altitude =
    longitude > 0 && text[longitude] === ' ' ? decimalEnd(text, longitude + 1, true) : -1;
  const accuracy =
    altitude > 0 && text[altitude] === ' ' ? decimalEnd(text, altitude + 1, false) : -1;
  return accuracy === text.length ? [latitude, longitude, altitude, accuracy] : null;
}

/** The parts of a location's stored form: latitude, longitude, altitude, accuracy; or null. */
export function locationParts(text: string): [number, number, number, number] | null {
  const ends = locationEnds(text);
  if (!ends) return null;
  const parts: [number, number, number, number] = [
    Number(text.slice(0, ends[0])),
    Number(text.slice(ends[0] + 1, ends[1])),
    Number(text.slice(ends[1] + 1, ends[2])),
    Number(text.slice(ends[2] + 1)),
  ];
  const [latitude, longitude] = parts;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return parts.every(Number.isFinite) ? parts : null;
}

/** Whether a stored text of several choices names them in their list's order, each once. */
function fitsChoices(text: string, choices: readonly string[]): boolean {
  let at = 0;
  let next = 0;
  // Each chosen text is a whole choice, followed by the separator or the end; no choice
  // holds ";", so the first that fits there is the one.
  while (next < choices.length) {
    const choice = choices[next++];
    if (!text.startsWith(choice, at)) continue;
    const end = at + choice.length;
    if (end === text.length) return true;
    if (!text.startsWith(CHOICES_SEPARATOR, end)) continue;
    at = end + CHOICES_SEPARATOR.length;
  }
  return false;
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

function fitsForm(spec: ColumnSpec, text: string): boolean {
  switch (spec.type) {
    case 'text':
    case 'barcode':
      return true;
    case 'choice':
      return (spec.choices ?? []).includes(text);
    case 'choices':
      return fitsChoices(text, spec.choices ?? []);
    case 'location':
      return locationParts(text) !== null;
    default:
      return boundedValue(spec.type, text) !== null;
  }
}

/** The check of a column's texts: why a text does not fit, or null when it does. */
export type ValueCheck = (text: string) => ValueProblem | null;

/** The check of spec's texts, its bounds read once, for checking many texts. */
export function valueCheck(spec: ColumnSpec): ValueCheck {
  const required: ValueProblem | null = spec.required ? { kind: 'required' } : null;
  const type = spec.type;
  if (!isBoundedType(type)) {
    const form: ValueProblem = { kind: 'form', type: type as FormedType };
    return (text) => (text === '' ? required : fitsForm(spec, text) ? null : form);
  }
  const form: ValueProblem = { kind: 'form', type };
  const boundOf = (bound: number | string | undefined) =>
    bound === undefined ? null : boundedValue(type, String(bound));
  const [min, max] = [boundOf(spec.min), boundOf(spec.max)];
  const belowMin: ValueProblem = { kind: 'min', type, bound: String(spec.min) };
  const aboveMax: ValueProblem = { kind: 'max', type, bound: String(spec.max) };
  return (text) => {
    if (text === '') return required;
    const value = boundedValue(type, text);
    if (value === null) return form;
    if (min !== null && value < min) return belowMin;
    if (max !== null && value > max) return aboveMax;
    return null;
  };
}

/** Why text does not fit the column of spec, or null when it does. */
export function valueProblem(spec: ColumnSpec, text: string): ValueProblem | null {
  return valueCheck(spec)(text);
}

const ENTER: Record<FormedType, string> = {
  integer: 'Enter a whole number',
  decimal: 'Enter a number',
  date: 'Enter a date',
  time: 'Enter a time',
  datetime: 'Enter a date and time',
  choice: 'Choose one',
  choices: 'Choose from the list',
  location: 'Enter a location',
};

const NEEDS: Record<FormedType, string> = {
  integer: 'a whole number',
  decimal: 'a number, written with a dot',
  date: 'a date (YYYY-MM-DD)',
  time: 'a time (HH:MM)',
  datetime: 'a date and time with its offset (YYYY-MM-DDTHH:MM+HH:MM)',
  choice: 'one of its choices',
  choices: `choices of its list, in the list's order, each once, joined by "${CHOICES_SEPARATOR}"`,
  location: 'a location (latitude longitude altitude accuracy)',
};

const isNumberType = (type: BoundedType) => type === 'integer' || type === 'decimal';

/** "10 or more", "2025-01-01 or later", …: the rule of a bound in words. */
function boundRule(problem: Extract<ValueProblem, { kind: 'min' | 'max' }>): string {
  if (problem.kind === 'min') {
    return `${problem.bound} ${isNumberType(problem.type) ? 'or more' : 'or later'}`;
  }
  return `${problem.bound} ${isNumberType(problem.type) ? 'or less' : 'or earlier'}`;
}

/** The problem as the contributor reads it under the input: "Enter a whole number", … */
export function contributorMessage(problem: ValueProblem): string {
  switch (problem.kind) {
    case 'required':
      return 'This column is required';
    case 'form':
      return ENTER[problem.type];
    default:
      return `Must be ${boundRule(problem)}`;
  }
}

/** The problem as the server words a refusal, naming the column: `Column "Count" needs …`. */
export function refusalMessage(column: string, problem: ValueProblem): string {
  const named = `Column ${JSON.stringify(column)}`;
  switch (problem.kind) {
    case 'required':
      return `${named} is required`;
    case 'form':
      return `${named} needs ${NEEDS[problem.type]}`;
    default:
      return `${named} must be ${boundRule(problem)}`;
  }
}

/**
 * What was typed, in the stored form where the phone's way of typing differs from it: a
 * number without the spaces around it, and a decimal comma as a dot. Everything else stays
 * as typed, for valueProblem to judge.
 */
export function normalizeTyped(spec: ColumnSpec, typed: string): string {
  if (spec.type === 'integer') return typed.trim();
  if (spec.type !== 'decimal') return typed;
  const trimmed = typed.trim();
  return trimmed.includes('.') ? trimmed : trimmed.replace(/^(-?[0-9]+),([0-9]+)$/, '$1.$2');
}
