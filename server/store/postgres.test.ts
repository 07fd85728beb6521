import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseOrderedJson, type DocMap } from '../../shared/ordered_json.ts';
import {
  addEntry,
  deleteTable,
  entryMerge,
  seedTable,
  storedTable,
  type Add,
} from '../../test/entry_adds.ts';
import { ANN, BOB, EVE } from '../../test/people.ts';
import { freshDatabase } from '../../test/postgres/database.ts';
import { postgresBackend } from '../../test/store_backends.ts';
import { openPostgresStore } from './postgres.ts';
import { SCHEMA_VERSION } from './postgres_schema.ts';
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
    const versions = await client.query('SELECT version FROM schema_version ORDER BY version');
    await client.end();
    // Every step applied exactly once.
    expect(versions.rows).toEqual(
      Array.from({ length: SCHEMA_VERSION }, (_, i) => ({ version: i + 1 })),
    );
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

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until count sessions of the database at url are waiting for a lock. */
async function lockWaiters(url: string, count: number): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (;;) {
      const found = await client.query<{ waiting: number }>(
        `SELECT count(*)::int AS waiting FROM pg_stat_activity
          WHERE datname = current_database() AND wait_event_type = 'Lock'`,
      );
      if (found.rows[0].waiting >= count) return;
      await pause(10);
    }
  } finally {
    await client.end();
  }
}

/** A promise that stays pending until open() is called. */
function gate() {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

// Adds into one table share the document: each locks only its own entry.
describe('PostgreSQL adds into one table', () => {
  let url: string;
  let store: Store;
  beforeEach(async () => {
    url = await freshDatabase();
    store = await openPostgresStore(url);
    await seedTable(store);
  });
  afterEach(async () => {
    await store.close();
  });

  const bobsAdd: Add = { writer: BOB, entryId: 'B1', data: ['Kestrel', '1'], time: 5 };

  /** Bob's add, written but kept from committing until release is opened. */
  async function bobAddsAndWaits() {
    const written = gate();
    const release = gate();
    const done = addEntry(store, bobsAdd, async () => {
      written.open();
      await release.opened;
    });
    await written.opened;
    return { done, release: release.open };
  }

  it('lets another add into the table commit while one is still open', async () => {
    const bob = await bobAddsAndWaits();
    // With the whole table locked, this would wait for Bob's commit for ever.
    await addEntry(store, { writer: EVE, entryId: 'E1', data: ['Owl', '2'], time: 6 });
    bob.release();
    await bob.done;
    const entries = (await storedTable(store))?.get('entries') as DocMap;
    expect([...entries.keys()]).toEqual(['B1', 'E1']);
  });

  it('makes a second add of the same entry id wait for the first, then refuses it', async () => {
    const bob = await bobAddsAndWaits();
    const eve = addEntry(store, { writer: EVE, entryId: 'B1', data: ['Owl', '2'], time: 6 });
    await lockWaiters(url, 1);
    bob.release();
    await bob.done;
    await expect(eve).rejects.toThrow('Only its writer may change an entry');
    const entries = (await storedTable(store))?.get('entries') as DocMap;
    expect(Object.fromEntries(entries.get('B1') as DocMap)).toEqual({
      data: ['Kestrel', '1'],
      writer: BOB,
      time: 5,
    });
  });

  it('makes a deletion wait for the add in flight, and an add after it wait and fail', async () => {
    const bob = await bobAddsAndWaits();
    const deletion = deleteTable(store);
    await lockWaiters(url, 1);
    // Eve comes after Ann: she must queue behind her, not slip in beside Bob.
    const eve = addEntry(store, { writer: EVE, entryId: 'E1', data: ['Owl', '2'], time: 6 });
    await lockWaiters(url, 2);
    bob.release();
    await bob.done;
    expect(await deletion).toBe(true);
    await expect(eve).rejects.toThrow('The table does not exist');
    expect(await storedTable(store)).toBeUndefined();
  });
});

// An API write sends its last statements with its COMMIT without waiting for them, so a
// statement refused there must still fail the write, change nothing, and leave the
// connection fit for the next write.
describe('PostgreSQL API writes failing at their commit', () => {
  let store: Store;
  beforeEach(async () => {
    const url = await freshDatabase();
    store = await openPostgresStore(url);
    await seedTable(store);
    // A constraint the rule and the merge plan know nothing of, so only the INSERT fails.
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(
      `ALTER TABLE nodes ADD CONSTRAINT no_refused CHECK (value NOT LIKE '%refused%')`,
    );
    await admin.end();
  });
  afterEach(async () => {
    await store.close();
  });

  const write = (add: Add) =>
    store.write({
      kind: 'merge',
      caller: { email: add.writer, displayName: add.writer },
      collection: 'tables',
      docId: ANN,
      value: entryMerge(add),
    });

  it('reports the refused insert, stores nothing, and runs the next writes', async () => {
    await expect(
      write({ writer: BOB, entryId: 'B1', data: ['refused', '1'], time: 5 }),
    ).rejects.toThrow('no_refused');
    const next = [0, 1, 2].map((n) =>
      write({ writer: EVE, entryId: `E${n}`, data: ['Owl', `${n}`], time: 6 + n }),
    );
    expect(await Promise.all(next)).toEqual([true, true, true]);
    const entries = (await storedTable(store))?.get('entries') as DocMap;
    expect([...entries.keys()].sort()).toEqual(['E0', 'E1', 'E2']);
  });
});
