import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { parseOrderedJson, type DocMap } from '../../shared/ordered_json.ts';
import { freshDatabase } from '../../test/postgres/database.ts';
import { postgresBackend } from '../../test/store_backends.ts';
import { openPostgresStore } from './postgres.ts';
import type { Store } from './store.ts';
import { describeStoreContract } from './store.contract.ts';

describeStoreContract('PostgreSQL', postgresBackend.open);

const map = (json: string): DocMap => parseOrderedJson(json) as DocMap;

// Several stores on one database stand for several server instances.
describe('PostgreSQL store shared by several instances', () => {
  const opened: Store[] = [];
  const instances = async (url: string, count: number) => {
    const stores = await Promise.all(Array.from({ length: count }, () => openPostgresStore(url)));
    opened.push(...stores);
    return stores;
  };
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((store) => store.close()));
  });

  it('migrates a new database once when instances start together, and shares secrets', async () => {
    const url = await freshDatabase();
    const [ann, bob, eve] = await instances(url, 3);
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const versions = await client.query('SELECT version FROM schema_version');
    await client.end();
    expect(versions.rows).toEqual([{ version: 1 }]);
    const keys = await Promise.all(
      [ann, bob, eve].map((store, i) => store.secret('session-key', () => `key-${i}`)),
    );
    expect(new Set(keys).size).toBe(1);
    // A later start finds the schema current and the same key.
    const [late] = await instances(url, 1);
    expect(await late.secret('session-key', () => 'late')).toBe(keys[0]);
  });

  it('refuses a database whose schema is newer than this server', async () => {
    const url = await freshDatabase();
    await instances(url, 1);
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query('INSERT INTO schema_version (version) VALUES (99)');
    await client.end();
    await expect(openPostgresStore(url)).rejects.toThrow('newer than this server');
  });

  it('keeps every read-modify-write of one document when instances race', async () => {
    const [ann, bob] = await instances(await freshDatabase(), 2);
    const increments = Array.from({ length: 40 }, (_, i) =>
      (i % 2 ? ann : bob).transaction(async (tx) => {
        const count = await tx.readValue('tables', 'ann@example.com', ['count']);
        await tx.merge('tables', 'ann@example.com', map(`{"count":${Number(count ?? 0) + 1}}`));
      }),
    );
    await Promise.all(increments);
    const count = await ann.transaction(
      (tx) => tx.readValue('tables', 'ann@example.com', ['count']),
      'read',
    );
    expect(count).toBe(40);
  });

  it('runs a transaction again when it loses a deadlock', async () => {
    const [ann, bob] = await instances(await freshDatabase(), 2);
    let firstLocks = 0;
    let bothLocked: () => void = () => undefined;
    const barrier = new Promise<void>((resolve) => (bothLocked = resolve));
    const crossing = (store: Store, first: string, second: string) => {
      let runs = 0;
      const done = store.transaction(async (tx) => {
        runs++;
        await tx.merge('tables', first, map(`{"by":"${first}"}`));
        if (++firstLocks === 2) bothLocked();
        await barrier;
        await tx.merge('tables', second, map(`{"from":"${first}"}`));
      });
      return done.then(() => runs);
    };
    const runs = await Promise.all([
      crossing(ann, 'ann@example.com', 'bob@example.com'),
      crossing(bob, 'bob@example.com', 'ann@example.com'),
    ]);
    expect(runs.sort()).toEqual([1, 2]);
    const docs = await ann.transaction(
      async (tx) => [
        await tx.readDocument('tables', 'ann@example.com'),
        await tx.readDocument('tables', 'bob@example.com'),
      ],
      'read',
    );
    expect(docs.map((doc) => doc?.get('from'))).toEqual(['bob@example.com', 'ann@example.com']);
  });
});
