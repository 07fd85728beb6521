// What a write transaction has already read of a document while holding its lock, so a
// merge that follows the rules' reads need not look the same rows up again.
import { byBytes } from './byte_order.ts';
import type { StoredNode } from './postgres_nodes.ts';

/** The rows read of one document, and the paths and path ranges those reads covered. */
export class KnownRows {
  private readonly rows = new Map<string, StoredNode>();
  private readonly paths = new Set<string>();
  private readonly ranges: [string, string][] = [];

  /** Records a read of path and of [low, high) ranges, which returned rows. */
  record(
    path: string,
    ranges: readonly [string, string][],
    rows: readonly (StoredNode & { path: string })[],
  ): void {
    this.paths.add(path);
    this.ranges.push(...ranges);
    for (const row of rows) this.rows.set(row.path, { kind: row.kind, value: row.value });
  }

  /** The stored row at path: a row, null when known to be missing, undefined when unknown. */
  lookUp(path: string): StoredNode | null | undefined {
    const row = this.rows.get(path);
    if (row) return row;
    const covered =
      this.paths.has(path) ||
      this.ranges.some(([low, high]) => byBytes(path, low) >= 0 && byBytes(path, high) < 0);
    return covered ? null : undefined;
  }
}
