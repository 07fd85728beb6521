import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { ApiError } from '../errors.ts';
import type { Write } from '../writes.ts';
import { entryOfRow, type EntryRow } from './entry_rows.ts';
import { descendantRange } from './paths.ts';
import { GroupCommit } from './sqlite_group_commit.ts';
import { prepareReader, prepareWriter } from './sqlite_schema.ts';
import { SqliteTransaction } from './sqlite_transaction.ts';
import type { WriterReply, WriterRequest } from './sqlite_writer_messages.ts';
import type { Store, StoredEntry, StoreTransaction } from './store.ts';

/** The database file inside the data directory. */
export const SQLITE_FILE_NAME = 'kestrow.sqlite';

interface Pending {
  resolve: (value: boolean) => void;
  reject: (error: unknown) => void;
}

// The row numbers of a table's entries: every row below its "entries" map is an entry
// (they are packed), and the path index holds their numbers, so its range alone answers.
const ENTRY_SEQS = `
SELECT seq FROM nodes WHERE collection = 'tables' AND doc_id = ? AND path >= ? AND path < ?`;

// The rows of a JSON list of row numbers, in the list's order.
const ROWS_BY_SEQ = `
SELECT n.key, n.kind, n.value FROM json_each(?) AS j CROSS JOIN nodes AS n ON n.seq = j.value
 ORDER BY j.key`;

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
  private nextId = 0;
  private threadFailure: Error | null = null;
  private readonly threadExited: Promise<void>;
  private readChain: Promise<unknown> = Promise.resolve();
  /** Connections of entry reads still running, each holding its own snapshot. */
  private readonly entryReaders = new Set<Database.Database>();

  constructor(private readonly file: string) {
    // The schema is in place before the writer thread opens the file.
    this.localWriter = new Database(file);
    prepareWriter(this.localWriter);
    this.localTx = new SqliteTransaction(this.localWriter);
    this.localCommits = new GroupCommit(this.localWriter, { forget: () => this.localTx.fresh() });
    this.reader = new Database(file, { readonly: true });
    prepareReader(this.reader);
    this.readTx = new SqliteTransaction(this.reader);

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
    return new Promise<boolean>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      if (this.pending.size === 1) this.writerThread.ref();
      this.writerThread.postMessage({ kind: 'write', id, write } satisfies WriterRequest);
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

  // A connection of its own, so a long read neither waits for nor holds up the others.
  async *readEntries(
    docId: string,
    tableKey: string,
    chunkSize: number,
  ): AsyncGenerator<StoredEntry[]> {
    const db = new Database(this.file, { readonly: true });
    this.entryReaders.add(db);
    try {
      prepareReader(db);
      const [low, high] = descendantRange([tableKey, 'entries']);
      // Row numbers are stored order. Sorting the numbers and then reading the rows in that
      // order, a chunk at a time, reads the file page after page; ordering the rows
      // themselves would sort every entry's text before handing out the first.
      db.exec('BEGIN');
      const seqs = db.prepare(ENTRY_SEQS).pluck(true).all(docId, low, high) as number[];
      seqs.sort((a, b) => a - b);
      const rowsOf = db.prepare(ROWS_BY_SEQ).raw(true);
      for (let start = 0; start < seqs.length; start += chunkSize) {
        const rows = rowsOf.all(JSON.stringify(seqs.slice(start, start + chunkSize))) as EntryRow[];
        yield rows.map((row) => entryOfRow(row, storedKey));
        // Other work runs between chunks; the transaction keeps the snapshot meanwhile.
        await new Promise((resolve) => setImmediate(resolve));
      }
    } finally {
      this.entryReaders.delete(db);
      if (db.open) db.close();
    }
  }

  async close(): Promise<void> {
    for (const db of this.entryReaders) db.close();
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
    if (reply.ok) waiting.resolve(reply.value);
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
export function openSqliteStore(dataDir: string): SqliteStore {
  fs.mkdirSync(dataDir, { recursive: true });
  return new SqliteStore(path.join(dataDir, SQLITE_FILE_NAME));
}
