/*
 * Runs the shared case tables through valueProblem and normalizeTyped, then checks what the tables
 * leave open: that the two fit together, which instant a datetime names, and how a refusal is
 * worded. The tests are pure calls without shared state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { ColumnSpec } from './column_specs.ts';
import { TYPED_INPUT_CASES, TYPED_VALUE_CASES } from './typed_value_cases.ts';
import {
  datetimeInstant,
  normalizeTyped,
  refusalMessage,
  valueProblem,
  type ValueProblem,
} from './typed_values.ts';

// One group per key of the table, one test per text in it.
describe.each(Object.entries(TYPED_VALUE_CASES))('stored form: %s', (_name, cases) => {
  it.each(cases)('$text', ({ spec, text, problem }) => {
    expect(valueProblem(spec, text)).toEqual(problem);
  });
});

describe('typed input', () => {
  it.each(TYPED_INPUT_CASES)('$spec.type: $typed becomes $stored', ({ spec, typed, stored }) => {
    expect(normalizeTyped(spec, typed)).toBe(stored);
  });

  // Joins the two steps an entry goes through: " -3,75 " is trimmed, becomes "-3.75" and must then
  // pass the check.
  it('turns every normalized decimal into a text the check takes', () => {
    const decimal: ColumnSpec = { type: 'decimal', required: true };
    for (const typed of ['12,5', ' -3,75 ', '0,0']) {
      expect(valueProblem(decimal, normalizeTyped(decimal, typed))).toBeNull();
    }
  });
});

describe('datetimes', () => {
  // Date.UTC counts months from 0, so 5 is June. The offset is subtracted, which can change the
  // day or year: 20:00-09:30 on December 31 is 05:30 UTC on January 1.
  it.each([
    ['2025-06-01T14:30+02:00', Date.UTC(2025, 5, 1, 12, 30)],
    ['2025-06-01T00:15+14:00', Date.UTC(2025, 4, 31, 10, 15)],
    ['2025-12-31T20:00-09:30', Date.UTC(2026, 0, 1, 5, 30)],
    // Years below 100 are not taken as 19xx.
    ['0050-01-01T00:00+00:00', new Date(Date.UTC(2000, 0, 1)).setUTCFullYear(50)],
  ])('%s is the instant %d', (text, instant) => {
    expect(datetimeInstant(text)).toBe(instant);
  });
});

describe('refusal messages', () => {
  // Bounds are worded by type: numbers are "or more" and "or less", dates and times "or later" and
  // "or earlier".
  const cases: [ValueProblem, string][] = [
    [{ kind: 'required' }, 'Column "Count" is required'],
    [{ kind: 'form', type: 'integer' }, 'Column "Count" needs a whole number'],
    [{ kind: 'form', type: 'decimal' }, 'Column "Count" needs a number, written with a dot'],
    [{ kind: 'form', type: 'date' }, 'Column "Count" needs a date (YYYY-MM-DD)'],
    [{ kind: 'form', type: 'time' }, 'Column "Count" needs a time (HH:MM)'],
    [
      { kind: 'form', type: 'datetime' },
      'Column "Count" needs a date and time with its offset (YYYY-MM-DDTHH:MM+HH:MM)',
    ],
    [{ kind: 'form', type: 'choice' }, 'Column "Count" needs one of its choices'],
    [
      { kind: 'form', type: 'choices' },
      `Column "Count" needs choices of its list, in the list's order, each once, joined by "; "`,
    ],
    [
      { kind: 'form', type: 'location' },
      'Column "Count" needs a location (latitude longitude altitude accuracy)',
    ],
    [{ kind: 'min', type: 'integer', bound: '10' }, 'Column "Count" must be 10 or more'],
    [{ kind: 'max', type: 'decimal', bound: '20' }, 'Column "Count" must be 20 or less'],
    [
      { kind: 'min', type: 'date', bound: '2025-01-01' },
      'Column "Count" must be 2025-01-01 or later',
    ],
    [{ kind: 'max', type: 'time', bound: '17:30' }, 'Column "Count" must be 17:30 or earlier'],
  ];
  it.each(cases)('%j', (problem, refusal) => {
    expect(refusalMessage('Count', problem)).toBe(refusal);
  });

  // A quote inside the name is escaped, so the name's end stays clear in the message.
  it('quotes a column name as JSON does', () => {
    expect(refusalMessage('Say "hi"', { kind: 'required' })).toBe(
      'Column "Say \\"hi\\"" is required',
    );
  });
});
