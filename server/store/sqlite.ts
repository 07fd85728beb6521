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
import { SnapshotLease } from './snapshot_lease.ts';
import { GroupCommit } from './sqlite_group_commit.ts';
import { SqliteReadConnections } from './sqlite_read_connections.ts';
import { prepareReader, prepareWriter } from './sqlite_schema.ts';
import { mediaDirOf, SqliteTransaction } from './sqlite_transaction.ts';
import type { WriterReply, WriterRequest } from './sqlite_writer_messages.ts';
import { onePiece, streamValueJson, type ValueRow, type ValueRowSource } from './value_stream.ts';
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
 WHERE collection = ? AND doc_id = ? AND path > ? AND path < ? ORDER BY path LIMIT ?`;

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
   * for nor holds up the others.
   */
  private async *entryRows(
    docId: string,
    tableKey: string,
    chunkSize: number,
  ): AsyncGenerator<EntryRow[]> {
    // Read no further ahead than asked, so each chunk is read in a snapshot of its own age.
    const rowsARead = Math.max(1, Math.min(Math.floor(chunkSize), ROWS_A_READ));
    const read = this.longRead('tables', docId, 'waits its turn');
    try {
      yield* read.entriesInPages(tableKey, rowsARead);
    } finally {
      await read.close();
    }
  }

  private longRead(
    collection: string,
    docId: string,
    everyPage: 'waits its turn' | 'in slices',
  ): SqliteLongRead {
    const { snapshotMs } = this.options;
    return new SqliteLongRead(this.longReads, snapshotMs, collection, docId, everyPage);
  }

  /**
   * The pieces of the JSON text of the value at path, from one long read on a connection of
   * its own; undefined when there is none.
   */
  async streamJson(
    collection: string,
    docId: string,
    path: string[],
  ): Promise<AsyncIterableIterator<Buffer> | undefined> {
    if (isAtOrInEntry(collection, path) && path.length > ENTRY_DEPTH) {
      // Inside an entry's one row: its text is read whole anyway.
      const value = await this.read((tx) => tx.readValue(collection, docId, path));
      return value === undefined ? undefined : onePiece(stringifyOrderedJson(value));
    }
    const read = this.longRead(collection, docId, 'in slices');
    return streamValueJson(collection, path, read, JSON.stringify);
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
    else if (reply.error.code)
      waiting.reject(new ApiError(reply.error.code, reply.error.message, reply.error.fields));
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

/**
 * One long read of a document on a connection of its own, in a snapshot held for at most
 * snapshotMs: a read that lasts longer goes on after the last row it read in a new one.
 * Its entries are those of its first snapshot. An entry stream waits for its turn before
 * every page (many may begin at once); a value read only once its slice is due, so a small
 * one is read at once.
 */
class SqliteLongRead implements ValueRowSource {
  private readonly db: Database.Database;
  private readonly lease: SnapshotLease;
  private upTo: number | undefined;
  private readonly slices = new Slices();

  constructor(
    private readonly connections: SqliteReadConnections,
    snapshotMs: number,
    private readonly collection: string,
    private readonly docId: string,
    private readonly everyPage: 'waits its turn' | 'in slices',
  ) {
    const db = connections.take();
    this.db = db;
    this.lease = new SnapshotLease(snapshotMs, {
      begin: () => void db.exec('BEGIN'),
      end: () => void (db.inTransaction && db.exec('COMMIT')),
    });
  }

  async row(path: string): Promise<ValueRow | undefined> {
    await this.pace();
    return this.step(
      () =>
        this.statement(VALUE_ROW).get(this.collection, this.docId, path) as ValueRow | undefined,
    );
  }

  async rowsAfter(after: string, high: string, limit: number): Promise<ValueRow[]> {
    await this.pace();
    return this.step(
      () =>
        this.statement(ROWS_BELOW).all(
          this.collection,
          this.docId,
          after,
          high,
          limit,
        ) as ValueRow[],
    );
  }

  entries(tableKey: string): AsyncGenerator<EntryRow[]> {
    return this.entriesInPages(tableKey, ROWS_A_READ);
  }

  /** A table's entry rows in stored order, rowsARead a turn. */
  async *entriesInPages(tableKey: string, rowsARead: number): AsyncGenerator<EntryRow[]> {
    let after = 0;
    for (;;) {
      await this.pace();
      const rows = await this.step(
        () =>
          this.statement(ENTRY_ROWS).all(
            this.docId,
            tableKey,
            after,
            this.upTo,
            rowsARead,
          ) as EntryRow[],
      );
      if (rows.length === 0) return;
      after = rows[rows.length - 1][3] as number;
      yield rows;
      if (rows.length < rowsARead) return;
    }
  }

  async close(): Promise<void> {
    await this.lease.release();
    this.connections.give(this.db);
  }

  private async pace(): Promise<void> {
    if (this.everyPage === 'waits its turn') await nextTurn();
    else if (this.slices.due()) await this.slices.next();
  }

  // Every step runs in the read's snapshot; the first also fixes the newest row it may read.
  private step<T>(read: () => T): Promise<T> {
    return this.lease.use(() => {
      this.upTo ??= this.statement(NEWEST_SEQ).pluck(true).get() as number;
      return read();
    });
  }

  private statement(sql: string): Database.Statement {
    return this.connections.statement(this.db, sql).raw(sql !== NEWEST_SEQ);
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
