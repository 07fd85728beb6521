/*
 * Runs the shared contract against the PostgreSQL store and adds a test of its own for lost
 * connections. Each store gets a fresh database, where the document store is opened and closed
 * first, because opening the media store creates no tables. A separate client looks at the rows
 * without going through the store's pool.
 */
import pg from 'pg';
import { expect, it, vi } from 'vitest';
import { freshDatabase } from '../../test/support/postgres/database.ts';
import { randomPhoto, slicesOf } from '../../test/support/photo_files.ts';
import { openPostgresStore } from '../store/postgres.ts';
import { describeMediaStoreContract } from './media_store.contract.ts';
import { openPostgresMediaStore } from './postgres_media_store.ts';

/** A database with the store's schema, media tables included, and a client to look into it. */
async function migratedDatabase(): Promise<{ url: string; look: pg.Client }> {
  const url = await freshDatabase();
  await (await openPostgresStore(url)).close();
  const look = new pg.Client({ connectionString: url });
  await look.connect();
  return { url, look };
}

describeMediaStoreContract('PostgreSQL', async () => {
  const { url, look } = await migratedDatabase();
  const media = openPostgresMediaStore(url);
  return {
    media,
    // The six-chunk photo gives seven rows: its object and chunks 0 to 5, the last of 1234 bytes.
    // stored_at is left out because it differs between two puts of the same photo, and the fixed
    // order lets lists be compared directly.
    async held() {
      const found = await look.query<{ row: string }>(
        `SELECT 'object ' || name || ' ' || variant || ' ' || size || ' ' || type AS row
           FROM media_objects
         UNION ALL
         SELECT 'chunk ' || name || ' ' || variant || ' ' || chunk || ' ' || length(data)
           FROM media_chunks
         ORDER BY 1`,
      );
      return found.rows.map(({ row }) => row);
    },
    async cleanup() {
      await look.end();
      await media.close();
    },
  };
});

it('outlives the loss of its idle connections', async () => {
  const { url, look } = await migratedDatabase();
  const media = openPostgresMediaStore(url);
  const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    const photo = randomPhoto(1000);
    await media.put(photo.name, 'photo', slicesOf(photo.bytes), { maxBytes: 1000 });
    const ended = await look.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE datname = current_database() AND pid <> pg_backend_pid()`,
    );
    expect(ended.rowCount).toBeGreaterThan(0);
    // The pool's error handler logs the loss; waiting for that keeps info from being handed a
    // connection not yet known to be dead.
    await vi.waitFor(() => expect(logged).toHaveBeenCalled());
    expect(await media.info(photo.name, 'photo')).toMatchObject({ size: 1000 });
  } finally {
    logged.mockRestore();
    await look.end();
    await media.close();
  }
});
