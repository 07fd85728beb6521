// The stored form of each column type, and the check of an entry's text against its
// column's spec. An entry's data stays a list of texts whatever the types, so every text
// has exactly one stored form; the app turns what was typed into it (normalizeTyped) and
// the server takes only that form. Pure: the app and the server both run these checks.
import type { ColumnSpec, ColumnType } from './column_specs.ts';
import { isPhotoName } from './photo_names.ts';
import { boundedValue, isBoundedType, type BoundedType } from './stored_forms.ts';

export {
  BOUNDED_TYPES,
  boundedValue,
  dateInstant,
  datetimeInstant,
  decimalValue,
  integerValue,
  isBoundedType,
  timeMinutes,
  type BoundedType,
} from './stored_forms.ts';

/** The types whose texts have a form to check, beyond being there when required. */
export type FormedType = Exclude<ColumnType, 'text' | 'barcode'>;

/** Why a text does not fit its column: missing, not in the type's form, or out of bounds. */
export type ValueProblem =
  | { kind: 'required' }
  | { kind: 'form'; type: FormedType }
  | { kind: 'min' | 'max'; type: BoundedType; bound: string };

/** How the texts of several choices are joined into one stored text. */
export const CHOICES_SEPARATOR = '; ';

const ZERO = 48;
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
    case 'photo':
      return isPhotoName(text);
    default:
      return boundedValue(spec.type, text) !== null;
  }
}

/** The check of a column's texts: why a text does not fit, or null when it does. */
export type ValueCheck = (text: string) => ValueProblem | null;

/** The check of a column's texts, its bounds read once, for checking many texts. */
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

const NEEDS: Record<FormedType, string> = {
  integer: 'a whole number',
  decimal: 'a number, written with a dot',
  date: 'a date (YYYY-MM-DD)',
  time: 'a time (HH:MM)',
  datetime: 'a date and time with its offset (YYYY-MM-DDTHH:MM+HH:MM)',
  choice: 'one of its choices',
  choices: `choices of its list, in the list's order, each once, joined by "${CHOICES_SEPARATOR}"`,
  location: 'a location (latitude longitude altitude accuracy)',
  photo: 'a photo\'s name (the SHA-256 of its JPEG in hex, then ".jpg")',
};

const isNumberType = (type: BoundedType) => type === 'integer' || type === 'decimal';

/** "10 or more", "2025-01-01 or later", …: the rule of a bound in words. */
function boundRule(problem: Extract<ValueProblem, { kind: 'min' | 'max' }>): string {
  if (problem.kind === 'min') {
    return `${problem.bound} ${isNumberType(problem.type) ? 'or more' : 'or later'}`;
  }
  return `${problem.bound} ${isNumberType(problem.type) ? 'or less' : 'or earlier'}`;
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
