// How PostgreSQL's `nodes` table holds the stores' row layout (row_layout.ts): a key as
// its JSON text, and a merge's rows handed over as the columns of one statement.
import type { RowWrite } from './row_layout.ts';

/** The stored form of one key: its JSON text, so any key (even one holding NUL) fits a text column. */
export function encodeKey(key: string): string {
  return JSON.stringify(key);
}

const columnOf = <K extends keyof RowWrite>(rows: readonly RowWrite[], name: K) =>
  rows.map((row) => row[name]);

/** What the rows hold, as arrays of kind, value and writer. */
const contentColumns = (rows: readonly RowWrite[]) => [
  columnOf(rows, 'kind'),
  columnOf(rows, 'value'),
  columnOf(rows, 'writer'),
];

/** Rows that change kind or value, as arrays of path, kind, value and writer. */
export function updateColumns(rows: readonly RowWrite[]): unknown[] {
  return [columnOf(rows, 'path'), ...contentColumns(rows)];
}

/** New rows, as arrays of path, depth, key, kind, value and writer; the document row has no key. */
export function insertColumns(rows: readonly RowWrite[]): unknown[] {
  return [
    columnOf(rows, 'path'),
    rows.map(({ keys }) => keys.length),
    rows.map(({ keys }) => (keys.length === 0 ? null : encodeKey(keys[keys.length - 1]))),
    ...contentColumns(rows),
  ];
}
