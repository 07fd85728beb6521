// The settings of each column of a table: its type, whether it must be filled in, its bounds,
// its choices and a hint. A table map holds them under "columnspecs", one map per column in
// column order; a table without them has only required text columns, as every table stored
// before typed columns has. Pure: the app builds and checks specs with these, the server
// refuses what they refuse.
import { docMap, isDocMap, type DocMap, type DocValue } from './ordered_json.ts';
import { boundedValue, isBoundedType, type BoundedType } from './stored_forms.ts';

export const COLUMN_TYPES = [
  'text',
  'integer',
  'decimal',
  'date',
  'time',
  'datetime',
  'choice',
  'choices',
  'location',
  'barcode',
  'photo',
] as const;
export type ColumnType = (typeof COLUMN_TYPES)[number];

/** The keys of one column's spec map, in the order the builder writes them. */
export const COLUMN_SPEC = {
  type: 'type',
  required: 'required',
  /** A number for the number types, a stored-form text for dates and times; inclusive. */
  min: 'min',
  max: 'max',
  /** The texts to choose from, for the choice types only. */
  choices: 'choices',
  hint: 'hint',
} as const;

export interface ColumnSpec {
  type: ColumnType;
  required: boolean;
  min?: number | string;
  max?: number | string;
  choices?: readonly string[];
  hint?: string;
}

/** What a column is when its table has no specs: a required text. */
export const TEXT_COLUMN: Readonly<ColumnSpec> = { type: 'text', required: true };

const SPEC_KEYS: ReadonlySet<string> = new Set(Object.values(COLUMN_SPEC));
const CHOICE_TYPES: ReadonlySet<ColumnType> = new Set(['choice', 'choices']);

const isColumnType = (value: DocValue | undefined): value is ColumnType =>
  typeof value === 'string' && (COLUMN_TYPES as readonly string[]).includes(value);

/** Whether settings are the plain required text every column of a table without them is. */
export function isPlainText(spec: ColumnSpec): boolean {
  return (
    spec.type === 'text' &&
    spec.required &&
    spec.min === undefined &&
    spec.max === undefined &&
    spec.choices === undefined &&
    spec.hint === undefined
  );
}

/** One spec as its stored map, its keys in COLUMN_SPEC's order. */
export function columnSpecMap(spec: ColumnSpec): DocMap {
  const map = docMap([
    [COLUMN_SPEC.type, spec.type],
    [COLUMN_SPEC.required, spec.required],
  ]);
  if (spec.min !== undefined) map.set(COLUMN_SPEC.min, spec.min);
  if (spec.max !== undefined) map.set(COLUMN_SPEC.max, spec.max);
  if (spec.choices !== undefined) map.set(COLUMN_SPEC.choices, [...spec.choices]);
  if (spec.hint !== undefined) map.set(COLUMN_SPEC.hint, spec.hint);
  return map;
}

/**
 * The stored "columnspecs" of a table's specs, or undefined when every column is a plain
 * required text: such a table is stored as tables were before specs, without the key.
 */
export function columnSpecsValue(specs: readonly ColumnSpec[]): DocMap[] | undefined {
  return specs.every(isPlainText) ? undefined : specs.map(columnSpecMap);
}

const BOUND_WORDS: Record<BoundedType, string> = {
  integer: 'a whole number',
  decimal: 'a number',
  date: 'a date (YYYY-MM-DD)',
  time: 'a time (HH:MM)',
  datetime: 'a date and time (YYYY-MM-DDTHH:MM+HH:MM)',
};

/** Whether a bound is one of its type: number types take numbers, the others texts. */
function boundFits(type: BoundedType, bound: DocValue): boolean {
  const numeric = type === 'integer' || type === 'decimal';
  return numeric
    ? typeof bound === 'number' &&
        Number.isFinite(bound) &&
        (type === 'decimal' || Number.isSafeInteger(bound))
    : typeof bound === 'string' && boundedValue(type, bound) !== null;
}

/** The setting of a column's spec a reason is about; null where it is about the whole map. */
export type ColumnSetting = (typeof COLUMN_SPEC)[keyof typeof COLUMN_SPEC];

/**
 * What a column's spec breaks, for the app to word in the owner's language; the server
 * tells the English reason beside it.
 */
export type SpecRule =
  | 'notMap'
  | 'unknownSetting'
  | 'unknownType'
  | 'requiredNotBoolean'
  | 'boundsNotTaken'
  | 'boundNotOfType'
  | 'minAboveMax'
  | 'choicesNotList'
  | 'choiceNotText'
  | 'tooFewChoices'
  | 'emptyChoice'
  | 'choiceHoldsSeparator'
  | 'repeatedChoice'
  | 'choicesNotTaken'
  | 'hintNotText';

/** Why a column's spec cannot be stored, and the setting to mend. */
export type SpecIssue = {
  setting: ColumnSetting | null;
  /** In English, as the server tells it. */
  reason: string;
  /** For a reason about one choice of the list: its place in the list. */
  choice?: number;
} & (
  | { rule: Exclude<SpecRule, 'boundNotOfType'> }
  /** The bound named by setting is not of the column's type, boundType. */
  | { rule: 'boundNotOfType'; boundType: BoundedType }
);

/** The issue of a bound that is not one of its type, or null. */
function boundIssue(
  type: BoundedType,
  bound: DocValue | undefined,
  setting: typeof COLUMN_SPEC.min | typeof COLUMN_SPEC.max,
): SpecIssue | null {
  if (bound === undefined || boundFits(type, bound)) return null;
  const name = setting === COLUMN_SPEC.min ? 'minimum' : 'maximum';
  return {
    setting,
    rule: 'boundNotOfType',
    boundType: type,
    reason: `The ${name} must be ${BOUND_WORDS[type]}`,
  };
}

type ChoicesRule = Extract<
  SpecRule,
  | 'choicesNotList'
  | 'choiceNotText'
  | 'tooFewChoices'
  | 'emptyChoice'
  | 'choiceHoldsSeparator'
  | 'repeatedChoice'
>;

function choicesIssue(choices: DocValue | undefined): SpecIssue | null {
  const issue = (rule: ChoicesRule, reason: string, choice?: number): SpecIssue =>
    choice === undefined
      ? { setting: COLUMN_SPEC.choices, rule, reason }
      : { setting: COLUMN_SPEC.choices, rule, reason, choice };
  if (!Array.isArray(choices)) {
    return issue('choicesNotList', 'A choice column needs a list of choices');
  }
  if (!choices.every((choice) => typeof choice === 'string')) {
    return issue('choiceNotText', 'A choice is a text');
  }
  if (choices.length < 2) return issue('tooFewChoices', 'A choice list needs at least two choices');
  const empty = choices.indexOf('');
  if (empty >= 0) return issue('emptyChoice', 'A choice cannot be empty', empty);
  const withSeparator = choices.findIndex((choice) => choice.includes(';'));
  if (withSeparator >= 0) {
    return issue('choiceHoldsSeparator', 'A choice cannot hold ";"', withSeparator);
  }
  const repeated = choices.findIndex((choice, index) => choices.indexOf(choice) !== index);
  if (repeated >= 0) {
    return issue('repeatedChoice', 'Each choice must differ from the others', repeated);
  }
  return null;
}

/** Why a value is not one column's spec, naming the setting to mend; or null. */
export function columnSpecIssue(value: DocValue): SpecIssue | null {
  if (!isDocMap(value)) {
    return { setting: null, rule: 'notMap', reason: "A column's settings are a map" };
  }
  for (const key of value.keys()) {
    if (!SPEC_KEYS.has(key)) {
      return {
        setting: null,
        rule: 'unknownSetting',
        reason: `${JSON.stringify(key)} is not a column setting`,
      };
    }
  }
  const type = value.get(COLUMN_SPEC.type);
  if (!isColumnType(type)) {
    return {
      setting: COLUMN_SPEC.type,
      rule: 'unknownType',
      reason: `The type is one of ${COLUMN_TYPES.join(', ')}`,
    };
  }
  if (typeof value.get(COLUMN_SPEC.required) !== 'boolean') {
    return {
      setting: COLUMN_SPEC.required,
      rule: 'requiredNotBoolean',
      reason: 'Required is true or false',
    };
  }
  const min = value.get(COLUMN_SPEC.min);
  const max = value.get(COLUMN_SPEC.max);
  if (min !== undefined || max !== undefined) {
    if (!isBoundedType(type)) {
      return {
        setting: min === undefined ? COLUMN_SPEC.max : COLUMN_SPEC.min,
        rule: 'boundsNotTaken',
        reason: 'Only numbers, dates and times have a minimum or maximum',
      };
    }
    const wrongBound =
      boundIssue(type, min, COLUMN_SPEC.min) ?? boundIssue(type, max, COLUMN_SPEC.max);
    if (wrongBound) return wrongBound;
    if (min !== undefined && max !== undefined) {
      const [low, high] = [boundedValue(type, String(min)), boundedValue(type, String(max))];
      // Told at the maximum: the bound typed last, which the owner is most likely to mend.
      if (low !== null && high !== null && low > high) {
        return {
          setting: COLUMN_SPEC.max,
          rule: 'minAboveMax',
          reason: 'Minimum is above maximum',
        };
      }
    }
  }
  const choices = value.get(COLUMN_SPEC.choices);
  if (CHOICE_TYPES.has(type)) {
    const wrong = choicesIssue(choices);
    if (wrong) return wrong;
  } else if (choices !== undefined) {
    return {
      setting: COLUMN_SPEC.choices,
      rule: 'choicesNotTaken',
      reason: 'Only choice columns have choices',
    };
  }
  const hint = value.get(COLUMN_SPEC.hint);
  if (hint !== undefined && typeof hint !== 'string') {
    return { setting: COLUMN_SPEC.hint, rule: 'hintNotText', reason: 'A hint is a text' };
  }
  return null;
}

/** Why a value is not one column's spec, in words the app shows under the setting; or null. */
export function columnSpecProblem(value: DocValue): string | null {
  return columnSpecIssue(value)?.reason ?? null;
}

/** Why a table's "columnspecs" cannot be stored beside its columns, naming the column. */
export interface SpecsProblem {
  /** The column whose spec is wrong; null when the list itself is. */
  index: number | null;
  reason: string;
}

/** What is wrong with value as the "columnspecs" of a table of columnCount columns, or null. */
export function columnSpecsProblem(value: DocValue, columnCount: number): SpecsProblem | null {
  if (!Array.isArray(value)) {
    return { index: null, reason: 'The column settings are a list, one for each column' };
  }
  if (value.length !== columnCount) {
    return {
      index: null,
      reason: `The column settings need one for each of the table's ${columnCount} columns`,
    };
  }
  for (let index = 0; index < value.length; index++) {
    const reason = columnSpecProblem(value[index]);
    if (reason) return { index, reason };
  }
  return null;
}

/** One column's stored settings map read; its check (columnSpecProblem) passed. */
function specOf(map: DocMap): ColumnSpec {
  const spec: ColumnSpec = {
    type: map.get(COLUMN_SPEC.type) as ColumnType,
    required: map.get(COLUMN_SPEC.required) === true,
  };
  const min = map.get(COLUMN_SPEC.min);
  const max = map.get(COLUMN_SPEC.max);
  const choices = map.get(COLUMN_SPEC.choices);
  const hint = map.get(COLUMN_SPEC.hint);
  if (typeof min === 'number' || typeof min === 'string') spec.min = min;
  if (typeof max === 'number' || typeof max === 'string') spec.max = max;
  if (Array.isArray(choices)) spec.choices = choices as string[];
  if (typeof hint === 'string') spec.hint = hint;
  return spec;
}

/**
 * The specs of a table's columnCount columns from its stored "columnspecs": each column's
 * spec, or a required text for every column when there are none. Specs that are not what
 * the server stores (it refuses them) read as none, so such a table still reads as text.
 */
export function readColumnSpecs(stored: DocValue | undefined, columnCount: number): ColumnSpec[] {
  if (stored !== undefined && stored !== null && columnSpecsProblem(stored, columnCount) === null) {
    return (stored as DocMap[]).map(specOf);
  }
  return Array.from({ length: columnCount }, () => ({ ...TEXT_COLUMN }));
}
