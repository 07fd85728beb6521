import pg from 'pg';
import { stringifyOrderedJson } from '../../shared/ordered_json.ts';
import type { PlainEntryAdd } from '../rules.ts';
import { nextTurn } from '../turns.ts';
import { applyWriteInTransaction, plainEntryAddOf, type Write } from '../writes.ts';
import { entriesOfRows, entryTextsOfRows, type EntryRow } from './entry_rows.ts';
import { ENTRY_DEPTH, isAtOrInEntry, packEntry, writerOf } from './packed_entries.ts';
import { entryLockKey, entryPath } from './postgres_entry_scope.ts';
import { KnownSpecs } from './known_specs.ts';
import { encodeKey } from './postgres_nodes.ts';
import { descendantRange, encodePath } from './paths.ts';
import { SnapshotLease } from './snapshot_lease.ts';
import {
  onePiece,
  sourceOfRows,
  streamValueJson,
  type ValueRow,
  type ValueRowSource,
} from './value_stream.ts';
import { DEFAULT_STORE_OPTIONS } from './store.ts';
import type { EntryText, Store, StoredEntry, StoreOptions, StoreTransaction } from './store.ts';
import { migrate } from './postgres_schema.ts';
import { PostgresTransaction } from './postgres_transaction.ts';

// Two writers that lock the same documents in opposite orders, or a snapshot that
// went stale, fail with one of these; running the transaction again is safe.
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 8;

function isRetryable(err: unknown): boolean {
  return err instanceof Error && RETRYABLE.has((err as Error & { code?: string }).code ?? '');
}

// The rows of a table's entries, each entry one row, in stored order, from after one row
// number up to another: a later snapshot reads on from the last row read, among the rows
// that were there when the first began (row numbers only grow).
// Through nodes_entries_in_order, whose key holds an entry's path without its own key:
// the text that opens the table's entries, `[table,"entries"`.
const ENTRY_ROWS = `
SELECT key, kind, value, seq FROM nodes
 WHERE collection = 'tables' AND depth = ${ENTRY_DEPTH} AND doc_id = $1
   AND left(path, -(length(key) + 2)) = $2 AND seq > $3 AND seq <= $4
 ORDER BY seq`;
const NEWEST_SEQ = 'SELECT coalesce(max(seq), 0)::text AS seq FROM nodes';

/** An entry's row with its row number, as text (a bigint). */
type NumberedEntryRow = [key: string, kind: string, value: string | null, seq: string];

// A value's row, and the rows below it a page at a time in path order.
const VALUE_ROW = `
SELECT seq, path, key, kind, value FROM nodes WHERE collection = $1 AND doc_id = $2 AND path = $3`;
// A value of at most this many rows below its own is read in one query.
const SMALL_VALUE_BELOW = 500;
const SMALL_VALUE_ROWS = `
(SELECT seq, path, key, kind, value FROM nodes WHERE collection = $1 AND doc_id = $2 AND path = $3)
UNION ALL
(SELECT seq, path, key, kind, value FROM nodes
  WHERE collection = $1 AND doc_id = $2 AND path >= $4 AND path < $5 ORDER BY path LIMIT ${SMALL_VALUE_BELOW + 1})`;
const ROWS_AFTER = `
SELECT seq, path, key, kind, value FROM nodes
 WHERE collection = $1 AND doc_id = $2 AND path > $3 AND path < $4 ORDER BY path LIMIT $5`;

// Entries streamed and downloaded, and large values, hold a connection each for as long as
// the server takes to read them: a pool of their own, so they never take the connections
// the short transactions need.
const LONG_READS = 10;
// A table's entries fetched at a time by a long read of a value.
const ENTRIES_A_PAGE = 500;

// Keys are stored as their JSON texts, as paths hold them.
const decodeKey = (encoded: string) => JSON.parse(encoded) as string;
const storedKeyText = (encoded: string) => encoded;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

class PostgresStore implements Store {
  private readonly knownSpecs = new KnownSpecs();
  private photosDropped: (names: string[]) => void = () => undefined;

  constructor(
    private readonly pool: pg.Pool,
    private readonly longReads: pg.Pool,
    private readonly options: StoreOptions,
  ) {}

  transaction<T>(
    fn: (tx: StoreTransaction) => Promise<T>,
    mode: 'read' | 'write' = 'write',
  ): Promise<T> {
    return this.retried(fn, mode, false);
  }

  async write(write: Write): Promise<boolean> {
    const add = plainEntryAddOf(write);
    if (add && (await this.addPlainEntry(write.docId, add))) return true;
    // Nothing follows the write's merge but its commit, so the merge's writes leave with it.
    const outcome = await this.retried((tx) => applyWriteInTransaction(tx, write), 'write', true);
    if (outcome.droppedPhotos.length > 0) this.photosDropped(outcome.droppedPhotos);
    return outcome.found;
  }

  onPhotosDropped(listener: (names: string[]) => void): void {
    this.photosDropped = listener;
  }

  removeUnnamedPhotos(names: readonly string[]): Promise<string[]> {
    return this.retried((tx) => tx.removeUnnamedPhotos(names), 'write', false);
  }

  /**
   * A contributor's new entry in one round trip, when the checks that alone decide it
   * hold; false, having written nothing, when one fails or the call lost a deadlock. The
   * entry is checked here against the table's specs as last seen, and the database adds it
   * only while they are still what is stored.
   */
  private async addPlainEntry(docId: string, add: PlainEntryAdd): Promise<boolean> {
    const specs = this.knownSpecs.checkedFor(docId, add);
    if (!specs) return false;
    const table = [add.tableKey];
    const path = entryPath(add);
    try {
      const done = await this.pool.query<{
        added: boolean;
        other_specs: boolean;
        specs: string | null;
      }>({
        name: 'kestrow_add_checked_entry',
        text: 'SELECT * FROM kestrow_add_checked_entry($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)',
        values: [
          docId,
          entryLockKey('tables', docId, add),
          encodePath(table),
          encodePath([...table, 'entries']),
          encodePath([...table, 'columns']),
          encodePath([...table, 'closed']),
          encodePath([...table, 'columnspecs']),
          path,
          encodeKey(add.entryId),
          packEntry(add.entry),
          writerOf(add.entry),
          add.columns,
          specs.md5,
        ],
      });
      const row = done.rows[0];
      if (row?.other_specs) this.knownSpecs.remember(docId, add.tableKey, row.specs);
      return row?.added === true;
    } catch (err) {
      if (isRetryable(err)) return false;
      throw err;
    }
  }

  /**
   * Runs fn in one transaction. fn may run more than once: a transaction that lost a
   * deadlock or a serialization conflict is rolled back and run again.
   */
  private async retried<T>(
    fn: (tx: StoreTransaction) => Promise<T>,
    mode: 'read' | 'write',
    writesLeaveWithCommit: boolean,
  ): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.attempt(fn, mode, writesLeaveWithCommit);
      } catch (err) {
        if (attempt >= MAX_ATTEMPTS || !isRetryable(err)) throw err;
        await pause(Math.random() * 5 * attempt);
      }
    }
  }

  private async attempt<T>(
    fn: (tx: StoreTransaction) => Promise<T>,
    mode: 'read' | 'write',
    writesLeaveWithCommit: boolean,
  ): Promise<T> {
    const client = await this.pool.connect();
    // A read sees one snapshot throughout; a write locks what it reads instead.
    const tx = new PostgresTransaction(client, mode === 'write', writesLeaveWithCommit);
    try {
      const result = await fn(tx);
      await tx.commit();
      client.release();
      return result;
    } catch (err) {
      try {
        await tx.rollBack();
        client.release();
      } catch {
        // The connection is broken: drop it from the pool rather than reuse it.
        client.release(true);
      }
      throw err;
    }
  }

  readEntries(docId: string, tableKey: string, chunkSize: number): AsyncGenerator<StoredEntry[]> {
    return entriesOfRows(this.entryRows(docId, tableKey, chunkSize), chunkSize, decodeKey);
  }

  readEntryTexts(docId: string, tableKey: string, chunkSize: number): AsyncGenerator<EntryText[]> {
    return entryTextsOfRows(this.entryRows(docId, tableKey, chunkSize), chunkSize, decodeKey);
  }

  private async *entryRows(
    docId: string,
    tableKey: string,
    chunkSize: number,
  ): AsyncGenerator<EntryRow[]> {
    const read = new PostgresLongRead(
      await this.longReads.connect(),
      this.options.snapshotMs,
      'tables',
      docId,
    );
    try {
      yield* read.entriesInPages(tableKey, chunkSize);
    } finally {
      await read.close();
    }
  }

  async streamJson(
    collection: string,
    docId: string,
    path: string[],
  ): Promise<AsyncIterableIterator<Buffer> | undefined> {
    if (isAtOrInEntry(collection, path) && path.length > ENTRY_DEPTH) {
      // Inside an entry's one row: its text is read whole anyway.
      const value = await this.transaction((tx) => tx.readValue(collection, docId, path), 'read');
      return value === undefined ? undefined : onePiece(stringifyOrderedJson(value));
    }
    // A small value is read in one query, as short reads are; a large one on a connection
    // for long reads, a page at a time.
    const [low, high] = descendantRange(path);
    const found = await this.pool.query<ValueRow>({
      text: SMALL_VALUE_ROWS,
      values: [collection, docId, encodePath(path), low, high],
      rowMode: 'array',
    });
    if (found.rows.length <= SMALL_VALUE_BELOW + 1) {
      return streamValueJson(collection, path, sourceOfRows(found.rows), storedKeyText);
    }
    const client = await this.longReads.connect();
    const read = new PostgresLongRead(client, this.options.snapshotMs, collection, docId);
    return streamValueJson(collection, path, read, storedKeyText);
  }

  async secret(name: string, generate: () => string): Promise<string> {
    const read = () =>
      this.pool.query<{ value: string }>('SELECT value FROM secrets WHERE name = $1', [name]);
    const found = await read();
    if (found.rows[0]) return found.rows[0].value;
    // Instances starting together may both generate one; the first stored wins for all.
    await this.pool.query(
      'INSERT INTO secrets (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING',
      [name, generate()],
    );
    const stored = await read();
    if (!stored.rows[0]) throw new Error(`Secret ${name} could not be stored`);
    return stored.rows[0].value;
  }

  async close(): Promise<void> {
    await Promise.all([this.pool.end(), this.longReads.end()]);
  }
}

/**
 * One long read of a document on a connection for long reads, in a read-only snapshot held
 * for at most snapshotMs: a read that lasts longer goes on in a new one, a table's entries
 * after the last one read. Its entries are those of its first snapshot (row numbers only
 * grow). The entries come through a cursor fetched a page at a time, so the database
 * orders them once.
 */
class PostgresLongRead implements ValueRowSource {
  private readonly lease: SnapshotLease;
  private upTo: string | undefined;
  /** The entries being read, declared as a cursor in the current snapshot or not yet. */
  private reading: { tableKey: string; after: string; declared: boolean } | null = null;

  constructor(
    private readonly client: pg.PoolClient,
    snapshotMs: number,
    private readonly collection: string,
    private readonly docId: string,
  ) {
    this.lease = new SnapshotLease(snapshotMs, {
      begin: async () => {
        await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
        // The whole answer is read: plan for all of it, not for its first rows.
        await client.query('SET LOCAL cursor_tuple_fraction = 1');
        this.upTo ??= (await client.query<{ seq: string }>(NEWEST_SEQ)).rows[0].seq;
        if (this.reading) this.reading.declared = false;
      },
      end: async () => {
        await client.query('COMMIT');
      },
    });
  }

  async row(path: string): Promise<ValueRow | undefined> {
    const found = await this.lease.use(() =>
      this.client.query<ValueRow>({
        text: VALUE_ROW,
        values: [this.collection, this.docId, path],
        rowMode: 'array',
      }),
    );
    return found.rows[0];
  }

  async rowsAfter(after: string, high: string, limit: number): Promise<ValueRow[]> {
    await nextTurn();
    const found = await this.lease.use(() =>
      this.client.query<ValueRow>({
        text: ROWS_AFTER,
        values: [this.collection, this.docId, after, high, limit],
        rowMode: 'array',
      }),
    );
    return found.rows;
  }

  entries(tableKey: string): AsyncGenerator<EntryRow[]> {
    return this.entriesInPages(tableKey, ENTRIES_A_PAGE);
  }

  /** A table's entry rows in stored order, a page of pageSize a turn. */
  async *entriesInPages(tableKey: string, pageSize: number): AsyncGenerator<EntryRow[]> {
    const entriesOpen = encodePath([tableKey, 'entries']).slice(0, -1);
    const reading = { tableKey, after: '0', declared: false };
    this.reading = reading;
    const fetch = `FETCH ${Math.max(1, Math.floor(pageSize))} FROM entry_rows`;
    try {
      for (;;) {
        const found = await this.lease.use(async () => {
          if (!reading.declared) {
            await this.client.query(`DECLARE entry_rows NO SCROLL CURSOR FOR ${ENTRY_ROWS}`, [
              this.docId,
              entriesOpen,
              reading.after,
              this.upTo,
            ]);
            reading.declared = true;
          }
          return this.client.query<NumberedEntryRow>({ text: fetch, rowMode: 'array' });
        });
        if (found.rows.length === 0) return;
        reading.after = found.rows[found.rows.length - 1][3];
        // What the rows become is built in a turn of its own, beside the other long reads.
        await nextTurn();
        yield found.rows;
      }
    } finally {
      this.reading = null;
      if (reading.declared) {
        await this.lease.use(() => this.client.query('CLOSE entry_rows')).catch(() => undefined);
      }
    }
  }

  async close(): Promise<void> {
    // Ended early or failed: end the snapshot, or drop a connection that cannot.
    await this.lease.release();
    this.client.release(this.lease.failed);
  }
}

/** Opens the PostgreSQL store at url, bringing its schema up to date first. */
export async function openPostgresStore(
  url: string,
  options: StoreOptions = DEFAULT_STORE_OPTIONS,
): Promise<Store> {
  // Pipeline mode sends a statement without waiting for the answer to the one before, so a
  // transaction's BEGIN leaves with its first statement and its last writes with COMMIT.
  const pool = new pg.Pool({ connectionString: url, pipeline: true });
  const longReads = new pg.Pool({ connectionString: url, pipeline: true, max: LONG_READS });
  // An idle connection that breaks (a database restart) must not crash the server;
  // the pool replaces it and the next query reports any lasting trouble.
  for (const each of [pool, longReads]) {
    each.on('error', (err) => console.error(`PostgreSQL connection lost: ${err.message}`));
  }
  try {
    const client = await pool.connect();
    try {
      await migrate(client);
      client.release();
    } catch (err) {
      client.release(true);
      throw err;
    }
  } catch (err) {
    await Promise.all([pool.end(), longReads.end()]);
    throw err;
  }
  return new PostgresStore(pool, longReads, options);
}
