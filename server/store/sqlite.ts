import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { entriesOfRows, type EntryRow } from './entry_rows.ts';
import { descendantRange } from './paths.ts';
import { prepareReader, prepareWriter } from './sqlite_schema.ts';
import { SqliteTransaction } from './sqlite_transaction.ts';
import type { Store, StoredEntry, StoreTransaction } from './store.ts';

/** The database file inside the data directory. */
export const SQLITE_FILE_NAME = 'kestrow.sqlite';

// Bounds how long one group commit keeps later writers waiting.
const MAX_BATCH = 500;

interface WriteJob {
  run: (tx: SqliteTransaction, db: Database.Database) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

// Each entry of a table (its row at depth 3 below the table) with every row below it.
const ENTRY_ROWS = `
SELECT e.path, e.key, e.kind, e.value, n.path, n.key, n.kind, n.value
  FROM nodes e LEFT JOIN nodes n
    ON n.collection = e.collection AND n.doc_id = e.doc_id
   AND n.path >= substr(e.path, 1, length(e.path) - 1) || ',"'
   AND n.path < substr(e.path, 1, length(e.path) - 1) || ',#'
 WHERE e.collection = 'tables' AND e.doc_id = ? AND e.path >= ? AND e.path < ? AND e.depth = 3
 ORDER BY e.seq, n.seq`;

// SQLite keeps keys as they are; paths hold them as JSON texts.
const keyForms = (key: string) => ({ key, encoded: JSON.stringify(key) });

/** The rows of a statement, a batch at a time, letting other work run between batches. */
async function* batches<T>(rows: IterableIterator<T>, size: number): AsyncGenerator<T[]> {
  let batch: T[] = [];
  for (const row of rows) {
    batch.push(row);
    if (batch.length < size) continue;
    yield batch;
    batch = [];
    await new Promise((resolve) => setImmediate(resolve));
  }
  if (batch.length > 0) yield batch;
}

type Outcome =
  { job: WriteJob; ok: true; value: unknown } | { job: WriteJob; ok: false; error: unknown };

/**
 * The SQLite store: one writer connection whose queued transactions share one commit
 * (each inside its own savepoint), and one read-only connection for read transactions.
 */
export class SqliteStore implements Store {
  private readonly writer: Database.Database;
  private readonly reader: Database.Database;
  private readonly writeTx: SqliteTransaction;
  private readonly readTx: SqliteTransaction;
  private readonly savepoint: Database.Statement;
  private readonly release: Database.Statement;
  private readonly rollbackTo: Database.Statement;
  private readonly queue: WriteJob[] = [];
  private batchRunning = false;
  private batchScheduled = false;
  private readChain: Promise<unknown> = Promise.resolve();
  private idle: (() => void) | null = null;
  /** Connections of entry reads still running, each holding its own snapshot. */
  private readonly entryReaders = new Set<Database.Database>();

  constructor(private readonly file: string) {
    this.writer = new Database(file);
    prepareWriter(this.writer);
    this.reader = new Database(file, { readonly: true });
    prepareReader(this.reader);
    this.writeTx = new SqliteTransaction(this.writer);
    this.savepoint = this.writer.prepare('SAVEPOINT job');
    this.release = this.writer.prepare('RELEASE job');
    this.rollbackTo = this.writer.prepare('ROLLBACK TO job');
    this.readTx = new SqliteTransaction(this.reader);
  }

  transaction<T>(
    fn: (tx: StoreTransaction) => Promise<T>,
    mode: 'read' | 'write' = 'write',
  ): Promise<T> {
    if (mode === 'read') return this.read(fn);
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ run: fn, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  secret(name: string, generate: () => string): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const run = async (_tx: SqliteTransaction, db: Database.Database) => {
        db.prepare('INSERT OR IGNORE INTO secrets (name, value) VALUES (?, ?)').run(
          name,
          generate(),
        );
        const row = db.prepare('SELECT value FROM secrets WHERE name = ?').get(name) as {
          value: string;
        };
        return row.value;
      };
      this.queue.push({ run, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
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
      // One statement reads from one snapshot however long it is stepped through.
      const rows = db.prepare(ENTRY_ROWS).raw(true).iterate(docId, low, high);
      yield* entriesOfRows(
        batches(rows as IterableIterator<EntryRow>, chunkSize),
        chunkSize,
        keyForms,
      );
    } finally {
      this.entryReaders.delete(db);
      if (db.open) db.close();
    }
  }

  async close(): Promise<void> {
    for (const db of this.entryReaders) db.close();
    if (this.batchRunning || this.batchScheduled || this.queue.length > 0) {
      await new Promise<void>((resolve) => (this.idle = resolve));
    }
    await this.readChain.catch(() => undefined);
    this.reader.close();
    this.writer.close();
  }

  // Reads share one connection, so they take turns; each sees one snapshot.
  private read<T>(fn: (tx: StoreTransaction) => Promise<T>): Promise<T> {
    const run = async () => {
      this.reader.exec('BEGIN');
      try {
        return await fn(this.readTx);
      } finally {
        this.reader.exec('COMMIT');
      }
    };
    const result = this.readChain.then(run, run);
    this.readChain = result.catch(() => undefined);
    return result;
  }

  private schedule(): void {
    if (this.batchRunning || this.batchScheduled) return;
    this.batchScheduled = true;
    // setImmediate lets requests that arrived meanwhile queue up and join this commit.
    setImmediate(() => void this.runBatch());
  }

  private async runBatch(): Promise<void> {
    this.batchScheduled = false;
    this.batchRunning = true;
    const batch = this.queue.splice(0, MAX_BATCH);
    const outcomes: Outcome[] = [];
    let failure: unknown = null;
    try {
      this.writer.exec('BEGIN IMMEDIATE');
      for (const job of batch) {
        this.savepoint.run();
        try {
          const value = await job.run(this.writeTx, this.writer);
          this.release.run();
          outcomes.push({ job, ok: true, value });
        } catch (error) {
          // SQLite may have rolled the whole transaction back on its own (disk full, I/O).
          if (!this.writer.inTransaction) throw error;
          this.rollbackTo.run();
          this.release.run();
          outcomes.push({ job, ok: false, error });
        }
      }
      this.writer.exec('COMMIT');
    } catch (error) {
      failure = error;
      if (this.writer.inTransaction) this.writer.exec('ROLLBACK');
    }
    // Nobody hears of success before COMMIT has returned, which with synchronous=FULL is durable.
    for (const outcome of outcomes) {
      if (failure !== null) outcome.job.reject(failure);
      else if (outcome.ok) outcome.job.resolve(outcome.value);
      else outcome.job.reject(outcome.error);
    }
    for (const job of batch.slice(outcomes.length)) job.reject(failure);
    this.batchRunning = false;
    if (this.queue.length > 0) this.schedule();
    else if (this.idle) {
      this.idle();
      this.idle = null;
    }
  }
}

/** Opens (creating when missing) the SQLite store in the data directory. */
export function openSqliteStore(dataDir: string): SqliteStore {
  fs.mkdirSync(dataDir, { recursive: true });
  return new SqliteStore(path.join(dataDir, SQLITE_FILE_NAME));
}
