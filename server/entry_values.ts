// The check of an entry's texts against its table's column specs, as the server words its
// refusals. A table without specs, or with specs the server would not have stored, takes
// any texts, as tables did before specs.
import { columnSpecsProblem, readColumnSpecs, type ColumnSpec } from '../shared/column_specs.ts';
import { parseOrderedJson, type DocValue } from '../shared/ordered_json.ts';
import { textForm } from '../shared/table_files.ts';
import {
  refusalMessage,
  valueCheck,
  type ValueCheck,
  type ValueProblem,
} from '../shared/typed_values.ts';
import type { ErrorFields } from './errors.ts';
import { photoColumnsOfValue } from './photo_refs.ts';

/** The specs of a table of columnCount columns that its texts must fit, or null for none. */
export function storedSpecsOf(
  stored: DocValue | undefined,
  columnCount: number,
): ColumnSpec[] | null {
  if (stored === undefined || stored === null) return null;
  return columnSpecsProblem(stored, columnCount) === null
    ? readColumnSpecs(stored, columnCount)
    : null;
}

/** A column's name in "columns", or null when it has none there. */
function columnName(columns: DocValue | undefined, index: number): string | null {
  return Array.isArray(columns) && index < columns.length ? textForm(columns[index]) : null;
}

/**
 * Why an entry does not fit: the server's words, and what they name for the app's own
 * wording (the column by name and place, the rule, and the rule's type and bound).
 */
export interface EntryValueRefusal {
  message: string;
  fields: ErrorFields;
}

function fieldsOf(column: string | null, index: number, problem: ValueProblem): ErrorFields {
  if (problem.kind === 'required') return { column, index, rule: 'required' };
  if (problem.kind === 'form') return { column, index, rule: 'form', type: problem.type };
  return { column, index, rule: problem.kind, type: problem.type, bound: problem.bound };
}

/**
 * Why an entry's data does not fit the specs, naming the first column it does not fit; null
 * when it fits. Items that are not texts, or beyond the specs, are not for this check.
 */
export function entryValueRefusal(
  specs: readonly ColumnSpec[],
  data: readonly DocValue[],
  columns: DocValue | undefined,
): EntryValueRefusal | null {
  return refusalOf(specs.map(valueCheck), data, columns);
}

function refusalOf(
  checks: readonly ValueCheck[],
  data: readonly DocValue[],
  columns: DocValue | undefined,
): EntryValueRefusal | null {
  const end = Math.min(checks.length, data.length);
  for (let index = 0; index < end; index++) {
    const text = data[index];
    if (typeof text !== 'string') continue;
    const problem = checks[index](text);
    if (!problem) continue;
    const column = columnName(columns, index);
    return {
      message: refusalMessage(column ?? `column ${index + 1}`, problem),
      fields: fieldsOf(column, index, problem),
    };
  }
  return null;
}

// Specs read from their stored text, by that text and the number of texts they are for, so
// a table's adds read and check them once. Null checks: the table has no specs to fit.
interface KnownChecks {
  columnCount: number;
  checks: ValueCheck[] | null;
  hasPhotos: boolean;
}
const checksByText = new Map<string, KnownChecks>();
const SPECS_KEPT = 1000;

function checksOfText(text: string, columnCount: number): KnownChecks {
  const known = checksByText.get(text);
  if (known?.columnCount === columnCount) return known;
  if (checksByText.size >= SPECS_KEPT) checksByText.clear();
  const stored = parseOrderedJson(text);
  const specs = storedSpecsOf(stored, columnCount);
  const checks = { columnCount, checks: specs?.map(valueCheck) ?? null, hasPhotos: false };
  checks.hasPhotos = photoColumnsOfValue(stored).length > 0;
  checksByText.set(text, checks);
  return checks;
}

/**
 * Whether data fits the specs stored as JSON text (null when the table has none), as a
 * store's one-step add reads them. False leaves the add to the rules, which word why; so
 * does a table with photo columns, whose adds keep the index of photos (photo_refs.ts).
 */
export function fitsStoredSpecs(specsText: string | null, data: readonly string[]): boolean {
  if (specsText === null) return true;
  const { checks, hasPhotos } = checksOfText(specsText, data.length);
  if (hasPhotos) return false;
  return checks === null || refusalOf(checks, data, undefined) === null;
}
