import type { PoolClient, QueryResult, QueryResultRow } from 'pg';
import type { DocMap, DocValue } from '../../shared/ordered_json.ts';
import type { EntryPlace, ReadOptions, StoreTransaction, TablePlace } from './store.ts';
import {
  buildValue,
  planMerge,
  writtenPaths,
  type NodeRow,
  type StoredNode,
} from './postgres_nodes.ts';
import { byBytes, KnownRows } from './postgres_known_rows.ts';
import { descendantRange, encodePath } from './paths.ts';

const ROW_COLUMNS = 'path, depth, key, kind, value';
const IN_DOCUMENT = 'collection = $1 AND doc_id = $2';
// Rows of document $1/$2 at the paths of array $3. Written as a join on the whole key, so
// each path is one index probe even before statistics exist (an `= ANY` there was planned
// as a scan of the document).
const PATH_AMONG = '(collection, doc_id, path) IN (SELECT $1, $2, unnest($3::text[]))';

// Each statement text is prepared once per connection under a name of its own, which
// saves parsing and planning it again on every call.
const statementNames = new Map<string, string>();
function statementName(text: string): string {
  let name = statementNames.get(text);
  if (name === undefined) {
    name = `kestrow_${statementNames.size}`;
    statementNames.set(text, name);
  }
  return name;
}

/**
 * The byte ranges covering the descendants of path except the omitted subtrees, so an
 * omitted subtree costs nothing to skip however large it is.
 */
function rangesWithout(path: string[], omitted: readonly string[][]): [string, string][] {
  const [low, high] = descendantRange(path);
  const holes = omitted
    .map((relative) => descendantRange([...path, ...relative]))
    .sort((a, b) => byBytes(a[0], b[0]));
  const ranges: [string, string][] = [];
  let cursor = low;
  for (const [holeLow, holeHigh] of holes) {
    if (byBytes(holeLow, cursor) > 0) ranges.push([cursor, holeLow]);
    if (byBytes(holeHigh, cursor) > 0) cursor = holeHigh;
  }
  if (byBytes(high, cursor) > 0) ranges.push([cursor, high]);
  return ranges;
}

/**
 * One transaction on a pooled connection. In a write transaction every document it reads
 * or writes is locked first (its document row, FOR UPDATE), so a rule checked on what was
 * read still holds when the write commits; other documents stay free.
 */
export class PostgresTransaction implements StoreTransaction {
  private readonly locked = new Set<string>();
  /** Documents seen missing under their name lock: nobody else can create them now. */
  private readonly missing = new Set<string>();
  /** What this transaction read of each document it holds, until it writes there. */
  private readonly known = new Map<string, KnownRows>();

  constructor(
    private readonly client: PoolClient,
    private readonly writing: boolean,
  ) {}

  async readDocument(collection: string, docId: string): Promise<DocMap | null> {
    if (this.writing && !(await this.lockExisting(collection, docId))) return null;
    const rows = await this.run<NodeRow>(
      `SELECT ${ROW_COLUMNS} FROM nodes WHERE ${IN_DOCUMENT} ORDER BY seq`,
      [collection, docId],
    );
    this.remember(collection, docId, '[]', [descendantRange([])], rows.rows);
    return (buildValue('[]', rows.rows) as DocMap | undefined) ?? null;
  }

  async readValue(
    collection: string,
    docId: string,
    path: string[],
    options: ReadOptions = {},
  ): Promise<DocValue | undefined> {
    if (this.writing && !(await this.lockExisting(collection, docId))) return undefined;
    const root = encodePath(path);
    const params: string[] = [collection, docId, root];
    const parts = [`SELECT seq, ${ROW_COLUMNS} FROM nodes WHERE ${IN_DOCUMENT} AND path = $3`];
    const ranges = rangesWithout(path, options.omit ?? []);
    for (const [low, high] of ranges) {
      params.push(low, high);
      parts.push(
        `SELECT seq, ${ROW_COLUMNS} FROM nodes WHERE ${IN_DOCUMENT}
            AND path >= $${params.length - 1} AND path < $${params.length}`,
      );
    }
    const rows = await this.run<NodeRow>(`${parts.join(' UNION ALL ')} ORDER BY seq`, params);
    this.remember(collection, docId, root, ranges, rows.rows);
    return buildValue(root, rows.rows);
  }

  async documentExists(collection: string, docId: string): Promise<boolean> {
    if (this.writing) return this.lockExisting(collection, docId);
    const found = await this.run(`SELECT 1 FROM nodes WHERE ${IN_DOCUMENT} AND path = '[]'`, [
      collection,
      docId,
    ]);
    return found.rowCount === 1;
  }

  async merge(collection: string, docId: string, value: DocMap): Promise<void> {
    const existed = await this.lockExisting(collection, docId);
    const name = JSON.stringify([collection, docId]);
    const stored = new Map<string, StoredNode>();
    if (existed) {
      // Rows the rules already read under this lock need no second look.
      const known = this.known.get(name);
      const unknown: string[] = [];
      for (const path of writtenPaths(value)) {
        const row = known?.lookUp(path);
        if (row) stored.set(path, row);
        else if (row === undefined) unknown.push(path);
      }
      if (unknown.length > 0) {
        const found = await this.run<StoredNode & { path: string }>(
          `SELECT path, kind, value FROM nodes WHERE ${PATH_AMONG}`,
          [collection, docId, unknown],
        );
        for (const row of found.rows) stored.set(row.path, row);
      }
    }
    this.known.delete(name);
    const plan = planMerge(value, stored);
    if (!existed) {
      // The name lock is held, so nobody else is creating the document: its row is ours.
      plan.inserts.unshift({ path: '[]', depth: 0, key: null, kind: 'map', value: null });
      this.missing.delete(name);
      this.locked.add(name);
    }
    for (const path of plan.cleared) {
      const [low, high] = descendantRange(path);
      await this.run(`DELETE FROM nodes WHERE ${IN_DOCUMENT} AND path >= $3 AND path < $4`, [
        collection,
        docId,
        low,
        high,
      ]);
    }
    if (plan.updates.length > 0) {
      await this.run(
        `UPDATE nodes SET kind = u.kind, value = u.value
           FROM (SELECT $1 AS collection, $2 AS doc_id, unnest($3::text[]) AS path,
                        unnest($4::text[]) AS kind, unnest($5::text[]) AS value) AS u
          WHERE (nodes.collection, nodes.doc_id, nodes.path) = (u.collection, u.doc_id, u.path)`,
        [
          collection,
          docId,
          plan.updates.map((u) => u.path),
          plan.updates.map((u) => u.kind),
          plan.updates.map((u) => u.value),
        ],
      );
    }
    if (plan.inserts.length > 0) {
      // Rows are numbered in the order given, which is the order of first writing.
      await this.run(
        `INSERT INTO nodes (collection, doc_id, path, depth, key, kind, value)
         SELECT $1, $2, r.path, r.depth, r.key, r.kind, r.value
           FROM unnest($3::text[], $4::int[], $5::text[], $6::text[], $7::text[])
                WITH ORDINALITY AS r(path, depth, key, kind, value, ord)
          ORDER BY r.ord`,
        [
          collection,
          docId,
          plan.inserts.map((r) => r.path),
          plan.inserts.map((r) => r.depth),
          plan.inserts.map((r) => r.key),
          plan.inserts.map((r) => r.kind),
          plan.inserts.map((r) => r.value),
        ],
      );
    }
  }

  async deleteField(collection: string, docId: string, field: string): Promise<boolean> {
    if (!(await this.lockExisting(collection, docId))) return false;
    this.known.delete(JSON.stringify([collection, docId]));
    // After a key's closing quote comes "," (below it) or "]" (its end), and "," < "]":
    // the field and everything below it are the paths from `["field",` to `["field"]`.
    const path = encodePath([field]);
    await this.run(`DELETE FROM nodes WHERE ${IN_DOCUMENT} AND path >= $3 AND path <= $4`, [
      collection,
      docId,
      `${path.slice(0, -1)},`,
      path,
    ]);
    return true;
  }

  async findTablesById(tableId: string): Promise<TablePlace[]> {
    // The field row of a table map is its "id" row's path without the trailing ,"id"].
    const found = await this.run<{ doc_id: string; path: string }>(
      `SELECT t.doc_id, t.path FROM nodes t
         JOIN nodes f ON f.collection = t.collection AND f.doc_id = t.doc_id
                     AND f.path = left(t.path, -6) || ']'
        WHERE t.collection = 'tables' AND t.depth = 2 AND t.key = '"id"' AND t.value = $1
        ORDER BY t.doc_id, f.seq`,
      [JSON.stringify(tableId)],
    );
    return found.rows.map((row) => ({
      docId: row.doc_id,
      key: (JSON.parse(row.path) as string[])[0],
    }));
  }

  async findEntriesByWriter(docId: string, writer: string): Promise<EntryPlace[]> {
    if (this.writing && !(await this.lockExisting('tables', docId))) return [];
    const found = await this.run<{ path: string }>(
      `SELECT path FROM nodes
        WHERE collection = 'tables' AND doc_id = $1 AND depth = 4 AND key = '"writer"'
          AND value = $2`,
      [docId, JSON.stringify(writer)],
    );
    const places = found.rows
      .map((row) => JSON.parse(row.path) as string[])
      .filter((segments) => segments[1] === 'entries')
      .map(([tableKey, , entryId]) => ({
        place: { tableKey, entryId },
        table: encodePath([tableKey]),
        entry: encodePath([tableKey, 'entries', entryId]),
      }));
    if (places.length === 0) return [];
    // Stored order is the table's place among the fields, then the entry's among the entries.
    const seqs = await this.run<{ path: string; seq: string }>(
      `SELECT path, seq FROM nodes WHERE ${PATH_AMONG}`,
      ['tables', docId, [...new Set(places.flatMap((p) => [p.table, p.entry]))]],
    );
    const seqOf = new Map(seqs.rows.map((row) => [row.path, BigInt(row.seq)]));
    const order = (path: string) => seqOf.get(path) ?? 0n;
    places.sort((a, b) => {
      const byTable = order(a.table) - order(b.table);
      const diff = byTable !== 0n ? byTable : order(a.entry) - order(b.entry);
      return diff < 0n ? -1 : diff > 0n ? 1 : 0;
    });
    return places.map((p) => p.place);
  }

  /**
   * Locks a document for the rest of the transaction; false when it is missing. A missing
   * document has no row to lock, so its name is locked instead (an advisory lock that
   * every creator takes too): whoever saw it missing stays right until it commits.
   */
  private async lockExisting(collection: string, docId: string): Promise<boolean> {
    const name = JSON.stringify([collection, docId]);
    if (this.locked.has(name)) return true;
    if (this.missing.has(name)) return false;
    const lockRow = () =>
      this.run(`SELECT 1 FROM nodes WHERE ${IN_DOCUMENT} AND path = '[]' FOR UPDATE`, [
        collection,
        docId,
      ]);
    let found = await lockRow();
    if (found.rowCount !== 1) {
      await this.run('SELECT pg_advisory_xact_lock(hashtext($1), hashtext($2))', [
        collection,
        docId,
      ]);
      found = await lockRow();
      if (found.rowCount !== 1) {
        this.missing.add(name);
        return false;
      }
    }
    this.locked.add(name);
    return true;
  }

  /** Keeps what a read returned, in a write transaction, for the merge that may follow. */
  private remember(
    collection: string,
    docId: string,
    path: string,
    ranges: readonly [string, string][],
    rows: readonly NodeRow[],
  ): void {
    if (!this.writing) return;
    const name = JSON.stringify([collection, docId]);
    let known = this.known.get(name);
    if (!known) {
      known = new KnownRows();
      this.known.set(name, known);
    }
    known.record(path, ranges, rows);
  }

  private run<R extends QueryResultRow>(text: string, values: unknown[]): Promise<QueryResult<R>> {
    return this.client.query<R>({ name: statementName(text), text, values });
  }
}
