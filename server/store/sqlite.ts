import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { stringifyOrderedJson } from '../../shared/ordered_json.ts';
import { ApiError } from '../errors.ts';
import { nextTurn, Slices } from '../turns.ts';
import { plainEntryAddOf, type Write } from '../writes.ts';
import { entriesOfRows, entryTextsOfRows, type EntryRow } from './entry_rows.ts';
import { KnownSpecs } from './known_specs.ts';
import { ENTRY_DEPTH, isAtOrInEntry } from './packed_entries.ts';
import { descendantRange, encodePath } from './paths.ts';
import { SnapshotLease } from './snapshot_lease.ts';
import { GroupCommit } from './sqlite_group_commit.ts';
import { SqliteReadConnections } from './sqlite_read_connections.ts';
import { prepareReader, prepareWriter } from './sqlite_schema.ts';
import { mediaDirOf, SqliteTransaction } from './sqlite_transaction.ts';
import type { WriterReply, WriterRequest } from './sqlite_writer_messages.ts';
import { jsonOfRows, type ValueRow } from './value_json.ts';
import { DEFAULT_STORE_OPTIONS } from './store.ts';
import type { EntryText, Store, StoredEntry, StoreOptions, StoreTransaction } from './store.ts';

/** The database file inside the data directory. */
export const SQLITE_FILE_NAME = 'kestrow.sqlite';

interface Pending {
  resolve: (value: boolean | string[]) => void;
  reject: (error: unknown) => void;
  /** The table of a contributor's plain new entry, whose specs the reply may tell. */
  table?: { docId: string; tableKey: string };
}

// A table's entries in stored order through the index that holds them so, a page at a
// time after the last row number read, up to the newest row of the read's first snapshot.
const ENTRY_ROWS = `
SELECT key, kind, value, seq FROM nodes INDEXED BY nodes_entries_in_order
 WHERE collection = 'tables' AND depth = 3 AND json_extract(path, '$[1]') = 'entries'
   AND doc_id = ? AND json_extract(path, '$[0]') = ? AND seq > ? AND seq <= ?
 ORDER BY seq LIMIT ?`;
const NEWEST_SEQ = 'SELECT coalesce(max(seq), 0) FROM nodes';

// Rows read at a time by a long read: a millisecond or so of the event loop.
const ROWS_A_READ = 500;

// One row of a value, and then the rows below it a page at a time in index order.
const VALUE_ROW =
  'SELECT seq, path, key, kind, value FROM nodes WHERE collection = ? AND doc_id = ? AND path = ?';
const ROWS_BELOW = `
SELECT seq, path, key, kind, value FROM nodes
 WHERE collection = ? AND doc_id = ? AND path > ? AND path < ? ORDER BY path LIMIT ${ROWS_A_READ}`;

// SQLite keeps keys as they are.
const storedKey = (key: string) => key;

/**
 * The SQLite store. The API's writes run on a writer thread of their own, grouped into
 * shared commits there; read transactions run here on a read-only connection. Write
 * transactions given as functions (start-up, tools, tests) run on a second writing
 * connection here, grouped the same way; SQLite's file lock puts the two writers in turn.
 */
export class SqliteStore implements Store {
  private readonly localWriter: Database.Database;
  private readonly reader: Database.Database;
  private readonly localTx: SqliteTransaction;
  private readonly readTx: SqliteTransaction;
  private readonly localCommits: GroupCommit;
  private readonly writerThread: Worker;
  private readonly pending = new Map<number, Pending>();
  private readonly knownSpecs = new KnownSpecs();
  private nextId = 0;
  private photosDropped: (names: string[]) => void = () => undefined;
  private threadFailure: Error | null = null;
  private readonly threadExited: Promise<void>;
  private readChain: Promise<unknown> = Promise.resolve();
  /** Connections of the reads that take turns with other work, each in its own snapshot. */
  private readonly longReads: SqliteReadConnections;

  constructor(
    file: string,
    private readonly options: StoreOptions = DEFAULT_STORE_OPTIONS,
  ) {
    this.longReads = new SqliteReadConnections(file);
    // The schema is in place before the writer thread opens the file.
    this.localWriter = new Database(file);
    prepareWriter(this.localWriter);
    this.localTx = new SqliteTransaction(this.localWriter, mediaDirOf(file));
    this.localCommits = new GroupCommit(this.localWriter, { forget: () => this.localTx.fresh() });
    this.reader = new Database(file, { readonly: true });
    prepareReader(this.reader);
    this.readTx = new SqliteTransaction(this.reader, mediaDirOf(file));

    this.writerThread = new Worker(new URL('./sqlite_writer_thread.mjs', import.meta.url), {
      workerData: { file },
    });
    // The thread keeps the process alive only while a write waits for it.
    this.writerThread.unref();
    this.writerThread.on('message', (replies: WriterReply[]) =>
      replies.forEach((r) => this.settle(r)),
    );
    this.writerThread.on('error', (error) => this.fail(error));
    this.threadExited = new Promise((resolve) =>
      this.writerThread.on('exit', () => {
        this.fail(new Error('The SQLite writer thread has stopped'));
        resolve();
      }),
    );
  }

  transaction<T>(
    fn: (tx: StoreTransaction) => Promise<T>,
    mode: 'read' | 'write' = 'write',
  ): Promise<T> {
    if (mode === 'read') return this.read(fn);
    return this.localCommits.run(() => fn(this.localTx));
  }

  write(write: Write): Promise<boolean> {
    if (this.threadFailure) return Promise.reject(this.threadFailure);
    const id = this.nextId++;
    // A plain add's texts are checked here, so the one writing thread only compares specs.
    const add = plainEntryAddOf(write);
    const checked = add && this.knownSpecs.checkedFor(write.docId, add);
    const table = add ? { docId: write.docId, tableKey: add.tableKey } : undefined;
    return new Promise<boolean>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as Pending['resolve'], reject, table });
      if (this.pending.size === 1) this.writerThread.ref();
      this.writerThread.postMessage({
        kind: 'write',
        id,
        write,
        ...(checked ? { checkedSpecs: checked.text } : {}),
      } satisfies WriterRequest);
    });
  }

  onPhotosDropped(listener: (names: string[]) => void): void {
    this.photosDropped = listener;
  }

  removeUnnamedPhotos(names: readonly string[]): Promise<string[]> {
    if (this.threadFailure) return Promise.reject(this.threadFailure);
    const id = this.nextId++;
    return new Promise<string[]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as Pending['resolve'], reject });
      if (this.pending.size === 1) this.writerThread.ref();
      this.writerThread.postMessage({
        kind: 'removeUnnamedPhotos',
        id,
        names,
      } satisfies WriterRequest);
    });
  }

  secret(name: string, generate: () => string): Promise<string> {
    return this.localCommits.run(async () => {
      this.localWriter
        .prepare('INSERT OR IGNORE INTO secrets (name, value) VALUES (?, ?)')
        .run(name, generate());
      const row = this.localWriter
        .prepare('SELECT value FROM secrets WHERE name = ?')
        .get(name) as {
        value: string;
      };
      return row.value;
    });
  }

  readEntries(docId: string, tableKey: string, chunkSize: number): AsyncGenerator<StoredEntry[]> {
    return entriesOfRows(this.entryRows(docId, tableKey, chunkSize), chunkSize, storedKey);
  }

  readEntryTexts(docId: string, tableKey: string, chunkSize: number): AsyncGenerator<EntryText[]> {
    return entryTextsOfRows(this.entryRows(docId, tableKey, chunkSize), chunkSize, storedKey);
  }

  /**
   * The rows of a table's entries, on a connection of its own, so a long read neither waits
   * for nor holds up the others. The entries are those of the first snapshot; a later one
   * reads on from the last number read, and finds only those still there.
   */
  private async *entryRows(
    docId: string,
    tableKey: string,
    chunkSize: number,
  ): AsyncGenerator<EntryRow[]> {
    // Read no further ahead than asked, so each chunk is read in a snapshot of its own age.
    const rowsARead = Math.max(1, Math.min(Math.floor(chunkSize), ROWS_A_READ));
    const db = this.longReads.take();
    const lease = new SnapshotLease(this.options.snapshotMs, {
      begin: () => void db.exec('BEGIN'),
      end: () => void (db.inTransaction && db.exec('COMMIT')),
    });
    try {
      const page = this.longReads.statement(db, ENTRY_ROWS).raw(true);
      let upTo: number | undefined;
      let after = 0;
      for (;;) {
        // Many streams may run at once: each page waits for its turn, even the first.
        await nextTurn();
        const rows = await lease.use(() => {
          upTo ??= this.longReads.statement(db, NEWEST_SEQ).pluck(true).get() as number;
          return page.all(docId, tableKey, after, upTo, rowsARead) as EntryRow[];
        });
        if (rows.length === 0) return;
        after = rows[rows.length - 1][3] as number;
        yield rows;
        if (rows.length < rowsARead) return;
      }
    } finally {
      await lease.release();
      this.longReads.give(db);
    }
  }

  async readJson(collection: string, docId: string, path: string[]): Promise<Buffer | undefined> {
    if (isAtOrInEntry(collection, path) && path.length > ENTRY_DEPTH) {
      // Inside an entry's one row: its text is read whole anyway.
      const value = await this.read((tx) => tx.readValue(collection, docId, path));
      return value === undefined ? undefined : Buffer.from(stringifyOrderedJson(value));
    }
    const db = this.longReads.take();
    try {
      db.exec('BEGIN');
      const slices = new Slices();
      const rootPath = encodePath(path);
      const root = this.longReads
        .statement(db, VALUE_ROW)
        .raw(true)
        .get(collection, docId, rootPath) as ValueRow | undefined;
      if (!root) return undefined;
      const rows: ValueRow[] = [root];
      if (root[3] === 'map' && root[4] === null) {
        const [low, high] = descendantRange(path);
        const below = this.longReads.statement(db, ROWS_BELOW).raw(true);
        // Paths in the range begin with low, so none is below the text just before it.
        let after = low.slice(0, -1);
        for (;;) {
          const page = below.all(collection, docId, after, high) as ValueRow[];
          for (const row of page) rows.push(row);
          if (page.length < ROWS_A_READ) break;
          after = page[page.length - 1][1];
          if (slices.due()) await slices.next();
        }
      }
      db.exec('COMMIT');
      // A parent is always written before its children, so seq order builds the tree top-down.
      rows.sort((a, b) => (a[0] as number) - (b[0] as number));
      return await jsonOfRows(rootPath, rows, JSON.stringify, slices);
    } finally {
      this.longReads.give(db);
    }
  }

  async close(): Promise<void> {
    this.longReads.closeAll();
    // The writer thread answers what it was sent before it closes its connection.
    this.writerThread.ref();
    this.writerThread.postMessage({ kind: 'close' } satisfies WriterRequest);
    await this.threadExited;
    await this.localCommits.idle();
    await this.readChain.catch(() => undefined);
    this.reader.close();
    this.localWriter.close();
  }

  private settle(reply: WriterReply): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (this.pending.size === 0) this.writerThread.unref();
    if (waiting.table && reply.storedSpecs !== undefined) {
      this.knownSpecs.remember(waiting.table.docId, waiting.table.tableKey, reply.storedSpecs);
    }
    if (reply.ok && reply.droppedPhotos) this.photosDropped(reply.droppedPhotos);
    if (reply.ok) waiting.resolve('unnamed' in reply ? reply.unnamed : reply.value);
    else if (reply.error.code) waiting.reject(new ApiError(reply.error.code, reply.error.message));
    else waiting.reject(new Error(reply.error.message));
  }

  // A write whose thread died has an unknown fate: it fails, and so does every later one.
  private fail(error: Error): void {
    this.threadFailure ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  // Reads share one connection, so they take turns; each sees one snapshot.
  private read<T>(fn: (tx: StoreTransaction) => Promise<T>): Promise<T> {
    const run = async () => {
      this.reader.exec('BEGIN');
      try {
        return await fn(this.readTx.fresh());
      } finally {
        this.reader.exec('COMMIT');
      }
    };
    const result = this.readChain.then(run, run);
    this.readChain = result.catch(() => undefined);
    return result;
  }
}

/** Opens (creating when missing) the SQLite store in the data directory. */
export function openSqliteStore(
  dataDir: string,
  options: StoreOptions = DEFAULT_STORE_OPTIONS,
): SqliteStore {
  fs.mkdirSync(dataDir, { recursive: true });
  return new SqliteStore(path.join(dataDir, SQLITE_FILE_NAME), options);
}
