// A column of the create-table form before the table exists: its name and its settings as
// the owner has them on screen, turned into the column settings the table stores when it is created.
import {
  columnSpecIssue,
  columnSpecMap,
  type ColumnSpec,
  type ColumnType,
  type SpecIssue,
} from '../../../shared/column_specs.ts';
import {
  decimalValue,
  integerValue,
  isBoundedType,
  normalizeTyped,
} from '../../../shared/typed_values.ts';
import { localDatetimeWithOffset } from '../utils/local_offset.ts';

/** A column's settings as their inputs hold them, whether or not they fit its type yet. */
export interface ColumnSettings {
  type: ColumnType;
  required: boolean;
  /** As typed for numbers; as the phone's pickers give them for dates and times. */
  min: string;
  max: string;
  /** Kept while the type has none, so a type picked by mistake loses no list. */
  choices: string[];
  hint: string;
}

export interface NewColumn {
  name: string;
  settings: ColumnSettings;
}

export const newColumnSettings = (type: ColumnType): ColumnSettings => ({
  type,
  required: true,
  min: '',
  max: '',
  choices: [],
  hint: '',
});

const isChoiceType = (type: ColumnType) => type === 'choice' || type === 'choices';

/** The settings with another type; the bounds go, since they were of the other type. */
export function withType(settings: ColumnSettings, type: ColumnType): ColumnSettings {
  return type === settings.type ? settings : { ...settings, type, min: '', max: '' };
}

/**
 * A bound as the column's settings hold it: a number for the number types, the stored form for dates and
 * times (a date and time with the phone's offset at that moment). What does not read as one
 * stays as typed, for the settings' check to name.
 */
function boundOf(type: ColumnType, typed: string): number | string | undefined {
  if (typed.trim() === '') return undefined;
  switch (type) {
    case 'integer':
      return integerValue(normalizeTyped({ type, required: true }, typed)) ?? typed;
    case 'decimal':
      return decimalValue(normalizeTyped({ type, required: true }, typed)) ?? typed;
    case 'datetime':
      return localDatetimeWithOffset(typed) ?? typed;
    default:
      return typed;
  }
}

/** The settings as stored: only what the type takes; an empty hint is none. */
export function columnSpecOf(settings: ColumnSettings): ColumnSpec {
  const spec: ColumnSpec = { type: settings.type, required: settings.required };
  if (isBoundedType(settings.type)) {
    const [min, max] = [boundOf(settings.type, settings.min), boundOf(settings.type, settings.max)];
    if (min !== undefined) spec.min = min;
    if (max !== undefined) spec.max = max;
  }
  if (isChoiceType(settings.type)) spec.choices = [...settings.choices];
  if (settings.hint !== '') spec.hint = settings.hint;
  return spec;
}

/** What keeps the settings from being stored, and the setting to mend; or null. */
export function settingsIssue(settings: ColumnSettings): SpecIssue | null {
  return columnSpecIssue(columnSpecMap(columnSpecOf(settings)));
}
