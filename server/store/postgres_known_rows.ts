// What a write transaction has already read of a document while holding its lock, so a
// merge that follows the rules' reads need not look the same rows up again, and a read
// of rows already fetched under the lock is answered without a round trip.
import { byBytes } from './byte_order.ts';
import type { PlacedRow, StoredNode } from './row_layout.ts';

/** A row as read, with its place in the order of first writing (a bigint, as text). */
export type SeqRow = PlacedRow & { seq: string };

const inRange = (path: string, [low, high]: readonly [string, string]) =>
  byBytes(path, low) >= 0 && byBytes(path, high) < 0;

const bySeq = (a: SeqRow, b: SeqRow) => {
  const diff = BigInt(a.seq) - BigInt(b.seq);
  return diff < 0n ? -1 : diff > 0n ? 1 : 0;
};

/** The rows read of one document, and the paths and path ranges those reads covered. */
export class KnownRows {
  private readonly rows = new Map<string, SeqRow>();
  private readonly paths = new Set<string>();
  private readonly ranges: [string, string][] = [];

  /** Records a read of path and of [low, high) ranges, which returned rows. */
  record(path: string, ranges: readonly [string, string][], rows: readonly SeqRow[]): void {
    this.paths.add(path);
    this.ranges.push(...ranges);
    for (const row of rows) this.rows.set(row.path, row);
  }

  /** The stored row at path: a row, null when known to be missing, undefined when unknown. */
  lookUp(path: string): StoredNode | null | undefined {
    const row = this.rows.get(path);
    if (row) return { kind: row.kind, value: row.value };
    const covered = this.paths.has(path) || this.ranges.some((range) => inRange(path, range));
    return covered ? null : undefined;
  }

  /**
   * The rows a read of path and of the ranges would return, in stored order, when earlier
   * reads covered all of it; undefined when they did not.
   */
  read(path: string, ranges: readonly [string, string][]): SeqRow[] | undefined {
    if (this.lookUp(path) === undefined) return undefined;
    const within = (range: readonly [string, string]) =>
      this.ranges.some(
        ([low, high]) => byBytes(range[0], low) >= 0 && byBytes(range[1], high) <= 0,
      );
    if (!ranges.every(within)) return undefined;
    const found = [...this.rows.values()].filter(
      (row) => row.path === path || ranges.some((range) => inRange(row.path, range)),
    );
    return found.sort(bySeq);
  }
}
