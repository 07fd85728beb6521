import type Database from 'better-sqlite3';
import type { DocMap, DocValue } from '../../shared/ordered_json.ts';
import { byBytes } from './byte_order.ts';
import { decodePath, descendantRange, encodePath } from './paths.ts';
import type { EntryPlace, ReadOptions, StoreTransaction, TablePlace } from './store.ts';

interface NodeRow {
  seq: number;
  kind: 'map' | 'value';
  value: string | null;
}

interface TreeRow extends NodeRow {
  path: string;
}

/** Prepared statements over one connection; the caller owns the transaction around them. */
export class SqliteTransaction implements StoreTransaction {
  private readonly getRow: Database.Statement<[string, string, string], NodeRow>;
  private readonly insertRow: Database.Statement<
    [string, string, string, number, string, string, string | null]
  >;
  private readonly updateRow: Database.Statement<[string, string | null, number]>;
  private readonly deleteRow: Database.Statement<[number]>;
  private readonly deleteRange: Database.Statement<[string, string, string, string]>;
  private readonly selectRange: Database.Statement<[string, string, string, string], TreeRow>;
  private readonly selectTableIds: Database.Statement<[string], { doc_id: string; path: string }>;
  private readonly seen = new Map<string, NodeRow | undefined>();
  private seenDocument = '';
  private readonly selectWriters: Database.Statement<[string, string], { path: string }>;
  private readonly selectNextPath: Database.Statement<
    [string, string, string, string],
    { path: string }
  >;
  private readonly countAtDepth: Database.Statement<
    [string, string, string, string, number],
    { count: number }
  >;

  constructor(db: Database.Database) {
    const where = 'collection = ? AND doc_id = ?';
    this.getRow = db.prepare(`SELECT seq, kind, value FROM nodes WHERE ${where} AND path = ?`);
    this.insertRow = db.prepare(
      'INSERT INTO nodes (collection, doc_id, path, depth, key, kind, value) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.updateRow = db.prepare('UPDATE nodes SET kind = ?, value = ? WHERE seq = ?');
    this.deleteRow = db.prepare('DELETE FROM nodes WHERE seq = ?');
    this.deleteRange = db.prepare(`DELETE FROM nodes WHERE ${where} AND path >= ? AND path < ?`);
    this.selectRange = db.prepare(
      `SELECT seq, path, kind, value FROM nodes WHERE ${where} AND path >= ? AND path < ?`,
    );
    this.selectTableIds = db.prepare(
      "SELECT doc_id, path FROM nodes WHERE collection = 'tables' AND depth = 2 AND key = 'id' AND value = ?",
    );
    this.selectWriters = db.prepare(
      "SELECT path FROM nodes WHERE collection = 'tables' AND depth = 4 AND key = 'writer' AND doc_id = ? AND value = ?",
    );
    this.selectNextPath = db.prepare(
      `SELECT path FROM nodes WHERE ${where} AND path > ? AND path < ? ORDER BY path LIMIT 1`,
    );
    this.countAtDepth = db.prepare(
      `SELECT count(*) AS count FROM nodes WHERE ${where} AND path >= ? AND path < ? AND depth = ?`,
    );
  }

  /** This object for a new transaction, or the next write of a group: nothing remembered. */
  fresh(): this {
    this.seen.clear();
    return this;
  }

  async readDocument(collection: string, docId: string): Promise<DocMap | null> {
    const doc = this.read(collection, docId, [], []);
    return doc instanceof Map ? doc : null;
  }

  async readValue(
    collection: string,
    docId: string,
    path: string[],
    options?: ReadOptions,
  ): Promise<DocValue | undefined> {
    return this.read(collection, docId, path, options?.omit ?? []);
  }

  async documentExists(collection: string, docId: string): Promise<boolean> {
    return this.row(collection, docId, '[]') !== undefined;
  }

  async readKeys(collection: string, docId: string, path: string[]): Promise<string[]> {
    const row = this.getRow.get(collection, docId, encodePath(path));
    if (row?.kind !== 'map') return [];
    const [low, high] = descendantRange(path);
    const keys: { key: string; seq: number }[] = [];
    let after = low;
    for (;;) {
      const next = this.selectNextPath.get(collection, docId, after, high);
      if (!next) break;
      // A key's subtree sorts before its own row, so the next probe starts past that row.
      const key = decodePath(next.path)[path.length];
      const own = encodePath([...path, key]);
      keys.push({ key, seq: this.seqOf(collection, docId, [...path, key]) });
      after = own;
    }
    return keys.sort((a, b) => a.seq - b.seq).map(({ key }) => key);
  }

  async countKeys(collection: string, docId: string, path: string[]): Promise<number> {
    const row = this.getRow.get(collection, docId, encodePath(path));
    if (row?.kind !== 'map') return 0;
    const [low, high] = descendantRange(path);
    return this.countAtDepth.get(collection, docId, low, high, path.length + 1)?.count ?? 0;
  }

  // The one writer connection already runs write transactions one at a time.
  async lockEntry(): Promise<void> {}

  async merge(collection: string, docId: string, value: DocMap): Promise<void> {
    const root = this.row(collection, docId, '[]');
    if (!root) this.wrote(this.insertRow).run(collection, docId, '[]', 0, '', 'map', null);
    this.mergeInto(collection, docId, [], value, !root);
  }

  async deleteField(collection: string, docId: string, field: string): Promise<boolean> {
    if (!this.row(collection, docId, '[]')) return false;
    this.removeAt(collection, docId, [field]);
    return true;
  }

  async deleteEntry(collection: string, docId: string, entry: EntryPlace): Promise<boolean> {
    return this.removeAt(collection, docId, [entry.tableKey, 'entries', entry.entryId]);
  }

  async findTablesById(tableId: string): Promise<TablePlace[]> {
    const found = this.selectTableIds.all(JSON.stringify(tableId)).map((row) => {
      const key = decodePath(row.path)[0];
      return { docId: row.doc_id, key, seq: this.seqOf('tables', row.doc_id, [key]) };
    });
    // Documents by id in byte order, as PostgreSQL lists them, then fields in stored order.
    found.sort((a, b) => byBytes(a.docId, b.docId) || a.seq - b.seq);
    return found.map(({ docId, key }) => ({ docId, key }));
  }

  async findEntriesByWriter(docId: string, writer: string): Promise<EntryPlace[]> {
    const tableSeqs = new Map<string, number>();
    const found: (EntryPlace & { tableSeq: number; entrySeq: number })[] = [];
    for (const row of this.selectWriters.all(docId, JSON.stringify(writer))) {
      const [tableKey, entries, entryId] = decodePath(row.path);
      if (entries !== 'entries') continue;
      let tableSeq = tableSeqs.get(tableKey);
      if (tableSeq === undefined) {
        tableSeq = this.seqOf('tables', docId, [tableKey]);
        tableSeqs.set(tableKey, tableSeq);
      }
      const entrySeq = this.seqOf('tables', docId, [tableKey, 'entries', entryId]);
      found.push({ tableKey, entryId, tableSeq, entrySeq });
    }
    found.sort((a, b) => a.tableSeq - b.tableSeq || a.entrySeq - b.entrySeq);
    return found.map(({ tableKey, entryId }) => ({ tableKey, entryId }));
  }

  // The row at a path, remembered until the next write: the rules and the merge after
  // them ask for the same few rows.
  private row(collection: string, docId: string, path: string): NodeRow | undefined {
    // Collection names hold no "/", so this names one document.
    const doc = `${collection}/${docId}`;
    if (doc !== this.seenDocument) {
      this.seen.clear();
      this.seenDocument = doc;
    }
    if (this.seen.has(path)) return this.seen.get(path);
    const row = this.getRow.get(collection, docId, path);
    this.seen.set(path, row);
    return row;
  }

  /** A statement that changes rows: what was remembered may no longer hold. */
  private wrote<S>(statement: S): S {
    this.seen.clear();
    return statement;
  }

  private seqOf(collection: string, docId: string, path: string[]): number {
    const row = this.row(collection, docId, encodePath(path));
    if (!row) throw new Error('A stored node has no parent');
    return row.seq;
  }

  // `fresh` says the map at path was just created, so no child can exist yet.
  private mergeInto(
    collection: string,
    docId: string,
    path: string[],
    value: DocMap,
    fresh: boolean,
  ): void {
    for (const [key, item] of value) {
      const childPath = [...path, key];
      const encoded = encodePath(childPath);
      const existing = fresh ? undefined : this.row(collection, docId, encoded);
      if (item instanceof Map) {
        if (!existing) {
          this.wrote(this.insertRow).run(
            collection,
            docId,
            encoded,
            childPath.length,
            key,
            'map',
            null,
          );
          this.mergeInto(collection, docId, childPath, item, true);
        } else if (existing.kind === 'map') {
          this.mergeInto(collection, docId, childPath, item, false);
        } else {
          this.wrote(this.updateRow).run('map', null, existing.seq);
          this.mergeInto(collection, docId, childPath, item, true);
        }
        continue;
      }
      const json = JSON.stringify(item);
      if (!existing) {
        this.wrote(this.insertRow).run(
          collection,
          docId,
          encoded,
          childPath.length,
          key,
          'value',
          json,
        );
      } else {
        if (existing.kind === 'map')
          this.wrote(this.deleteRange).run(collection, docId, ...descendantRange(childPath));
        this.wrote(this.updateRow).run('value', json, existing.seq);
      }
    }
  }

  /** Removes the node at path with its subtree; false when there was none. */
  private removeAt(collection: string, docId: string, path: string[]): boolean {
    const row = this.row(collection, docId, encodePath(path));
    if (!row) return false;
    if (row.kind === 'map')
      this.wrote(this.deleteRange).run(collection, docId, ...descendantRange(path));
    this.wrote(this.deleteRow).run(row.seq);
    return true;
  }

  private read(
    collection: string,
    docId: string,
    path: string[],
    omit: string[][],
  ): DocValue | undefined {
    const row = this.row(collection, docId, encodePath(path));
    if (!row) return undefined;
    if (row.kind === 'value') return JSON.parse(row.value ?? 'null') as DocValue;
    // Appended one by one: spreading a range's rows as call arguments overflows the
    // stack once a table holds some tens of thousands of entries.
    const rows: TreeRow[] = [];
    for (const [low, high] of keptRanges(path, omit)) {
      for (const node of this.selectRange.all(collection, docId, low, high)) rows.push(node);
    }
    // A parent is always written before its children, so seq order builds the tree top-down.
    rows.sort((a, b) => a.seq - b.seq);
    const root: DocMap = new Map();
    const maps = new Map<string, DocMap>([[encodePath(path), root]]);
    for (const node of rows) {
      const keys = decodePath(node.path);
      const parent = maps.get(encodePath(keys.slice(0, -1)));
      if (!parent) continue;
      const key = keys[keys.length - 1];
      if (node.kind === 'map') {
        const map: DocMap = new Map();
        parent.set(key, map);
        maps.set(node.path, map);
      } else {
        parent.set(key, JSON.parse(node.value ?? 'null') as DocValue);
      }
    }
    return root;
  }
}

/** The ranges below path that remain once the subtrees below the omitted paths are cut out. */
function keptRanges(path: string[], omit: string[][]): [string, string][] {
  const [low, high] = descendantRange(path);
  const cuts = omit.map((relative) => descendantRange([...path, ...relative]));
  // The bounds are compared as SQLite compares the paths they bound: by bytes.
  cuts.sort((a, b) => byBytes(a[0], b[0]));
  const kept: [string, string][] = [];
  let from = low;
  for (const [cutLow, cutHigh] of cuts) {
    if (byBytes(cutLow, from) > 0) kept.push([from, cutLow]);
    if (byBytes(cutHigh, from) > 0) from = cutHigh;
  }
  if (byBytes(high, from) > 0) kept.push([from, high]);
  return kept;
}
