// The checks of an entry's fields against their columns' specs, run before anything is
// sent, online or not: the shared checks the server runs, on the texts in stored form.
import { isPlainText, type ColumnSpec } from '../../../shared/column_specs.ts';
import { normalizeTyped, valueProblem, type ValueProblem } from '../../../shared/typed_values.ts';

/**
 * Whether a table has typed columns. A table of plain required texts only (every table
 * stored before types) keeps its old checks: the "Empty column" popup, no inline messages.
 */
export const isTypedTable = (specs: readonly ColumnSpec[]): boolean => !specs.every(isPlainText);

/** The texts as they are stored: what the phone's inputs gave, in each type's stored form. */
export function storedTexts(specs: readonly ColumnSpec[], typed: readonly string[]): string[] {
  return typed.map((text, i) => normalizeTyped(specs[i], text));
}

/** Why the typed text does not fit its column, or null when it does. */
export const fieldProblem = (spec: ColumnSpec, typed: string): ValueProblem | null =>
  valueProblem(spec, normalizeTyped(spec, typed));

/**
 * The problem a field tells. A photo cannot be typed: an empty required one asks for the
 * photo itself.
 */
export const shownProblem = (spec: ColumnSpec, problem: ValueProblem): ValueProblem =>
  problem.kind === 'required' && spec.type === 'photo' ? { kind: 'form', type: 'photo' } : problem;

/** Each field's problem, in column order. */
export function entryProblems(
  specs: readonly ColumnSpec[],
  typed: readonly string[],
): (ValueProblem | null)[] {
  return typed.map((text, i) => fieldProblem(specs[i], text));
}

/** Whether a required text column is left empty: the case the "Empty column" popup tells. */
export const leavesTextEmpty = (
  specs: readonly ColumnSpec[],
  problems: readonly (ValueProblem | null)[],
): boolean =>
  problems.some((problem, i) => problem?.kind === 'required' && specs[i].type === 'text');
