// Texts of every column type, each with the answer the shared checks give it: null when it
// is the type's stored form, else the problem. The app's tests and the server's run the
// same cases, so both sides take and refuse exactly the same texts.
import type { ColumnSpec } from './column_specs.ts';
import type { FormedType, ValueProblem } from './typed_values.ts';

/**
 * One row of the tables below: both tests hand spec and text to valueProblem and compare its
 * answer with problem by deep equality, so a bound has to be spelled exactly as the check spells
 * it.
 */
export interface TypedValueCase {
  /**
   * The whole settings rather than the type alone, since required, choices, min and max change the
   * answer too.
   */
  spec: ColumnSpec;
  text: string;
  /**
   * At most one problem, the first met: empty before form, form before min, min before max. Its
   * bound is the spec's own written as a string, so "2.2500001" against a max of 2.25 answers
   * "2.25".
   */
  problem: ValueProblem | null;
}

/** What the phone's input is turned into before the check (normalizeTyped). */
export interface TypedInputCase {
  /**
   * Only its type matters here, as normalizeTyped reads nothing else of it.
   */
  spec: ColumnSpec;
  typed: string;
  /**
   * Not necessarily a valid text: "12,5" typed for an integer stays "12,5", which the check then
   * refuses.
   */
  stored: string;
}

/**
 * Columns are required unless a case says otherwise, so an empty text answers REQUIRED by default.
 * The extra settings are spread last so that they can override this.
 */
const column = (type: ColumnSpec['type'], more: Partial<ColumnSpec> = {}): ColumnSpec => ({
  type,
  required: true,
  ...more,
});

/**
 * FormedType leaves out text and barcode, whose texts have no form to break, so a form problem for
 * them does not compile.
 */
const form = (type: FormedType): ValueProblem => ({ kind: 'form', type });
const REQUIRED: ValueProblem = { kind: 'required' };

/** Cases of one column's settings: [text, problem], each valid text with null. */
const of = (spec: ColumnSpec, cases: [string, ValueProblem | null][]): TypedValueCase[] =>
  cases.map(([text, problem]) => ({ spec, text, problem }));

/**
 * Without bounds, so a refusal is about form or emptiness. The largest magnitude taken is
 * 9007199254740991, the last integer up to which a JavaScript number is exact; one more is refused
 * although it is written correctly.
 */
const INTEGER = column('integer');
/**
 * Digits are needed on both sides of a dot. The 1 followed by 400 zeros has the right shape but is
 * too large for a finite number.
 */
const DECIMAL = column('decimal');
/**
 * The day must exist in its month: 2000 is a leap year, being divisible by 400, while 1900 and
 * 2025 are not.
 */
const DATE = column('date');
/**
 * Runs from 00:00 to 23:59 with two digits for the hour, so midnight has one spelling and 24:00 is
 * refused.
 */
const TIME = column('time');
/**
 * The offset is part of the form and reaches 14:00 either way. UTC is written +00:00, so both Z
 * and -00:00 are refused.
 */
const DATETIME = column('datetime');
/**
 * Awkward choices on purpose: one holds the separator used for several choices, one has quotes and
 * a letter outside ASCII, one has spaces around it. A single choice is compared whole, so "Wren"
 * without its spaces is refused.
 */
const SPECIES = column('choice', { choices: ['Crow', 'Jay; or not', 'Ōwl "grey"', ' Wren '] });
/**
 * The list's order is what counts. In "Green; Red", Red does not fit at 0, Green does and moves
 * the position to 7, and by then only Blue (dark) is left to try, so the text is refused. No
 * choice here holds ";", which that walk relies on.
 */
const CHOICES = column('choices', { choices: ['Red', 'Green', 'Blue (dark)'] });
/**
 * The limits of 90 and 180 degrees are themselves taken. Accuracy is read without a sign, so even
 * "-0" is refused there, and a trailing space fails because the last number ends before the text
 * does.
 */
const LOCATION = column('location');

/**
 * Each key becomes the title of a test group. The bounded groups try both bounds themselves, which
 * are taken, and texts just outside them. Datetimes show that instants are compared, not
 * spellings: "2025-06-02T00:00+14:00" is 10:00 UTC on June 1, exactly the max of 12:00+02:00, and
 * is taken despite its later date. Not being required excuses the empty text alone, so a single
 * space is still no integer.
 */
export const TYPED_VALUE_CASES: Record<string, TypedValueCase[]> = {
  text: of(column('text'), [
    ['Crow', null],
    [' 12', null],
    ['', REQUIRED],
  ]),
  'text, not required': of(column('text', { required: false }), [['', null]]),
  integer: of(INTEGER, [
    ['0', null],
    ['12', null],
    ['-12', null],
    ['9007199254740991', null],
    ['-9007199254740991', null],
    ['9007199254740992', form('integer')],
    ['-9007199254740992', form('integer')],
    ['123456789012345678901234567890', form('integer')],
    ['-0', form('integer')],
    ['012', form('integer')],
    ['00', form('integer')],
    ['+12', form('integer')],
    [' 12', form('integer')],
    ['12 ', form('integer')],
    ['1e5', form('integer')],
    ['12.0', form('integer')],
    ['1,000', form('integer')],
    ['١٢', form('integer')],
    ['0x1F', form('integer')],
    ['', REQUIRED],
  ]),
  'integer, not required': of(column('integer', { required: false }), [
    ['', null],
    [' ', form('integer')],
  ]),
  'integer from 10 to 20': of(column('integer', { min: 10, max: 20 }), [
    ['10', null],
    ['20', null],
    ['9', { kind: 'min', type: 'integer', bound: '10' }],
    ['21', { kind: 'max', type: 'integer', bound: '20' }],
    ['-30', { kind: 'min', type: 'integer', bound: '10' }],
  ]),
  decimal: of(DECIMAL, [
    ['12.5', null],
    ['-0.25', null],
    ['12', null],
    ['0.000001', null],
    ['12,5', form('decimal')],
    ['12.', form('decimal')],
    ['.5', form('decimal')],
    ['-.5', form('decimal')],
    ['+1.5', form('decimal')],
    ['1e5', form('decimal')],
    [' 12', form('decimal')],
    ['1.2.3', form('decimal')],
    ['Infinity', form('decimal')],
    ['NaN', form('decimal')],
    [`1${'0'.repeat(400)}`, form('decimal')],
    ['', REQUIRED],
  ]),
  'decimal from -1.5 to 2.25': of(column('decimal', { min: -1.5, max: 2.25 }), [
    ['-1.5', null],
    ['2.25', null],
    ['2.250', null],
    ['-1.51', { kind: 'min', type: 'decimal', bound: '-1.5' }],
    ['2.2500001', { kind: 'max', type: 'decimal', bound: '2.25' }],
  ]),
  date: of(DATE, [
    ['2024-02-29', null],
    ['2000-02-29', null],
    ['2025-12-31', null],
    ['0001-01-01', null],
    ['2025-02-29', form('date')],
    ['1900-02-29', form('date')],
    ['2025-04-31', form('date')],
    ['2025-13-01', form('date')],
    ['2025-00-10', form('date')],
    ['2025-01-00', form('date')],
    ['0000-01-01', form('date')],
    ['2025-1-5', form('date')],
    ['25-01-05', form('date')],
    ['2025/01/05', form('date')],
    ['05.01.2025', form('date')],
    ['2025-01-05T10:00', form('date')],
    [' 2025-01-05', form('date')],
  ]),
  'date in 2025': of(column('date', { min: '2025-01-01', max: '2025-12-31' }), [
    ['2025-01-01', null],
    ['2025-12-31', null],
    ['2024-12-31', { kind: 'min', type: 'date', bound: '2025-01-01' }],
    ['2026-01-01', { kind: 'max', type: 'date', bound: '2025-12-31' }],
  ]),
  time: of(TIME, [
    ['00:00', null],
    ['09:05', null],
    ['23:59', null],
    ['24:00', form('time')],
    ['23:60', form('time')],
    ['9:05', form('time')],
    ['09:05:00', form('time')],
    ['9.05', form('time')],
    ['09:05 PM', form('time')],
  ]),
  'time in working hours': of(column('time', { min: '08:00', max: '17:30' }), [
    ['08:00', null],
    ['17:30', null],
    ['07:59', { kind: 'min', type: 'time', bound: '08:00' }],
    ['17:31', { kind: 'max', type: 'time', bound: '17:30' }],
  ]),
  datetime: of(DATETIME, [
    ['2025-06-01T14:30+02:00', null],
    ['2025-06-01T14:30+00:00', null],
    ['2025-06-01T14:30-09:30', null],
    ['2025-06-01T14:30+14:00', null],
    ['2025-06-01T14:30-14:00', null],
    ['2025-06-01T14:30+14:01', form('datetime')],
    ['2025-06-01T14:30+15:00', form('datetime')],
    ['2025-06-01T14:30+05:60', form('datetime')],
    ['2025-06-01T14:30-00:00', form('datetime')],
    ['2025-06-01T14:30Z', form('datetime')],
    ['2025-06-01T14:30', form('datetime')],
    ['2025-06-01T14:30:00+02:00', form('datetime')],
    ['2025-06-01T24:00+02:00', form('datetime')],
    ['2025-02-29T10:00+01:00', form('datetime')],
    ['2025-06-01 14:30+02:00', form('datetime')],
    ['2025-06-01T14:30+0200', form('datetime')],
  ]),
  // Bounds compare instants: 10:00+02:00 is 08:00 UTC.
  'datetime from 08:00 UTC': of(
    column('datetime', { min: '2025-06-01T08:00+00:00', max: '2025-06-01T12:00+02:00' }),
    [
      ['2025-06-01T10:00+02:00', null],
      ['2025-06-01T03:00-05:00', null],
      ['2025-06-01T10:00+00:00', null],
      [
        '2025-06-01T09:59+02:00',
        { kind: 'min', type: 'datetime', bound: '2025-06-01T08:00+00:00' },
      ],
      [
        '2025-06-01T10:01+00:00',
        { kind: 'max', type: 'datetime', bound: '2025-06-01T12:00+02:00' },
      ],
      ['2025-06-02T00:00+14:00', null],
    ],
  ),
  choice: of(SPECIES, [
    ['Crow', null],
    ['Jay; or not', null],
    ['Ōwl "grey"', null],
    [' Wren ', null],
    ['crow', form('choice')],
    ['Crow ', form('choice')],
    ['Wren', form('choice')],
    ['Crow; Jay; or not', form('choice')],
    ['', REQUIRED],
  ]),
  choices: of(CHOICES, [
    ['Red', null],
    ['Blue (dark)', null],
    ['Red; Green', null],
    ['Red; Green; Blue (dark)', null],
    ['Green; Red', form('choices')],
    ['Red; Red', form('choices')],
    ['Red;Green', form('choices')],
    ['Red;  Green', form('choices')],
    ['Red; ', form('choices')],
    ['; Red', form('choices')],
    ['red', form('choices')],
    ['', REQUIRED],
  ]),
  'choices, not required': of(column('choices', { required: false, choices: ['A', 'B'] }), [
    ['', null],
    ['B', null],
  ]),
  location: of(LOCATION, [
    ['52.5200 13.4050 34.5 5', null],
    ['-33.8688 151.2093 0 12.5', null],
    ['90 180 0 0', null],
    ['-90 -180 -10.5 0', null],
    ['90.0001 13.4 0 5', form('location')],
    ['52.52 180.5 0 5', form('location')],
    ['52.52 13.40 0 -1', form('location')],
    ['52.52 13.40 0 -0', form('location')],
    ['52,52 13,40 0 5', form('location')],
    ['52.52 13.40 0', form('location')],
    ['52.52 13.40', form('location')],
    ['52.52  13.40 0 5', form('location')],
    ['52.52 13.40 0 5 ', form('location')],
    ['52.52,13.40,0,5', form('location')],
    ['1e1 13.40 0 5', form('location')],
    ['', REQUIRED],
  ]),
  barcode: of(column('barcode'), [
    ['4006381333931', null],
    ['https://example.com/?a=1&b=2', null],
    [' ', null],
    ['', REQUIRED],
  ]),
  'barcode, not required': of(column('barcode', { required: false }), [['', null]]),
  photo: of(column('photo'), [
    ['0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef.jpg', null],
    ['0123456789ABCDEF0123456789ABCDEF0123456789ABCDEF0123456789ABCDEF.jpg', form('photo')],
    ['0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef.jpeg', form('photo')],
    ['0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcde.jpg', form('photo')],
    ['../0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef.jpg', form('photo')],
    ['', REQUIRED],
  ]),
  'photo, not required': of(column('photo', { required: false }), [['', null]]),
};

/**
 * A comma becomes a dot only in a decimal that has no dot and exactly one comma between digits, so
 * "1,000.5" and "1,2,3" pass through unchanged. Text and choices keep their spaces, which may
 * belong to the value: the choice " Wren " would no longer match if trimmed.
 */
export const TYPED_INPUT_CASES: TypedInputCase[] = [
  { spec: DECIMAL, typed: '12,5', stored: '12.5' },
  { spec: DECIMAL, typed: '-0,25', stored: '-0.25' },
  { spec: DECIMAL, typed: ' 12.5 ', stored: '12.5' },
  // Not one decimal comma: left for the check to refuse.
  { spec: DECIMAL, typed: '1,000.5', stored: '1,000.5' },
  { spec: DECIMAL, typed: '1,2,3', stored: '1,2,3' },
  { spec: INTEGER, typed: ' 12 ', stored: '12' },
  { spec: INTEGER, typed: '12,5', stored: '12,5' },
  { spec: column('text'), typed: ' 12,5 ', stored: ' 12,5 ' },
  { spec: SPECIES, typed: ' Wren ', stored: ' Wren ' },
  { spec: TIME, typed: '09:05', stored: '09:05' },
];
