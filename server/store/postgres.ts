import pg from 'pg';
import { applyWrite, type Write } from '../writes.ts';
import type { Store, StoreTransaction } from './store.ts';
import { migrate } from './postgres_schema.ts';
import { PostgresTransaction } from './postgres_transaction.ts';

// Two writers that lock the same documents in opposite orders, or a snapshot that
// went stale, fail with one of these; running the transaction again is safe.
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 8;

function isRetryable(err: unknown): boolean {
  return err instanceof Error && RETRYABLE.has((err as Error & { code?: string }).code ?? '');
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

class PostgresStore implements Store {
  constructor(private readonly pool: pg.Pool) {}

  /**
   * Runs fn in one transaction. fn may run more than once: a transaction that lost a
   * deadlock or a serialization conflict is rolled back and run again.
   */
  async transaction<T>(
    fn: (tx: StoreTransaction) => Promise<T>,
    mode: 'read' | 'write' = 'write',
  ): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.attempt(fn, mode);
      } catch (err) {
        if (attempt >= MAX_ATTEMPTS || !isRetryable(err)) throw err;
        await pause(Math.random() * 5 * attempt);
      }
    }
  }

  write(write: Write): Promise<boolean> {
    return this.transaction((tx) => applyWrite(tx, write));
  }

  private async attempt<T>(
    fn: (tx: StoreTransaction) => Promise<T>,
    mode: 'read' | 'write',
  ): Promise<T> {
    const client = await this.pool.connect();
    try {
      // A read sees one snapshot throughout; a write locks what it reads instead.
      await client.query(
        mode === 'read' ? 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY' : 'BEGIN',
      );
      const result = await fn(new PostgresTransaction(client, mode === 'write'));
      await client.query('COMMIT');
      client.release();
      return result;
    } catch (err) {
      try {
        await client.query('ROLLBACK');
        client.release();
      } catch {
        // The connection is broken: drop it from the pool rather than reuse it.
        client.release(true);
      }
      throw err;
    }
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
    await this.pool.end();
  }
}

/** Opens the PostgreSQL store at url, bringing its schema up to date first. */
export async function openPostgresStore(url: string): Promise<Store> {
  const pool = new pg.Pool({ connectionString: url });
  // An idle connection that breaks (a database restart) must not crash the server;
  // the pool replaces it and the next query reports any lasting trouble.
  pool.on('error', (err) => console.error(`PostgreSQL connection lost: ${err.message}`));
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
    await pool.end();
    throw err;
  }
  return new PostgresStore(pool);
}
