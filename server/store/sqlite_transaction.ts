import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { isPhotoName } from '../../shared/photo_names.ts';
import { MEDIA_FOLDER, mediaFilePath } from '../media/file_media_store.ts';
import { isDocMap, type DocMap, type DocValue } from '../../shared/ordered_json.ts';
import { byBytes } from './byte_order.ts';
import {
  ENTRY_DEPTH,
  isAtOrInEntry,
  isEntriesMap,
  isEntryPath,
  omitBelow,
  packEntry,
  valueBelow,
  writerOf,
} from './packed_entries.ts';
import { entryTextOf } from './entry_rows.ts';
import { decodePath, descendantRange, encodePath } from './paths.ts';
import {
  buildMap,
  DOCUMENT_ROW,
  holdsRowsBelow,
  keptRanges,
  mergeRows,
  valueOfRow,
  type MergeTarget,
  type RowWrite,
  type StoredNode,
} from './row_layout.ts';
import type { PlainEntryAdd } from '../rules.ts';
import { Slices } from '../turns.ts';
import type {
  EntryPlace,
  PlacedEntryText,
  ReadOptions,
  StoreTransaction,
  TablePlace,
} from './store.ts';

// Rows read between two looks at the clock.
const ROWS_BETWEEN_LOOKS = 500;

/** The file media store's folder beside a database file: the data directory's media/. */
export const mediaDirOf = (file: string) => path.join(path.dirname(file), MEDIA_FOLDER);

interface NodeRow extends StoredNode {
  seq: number;
}

interface TreeRow extends NodeRow {
  path: string;
}

/** Prepared statements over one connection; the caller owns the transaction around them. */
export class SqliteTransaction implements StoreTransaction {
  private readonly getRow: Database.Statement<[string, string, string], NodeRow>;
  private readonly insertRow: Database.Statement<
    [string, string, string, number, string, string, string | null, string | null, 1 | null]
  >;
  private readonly updateRow: Database.Statement<[string, string | null, string | null, number]>;
  private readonly deleteRow: Database.Statement<[number]>;
  private readonly deleteRange: Database.Statement<[string, string, string, string]>;
  private readonly selectRange: Database.Statement<[string, string, string, string], TreeRow>;
  private readonly selectTableIds: Database.Statement<[string], { doc_id: string; path: string }>;
  private readonly seen = new Map<string, NodeRow | undefined>();
  private seenDocument = '';
  private readonly selectWriters: Database.Statement<
    [{ docId: string; writer: string; after: number }],
    TreeRow
  >;
  private readonly selectPendingWriters: Database.Statement<
    [{ docId: string; writer: string }],
    TreeRow
  >;
  private readonly countPending: Database.Statement<[], { count: number }>;
  private readonly indexPending: Database.Statement<[]>;
  /** Rows marked writer_pending, once counted: a guide for when to index them, not exact. */
  private pendingWriters: number | null = null;
  private readonly selectNextPath: Database.Statement<
    [string, string, string, string],
    { path: string }
  >;
  private readonly countAtDepth: Database.Statement<
    [string, string, string, string, number],
    { count: number }
  >;
  private readonly countEntries: Database.Statement<[string, string], number>;
  private readonly entryPhotos: Database.Statement<[string, string, string], string>;
  private readonly insertPhoto: Database.Statement<[string, string, string, string, string]>;
  private readonly deletePhoto: Database.Statement<[string, string, string, string]>;
  private readonly deleteTablePhotos: Database.Statement<[string, string], string>;
  private readonly photoReader: Database.Statement<[string, string, string], number>;
  private readonly namedPhotos: Database.Statement<[string], string>;

  /** mediaDir: the file media store's folder beside this database, for hasPhoto. */
  constructor(
    db: Database.Database,
    private readonly mediaDir: string | null = null,
  ) {
    const where = 'collection = ? AND doc_id = ?';
    this.getRow = db.prepare(`SELECT seq, kind, value FROM nodes WHERE ${where} AND path = ?`);
    // An entry's writer goes into the by-writer index later, with others (sqlite_schema.ts).
    this.insertRow = db.prepare(
      `INSERT INTO nodes (collection, doc_id, path, depth, key, kind, value, entry_writer,
                          writer_pending)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.updateRow = db.prepare(
      'UPDATE nodes SET kind = ?, value = ?, entry_writer = ? WHERE seq = ?',
    );
    this.deleteRow = db.prepare('DELETE FROM nodes WHERE seq = ?');
    this.deleteRange = db.prepare(`DELETE FROM nodes WHERE ${where} AND path >= ? AND path < ?`);
    this.selectRange = db.prepare(
      `SELECT seq, path, kind, value FROM nodes WHERE ${where} AND path >= ? AND path < ?`,
    );
    this.selectTableIds = db.prepare(
      "SELECT doc_id, path FROM nodes WHERE collection = 'tables' AND depth = 2 AND key = 'id' AND value = ?",
    );
    // A row is in one of the two writer indexes: the by-writer index, read a page at a
    // time in row order, or the few rows still marked pending.
    this.selectWriters = db.prepare(
      `SELECT path, seq, kind, value FROM nodes INDEXED BY nodes_entries_by_writer
        WHERE collection = 'tables' AND doc_id = @docId AND entry_writer = @writer
          AND writer_pending IS NULL AND seq > @after
        ORDER BY seq LIMIT ${ROWS_BETWEEN_LOOKS}`,
    );
    this.selectPendingWriters = db.prepare(
      `SELECT path, seq, kind, value FROM nodes INDEXED BY nodes_writers_pending
        WHERE writer_pending IS NOT NULL AND collection = 'tables' AND doc_id = @docId
          AND entry_writer = @writer`,
    );
    this.countPending = db.prepare(
      'SELECT count(*) AS count FROM nodes WHERE writer_pending IS NOT NULL',
    );
    this.indexPending = db.prepare(
      'UPDATE nodes SET writer_pending = NULL WHERE writer_pending IS NOT NULL',
    );
    this.selectNextPath = db.prepare(
      `SELECT path FROM nodes WHERE ${where} AND path > ? AND path < ? ORDER BY path LIMIT 1`,
    );
    this.countAtDepth = db.prepare(
      `SELECT count(*) AS count FROM nodes WHERE ${where} AND path >= ? AND path < ? AND depth = ?`,
    );
    this.countEntries = db
      .prepare<[string, string], number>(
        'SELECT count FROM entry_counts WHERE doc_id = ? AND table_key = ?',
      )
      .pluck();
    const ofEntry = 'doc_id = ? AND table_key = ? AND entry_id = ?';
    this.entryPhotos = db
      .prepare<[string, string, string], string>(`SELECT name FROM media_refs WHERE ${ofEntry}`)
      .pluck();
    this.insertPhoto = db.prepare(
      `INSERT OR IGNORE INTO media_refs (doc_id, table_key, entry_id, name, writer)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.deletePhoto = db.prepare(`DELETE FROM media_refs WHERE ${ofEntry} AND name = ?`);
    this.deleteTablePhotos = db
      .prepare<[string, string], string>(
        'DELETE FROM media_refs WHERE doc_id = ? AND table_key = ? RETURNING name',
      )
      .pluck();
    this.photoReader = db
      .prepare<[string, string, string], number>(
        'SELECT 1 FROM media_refs WHERE name = ? AND (doc_id = ? OR writer = ?) LIMIT 1',
      )
      .pluck();
    this.namedPhotos = db
      .prepare<[string], string>(
        'SELECT DISTINCT name FROM media_refs WHERE name IN (SELECT value FROM json_each(?))',
      )
      .pluck();
  }

  /** This object for a new transaction: nothing remembered. */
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
    if (isAtOrInEntry(collection, path))
      return [...this.mapInEntry(collection, docId, path).keys()];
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
    if (isAtOrInEntry(collection, path)) return this.mapInEntry(collection, docId, path).size;
    const row = this.getRow.get(collection, docId, encodePath(path));
    if (row?.kind !== 'map') return 0;
    // Each table's entries are counted as they are added and removed (sqlite_schema.ts).
    if (isEntriesMap(collection, path)) return this.countEntries.get(docId, path[0]) ?? 0;
    const [low, high] = descendantRange(path);
    return this.countAtDepth.get(collection, docId, low, high, path.length + 1)?.count ?? 0;
  }

  // The one writer connection already runs write transactions one at a time.
  async lockEntry(): Promise<void> {}

  async merge(collection: string, docId: string, value: DocMap): Promise<void> {
    const root = this.row(collection, docId, '[]');
    if (!root) this.insert(collection, docId, DOCUMENT_ROW);
    // Each change is made as the merge meets it, on this thread, with no plan in between.
    const target: MergeTarget<NodeRow> = {
      stored: (path) => this.row(collection, docId, path),
      insert: (row) => this.insert(collection, docId, row),
      update: (stored, row) => this.update(collection, docId, stored.seq, row),
      clearBelow: (keys) =>
        this.removed(this.deleteRange).run(collection, docId, ...descendantRange(keys)),
    };
    mergeRows(collection, value, target, [], root !== undefined);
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
    return (await this.entriesByWriter(docId, writer)).map(({ tableKey, entryId }) => ({
      tableKey,
      entryId,
    }));
  }

  async readEntryTextsByWriter(docId: string, writer: string): Promise<PlacedEntryText[]> {
    return (await this.entriesByWriter(docId, writer)).map((row) => ({
      tableKey: row.tableKey,
      entryId: row.entryId,
      text: entryTextOf(row.kind, row.value, row.path),
    }));
  }

  /**
   * A writer's entry rows of one document: tables in stored order, then entries. Tens of
   * thousands take a while to read, so they are read a page at a time, with turns for
   * other work between pages once a slice has run its time.
   */
  private async entriesByWriter(docId: string, writer: string) {
    const json = JSON.stringify(writer);
    const rows: TreeRow[] = [];
    const slices = new Slices();
    for (let after = 0; ;) {
      const page = this.selectWriters.all({ docId, writer: json, after });
      for (const row of page) rows.push(row);
      if (page.length < ROWS_BETWEEN_LOOKS) break;
      after = page[page.length - 1].seq;
      if (slices.due()) await slices.next();
    }
    for (const row of this.selectPendingWriters.all({ docId, writer: json })) rows.push(row);
    const tableSeqs = new Map<string, number>();
    const found: (EntryPlace & TreeRow & { tableSeq: number })[] = [];
    for (const row of rows) {
      const [tableKey, , entryId] = decodePath(row.path);
      let tableSeq = tableSeqs.get(tableKey);
      if (tableSeq === undefined) {
        tableSeq = this.seqOf('tables', docId, [tableKey]);
        tableSeqs.set(tableKey, tableSeq);
      }
      found.push({ ...row, tableKey, entryId, tableSeq });
    }
    return found.sort((a, b) => a.tableSeq - b.tableSeq || a.seq - b.seq);
  }

  // The media store's files live beside the database. A write transaction holds SQLite's
  // write lock, which removeUnnamedPhotos also takes, so a file seen here stays until commit.
  async hasPhoto(name: string): Promise<boolean> {
    const mediaDir = this.knownMediaDir();
    return isPhotoName(name) && fs.existsSync(mediaFilePath(mediaDir, name, 'photo'));
  }

  async setEntryPhotos(
    docId: string,
    place: EntryPlace,
    writer: string,
    names: string[],
  ): Promise<string[]> {
    const { tableKey, entryId } = place;
    const kept = new Set(names);
    const dropped = this.entryPhotos
      .all(docId, tableKey, entryId)
      .filter((name) => !kept.has(name));
    for (const name of dropped) this.deletePhoto.run(docId, tableKey, entryId, name);
    for (const name of kept) this.insertPhoto.run(docId, tableKey, entryId, name, writer);
    return dropped;
  }

  async dropTablePhotos(docId: string, tableKey: string): Promise<string[]> {
    return [...new Set(this.deleteTablePhotos.all(docId, tableKey))];
  }

  async mayReadPhoto(name: string, email: string): Promise<boolean> {
    return this.photoReader.get(name, email, email) !== undefined;
  }

  // Files removed while this transaction holds the write lock, as the file media store
  // removes them: the thumbnail first, so none stays without its photo.
  async removeUnnamedPhotos(names: readonly string[]): Promise<string[]> {
    const mediaDir = this.knownMediaDir();
    const named = new Set(this.namedPhotos.all(JSON.stringify(names)));
    const unnamed = [...new Set(names)].filter((name) => isPhotoName(name) && !named.has(name));
    for (const name of unnamed) {
      for (const variant of ['thumbnail', 'photo'] as const) {
        fs.rmSync(mediaFilePath(mediaDir, name, variant), { force: true });
      }
    }
    return unnamed;
  }

  private knownMediaDir(): string {
    if (this.mediaDir === null) throw new Error('This connection does not know the media folder');
    return this.mediaDir;
  }

  /**
   * Adds a contributor's new entry when the checks that alone decide it hold (see
   * plainEntryAdd), its texts checked against checkedSpecs, the table's "columnspecs" text
   * (null: none): one row, its writer marked for the by-writer index. False, having
   * written nothing, when a check fails; the specs stored when they are others.
   */
  addPlainEntry(
    docId: string,
    add: PlainEntryAdd,
    checkedSpecs: string | null,
  ): boolean | { storedSpecs: string | null } {
    const table = [add.tableKey];
    const rowAt = (path: string[]) => this.row('tables', docId, encodePath(path));
    const specs = rowAt([...table, 'columnspecs']);
    const storedSpecs = specs?.kind === 'value' ? specs.value : null;
    if (storedSpecs !== checkedSpecs) return { storedSpecs };
    const columns = rowAt([...table, 'columns']);
    const closed = rowAt([...table, 'closed']);
    const keys = [...table, 'entries', add.entryId];
    const path = encodePath(keys);
    const holds =
      rowAt(table)?.kind === 'map' &&
      rowAt([...table, 'entries'])?.kind === 'map' &&
      columns?.kind === 'value' &&
      isListOf(columns.value, add.columns) &&
      !(closed?.kind === 'value' && closed.value === 'true') &&
      this.row('tables', docId, path) === undefined;
    if (!holds) return false;
    const value = packEntry(add.entry);
    this.insert('tables', docId, { keys, path, kind: 'map', value, writer: writerOf(add.entry) });
    return true;
  }

  /**
   * Moves the rows marked writer_pending into the by-writer index once there are at least
   * `atLeast` of them; one statement, in the caller's transaction.
   */
  indexPendingWriters(atLeast: number): void {
    this.pendingWriters ??= this.countPending.get()?.count ?? 0;
    if (this.pendingWriters < atLeast) return;
    this.indexPending.run();
    this.pendingWriters = 0;
  }

  /** An entry still stored as a row per key, read whole. */
  readUnpacked(docId: string, path: string[]): DocMap {
    const value = this.read('tables', docId, path, []);
    if (!isDocMap(value)) throw new Error(`The stored entry ${encodePath(path)} is not a map`);
    return value;
  }

  // The rows of one document, remembered until the transaction ends: the rules and the
  // merge after them ask for the same few rows, and so do the adds of one group commit.
  // Rows this object inserts or updates are remembered as written.
  private row(collection: string, docId: string, path: string): NodeRow | undefined {
    const seen = this.seenOf(collection, docId);
    if (seen.has(path)) return seen.get(path);
    const row = this.getRow.get(collection, docId, path);
    seen.set(path, row);
    return row;
  }

  private seenOf(collection: string, docId: string): Map<string, NodeRow | undefined> {
    // Collection names hold no "/", so this names one document.
    const doc = `${collection}/${docId}`;
    if (doc !== this.seenDocument) {
      this.seen.clear();
      this.seenDocument = doc;
    }
    return this.seen;
  }

  /** A statement that removes rows: what was remembered may no longer hold. */
  private removed<S>(statement: S): S {
    this.seen.clear();
    return statement;
  }

  private update(collection: string, docId: string, seq: number, row: RowWrite): void {
    this.updateRow.run(row.kind, row.value, row.writer, seq);
    this.seenOf(collection, docId).set(row.path, { seq, kind: row.kind, value: row.value });
  }

  private seqOf(collection: string, docId: string, path: string[]): number {
    const row = this.row(collection, docId, encodePath(path));
    if (!row) throw new Error('A stored node has no parent');
    return row.seq;
  }

  private insert(collection: string, docId: string, row: RowWrite): void {
    const { keys, path, kind, value, writer } = row;
    const key = keys.length === 0 ? '' : keys[keys.length - 1];
    const { lastInsertRowid } = this.insertRow.run(
      collection,
      docId,
      path,
      keys.length,
      key,
      kind,
      value,
      writer,
      writer === null ? null : 1,
    );
    if (writer !== null && this.pendingWriters !== null) this.pendingWriters++;
    this.seenOf(collection, docId).set(path, { seq: Number(lastInsertRowid), kind, value });
  }

  /** Removes the node at path with its subtree; false when there was none. */
  private removeAt(collection: string, docId: string, path: string[]): boolean {
    const row = this.row(collection, docId, encodePath(path));
    if (!row) return false;
    if (holdsRowsBelow(row))
      this.removed(this.deleteRange).run(collection, docId, ...descendantRange(path));
    this.removed(this.deleteRow).run(row.seq);
    return true;
  }

  private read(
    collection: string,
    docId: string,
    path: string[],
    omit: string[][],
  ): DocValue | undefined {
    if (isAtOrInEntry(collection, path) && path.length > ENTRY_DEPTH) {
      const entry = this.read(collection, docId, path.slice(0, ENTRY_DEPTH), []);
      const value = entry === undefined ? undefined : valueBelow(entry, path.slice(ENTRY_DEPTH));
      return value === undefined ? undefined : omitBelow(value, omit);
    }
    const encoded = encodePath(path);
    const row = this.row(collection, docId, encoded);
    if (!row) return undefined;
    if (!holdsRowsBelow(row)) return omitBelow(valueOfRow(row.kind, row.value, encoded), omit);
    // Appended one by one: spreading a range's rows as call arguments overflows the
    // stack once a table holds some tens of thousands of entries.
    const rows: TreeRow[] = [];
    for (const [low, high] of keptRanges(path, omit)) {
      for (const node of this.selectRange.all(collection, docId, low, high)) rows.push(node);
    }
    rows.sort((a, b) => a.seq - b.seq);
    // Omitted paths inside packed entries were read with them.
    return omitBelow(buildMap(encoded, rows), omit);
  }

  /** The map at a path at or inside an entry, empty when there is none. */
  private mapInEntry(collection: string, docId: string, path: string[]): DocMap {
    const value = this.read(collection, docId, path, []);
    return isDocMap(value) ? value : new Map();
  }
}

/** Whether a value row's JSON text is a list of `length` items. */
function isListOf(json: string | null, length: number): boolean {
  const value = JSON.parse(json ?? 'null') as DocValue;
  return Array.isArray(value) && value.length === length;
}

/**
 * Packs every entry still stored as a row per key, as files written before packing hold
 * them; run inside the transaction that marks the file as packed.
 */
export function packStoredEntries(db: Database.Database): void {
  const unpacked = db
    .prepare(
      "SELECT seq, doc_id, path FROM nodes WHERE collection = 'tables' AND depth = ? AND kind = 'map' AND value IS NULL",
    )
    .all(ENTRY_DEPTH) as { seq: number; doc_id: string; path: string }[];
  const tx = new SqliteTransaction(db);
  const pack = db.prepare('UPDATE nodes SET value = ?, entry_writer = ? WHERE seq = ?');
  const clear = db.prepare(
    "DELETE FROM nodes WHERE collection = 'tables' AND doc_id = ? AND path >= ? AND path < ?",
  );
  for (const { seq, doc_id: docId, path } of unpacked) {
    const keys = decodePath(path);
    if (!isEntryPath('tables', keys)) continue;
    const entry = tx.fresh().readUnpacked(docId, keys);
    pack.run(packEntry(entry), writerOf(entry), seq);
    clear.run(docId, ...descendantRange(keys));
  }
}
