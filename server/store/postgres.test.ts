/*
 * Runs the PostgreSQL store against databases from freshDatabase: the store contract first, then
 * what depends on this backend, such as instances sharing a database, lock waits between adds,
 * statements refused at commit, and old rows packed on opening. Results are checked through store
 * transactions, or with a separate pg client that sees the rows and locks themselves. Races are
 * steered by promises and by polling the server for lock waits, so the order of steps inside those
 * tests matters. Stores are closed in afterEach hooks, which the tests rely on instead of closing
 * them themselves.
 */
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  isDocMap,
  parseOrderedJson,
  stringifyOrderedJson,
  type DocMap,
} from '../../shared/ordered_json.ts';
import {
  addEntry,
  deleteTable,
  entryMerge,
  seedTable,
  storedTable,
  type Add,
} from '../../test/support/entry_adds.ts';
import { ANN, BOB, EVE } from '../../test/support/people.ts';
import { freshDatabase } from '../../test/support/postgres/database.ts';
import { postgresBackend } from '../../test/support/store_backends.ts';
import { openPostgresStore } from './postgres.ts';
import { MIGRATIONS, SCHEMA_VERSION } from './postgres_schema.ts';
import type { Store, StoredEntry } from './store.ts';
import { describeStoreContract } from './store.contract.ts';

/** The schema steps recorded as applied, in order. */
async function appliedSteps(url: string): Promise<number[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const found = await client.query<{ version: number }>(
      'SELECT version FROM schema_version ORDER BY version',
    );
    // Duplicates are kept, so a step recorded by two instances would appear twice and fail the
    // comparison with everyStep.
    return found.rows.map((row) => row.version);
  } finally {
    await client.end();
  }
}
/**
 * Versions count from 1: a SCHEMA_VERSION of 3 would give [1, 2, 3].
 */
const everyStep = Array.from({ length: SCHEMA_VERSION }, (_, i) => i + 1);

describeStoreContract('PostgreSQL', postgresBackend.open);

/**
 * The cast is unchecked: json must be the text of an object, because callers use the result as a
 * map.
 */
const map = (json: string): DocMap => parseOrderedJson(json) as DocMap;

// Several stores on one database stand for several server instances.
describe('PostgreSQL store shared by several instances', () => {
  const opened: Store[] = [];
  const instances = async (url: string, count: number) => {
    // Opened in parallel, so that on a new database the instances compete to migrate it.
    const stores = await Promise.all(Array.from({ length: count }, () => openPostgresStore(url)));
    opened.push(...stores);
    return stores;
  };
  afterEach(async () => {
    // splice(0) empties the list as it hands the stores over, so the next test does not close them
    // a second time.
    await Promise.all(opened.splice(0).map((store) => store.close()));
  });

  it('migrates a new database once when instances start together, and shares secrets', async () => {
    const url = await freshDatabase();
    const [ann, bob, eve] = await instances(url, 3);
    // Every step applied exactly once.
    expect(await appliedSteps(url)).toEqual(everyStep);
    // Each instance offers a different key, key-0 to key-2. The insert does nothing when the name
    // is taken, and each instance then reads back the stored row, so all three return the same
    // one.
    const keys = await Promise.all(
      [ann, bob, eve].map((store, i) => store.secret('session-key', () => `key-${i}`)),
    );
    expect(new Set(keys).size).toBe(1);
    // A later start finds the schema current and the same key.
    const [late] = await instances(url, 1);
    // The stored row is found by the first query, so the generator giving 'late' is not called.
    expect(await late.secret('session-key', () => 'late')).toBe(keys[0]);
  });

  it('refuses a database whose schema is newer than this server', async () => {
    const url = await freshDatabase();
    // This first start creates the schema_version table that the insert below needs.
    await instances(url, 1);
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    // The test holds as long as SCHEMA_VERSION stays below 99.
    await client.query('INSERT INTO schema_version (version) VALUES (99)');
    await client.end();
    await expect(openPostgresStore(url)).rejects.toThrow('newer than this server');
  });

  it('keeps every read-modify-write of one document when instances race', async () => {
    const [ann, bob] = await instances(await freshDatabase(), 2);
    // Forty transactions start at once, twenty on each store: odd i on ann, even i on bob. If two
    // of them read the same count, one increment would be lost and the total would end below 40.
    const increments = Array.from({ length: 40 }, (_, i) =>
      (i % 2 ? ann : bob).transaction(async (tx) => {
        // The first transaction to get here finds no count, which is why the merge below starts
        // from 0.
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
    // Counts first merges over both transactions and over repeated runs, so it reaches 3 when the
    // loser runs again.
    let firstLocks = 0;
    let bothLocked: () => void = () => undefined;
    // The promise's executor runs at once, so bothLocked is already the real resolver before
    // either transaction starts.
    const barrier = new Promise<void>((resolve) => (bothLocked = resolve));
    const crossing = (store: Store, first: string, second: string) => {
      let runs = 0;
      const done = store.transaction(async (tx) => {
        runs++;
        await tx.merge('tables', first, map(`{"by":"${first}"}`));
        if (++firstLocks === 2) bothLocked();
        // Both transactions must hold their first document before either asks for its second, or
        // one could finish early and no deadlock would form. The repeated run passes straight
        // through, since the barrier stays resolved.
        await barrier;
        await tx.merge('tables', second, map(`{"from":"${first}"}`));
      });
      return done.then(() => runs);
    };
    const runs = await Promise.all([
      crossing(ann, 'ann@example.com', 'bob@example.com'),
      crossing(bob, 'bob@example.com', 'ann@example.com'),
    ]);
    // Either side may be the one the database aborts, hence the sort: one transaction commits on
    // its first run, the other on its second.
    expect(runs.sort()).toEqual([1, 2]);
    const docs = await ann.transaction(
      async (tx) => [
        await tx.readDocument('tables', 'ann@example.com'),
        await tx.readDocument('tables', 'bob@example.com'),
      ],
      'read',
    );
    // Each document carries the from of the other transaction's second merge, so the work of the
    // aborted run was done again in full.
    expect(docs.map((doc) => doc?.get('from'))).toEqual(['bob@example.com', 'ann@example.com']);
  });
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until count sessions of the database at url are waiting for a lock. */
async function lockWaiters(url: string, count: number): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // There is no deadline here: a lock wait that does not come about shows up as the test's
    // timeout.
    for (;;) {
      // count(*) is a bigint, which pg returns as a string; the cast to int makes the comparison
      // below one of numbers.
      const found = await client.query<{ waiting: number }>(
        `SELECT count(*)::int AS waiting FROM pg_stat_activity
          WHERE datname = current_database() AND wait_event_type = 'Lock'`,
      );
      // The count is a total, not the number of new waiters: a test expecting a second session to
      // queue behind the first asks for 2.
      if (found.rows[0].waiting >= count) return;
      await pause(10);
    }
  } finally {
    await client.end();
  }
}

/** A promise that stays pending until open() is called. */
function gate() {
  // The placeholder is replaced while the promise is being constructed, so the open returned below
  // is the real resolver. Opening before someone awaits is fine, as opened stays resolved.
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
    // Two gates, one in each direction: written tells the test that Bob's add has reached its
    // pause, release lets his transaction go on to commit.
    const written = gate();
    const release = gate();
    const done = addEntry(store, bobsAdd, async () => {
      written.open();
      await release.opened;
    });
    await written.opened;
    // done travels inside an object on purpose. Returned by itself from an async function, it
    // would be awaited, and the caller would wait for a commit that only the caller can release.
    return { done, release: release.open };
  }

  it('lets another add into the table commit while one is still open', async () => {
    const bob = await bobAddsAndWaits();
    // With the whole table locked, this would wait for Bob's commit for ever.
    await addEntry(store, { writer: EVE, entryId: 'E1', data: ['Owl', '2'], time: 6 });
    bob.release();
    await bob.done;
    const entries = (await storedTable(store))?.get('entries') as DocMap;
    // B1 comes first although E1 committed first: the order follows when the entries were written,
    // not when they were committed.
    expect([...entries.keys()]).toEqual(['B1', 'E1']);
  });

  it('keeps each entry in one row that names its writer, also once edited', async () => {
    await addEntry(store, bobsAdd);
    await addEntry(store, { writer: EVE, entryId: 'E1', data: ['Owl', '2'], time: 6 });
    // This edit gives no time; the merge keeps the stored one, which is why time is still 5 in the
    // expected row.
    await addEntry(store, { writer: BOB, entryId: 'B1', data: ['Kite', '3'] });
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    // The comma before the % limits the match to paths below the entries map. Ordering by seq also
    // shows that the edit left B1 in its old place, ahead of E1.
    const rows = await client.query(
      `SELECT path, value, entry_writer FROM nodes WHERE path LIKE '["T","entries",%' ORDER BY seq`,
    );
    await client.end();
    // Exactly two rows: an entry's data, writer and time share one value text. entry_writer holds
    // the writer as JSON text, quotes included.
    expect(rows.rows).toEqual([
      {
        path: '["T","entries","B1"]',
        value: `{"data":["Kite","3"],"writer":"${BOB}","time":5}`,
        entry_writer: JSON.stringify(BOB),
      },
      {
        path: '["T","entries","E1"]',
        value: `{"data":["Owl","2"],"writer":"${EVE}","time":6}`,
        entry_writer: JSON.stringify(EVE),
      },
    ]);
  });

  it('makes a second add of the same entry id wait for the first, then refuses it', async () => {
    const bob = await bobAddsAndWaits();
    // Not awaited here: it cannot settle until Bob commits, which happens further down.
    const eve = addEntry(store, { writer: EVE, entryId: 'B1', data: ['Owl', '2'], time: 6 });
    // Bob is released only once Eve's session is seen waiting. Otherwise her add could start after
    // his commit, and the wait itself would go untested.
    await lockWaiters(url, 1);
    bob.release();
    await bob.done;
    // Once Bob has committed, B1 exists with him as writer, so Eve's add counts as a change to
    // someone else's entry.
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
    // The deletion must already be queued before Eve starts, since the test depends on her
    // arriving after it.
    await lockWaiters(url, 1);
    // Eve comes after Ann: she must queue behind her, not slip in beside Bob.
    const eve = addEntry(store, { writer: EVE, entryId: 'E1', data: ['Owl', '2'], time: 6 });
    // Two waiters now: the deletion, still held up by Bob, and Eve's add behind it.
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
    // Adding a check also tests the rows already there, so this works only while the seeded table
    // holds no value containing "refused".
    await admin.query(
      `ALTER TABLE nodes ADD CONSTRAINT no_refused CHECK (value NOT LIKE '%refused%')`,
    );
    await admin.end();
  });
  afterEach(async () => {
    await store.close();
  });

  // Goes through store.write, not store.transaction, because only that path lets the merge's last
  // statements leave with the commit. The document is Ann's whoever the writer is.
  const write = (add: Add) =>
    store.write({
      kind: 'merge',
      caller: { email: add.writer, displayName: add.writer },
      collection: 'tables',
      docId: ANN,
      value: entryMerge(add),
    });

  it('reports the refused insert, stores nothing, and runs the next writes', async () => {
    // The database's error names the violated constraint. A check violation is not among the
    // retryable codes, so the write fails without being run again.
    await expect(
      write({ writer: BOB, entryId: 'B1', data: ['refused', '1'], time: 5 }),
    ).rejects.toThrow('no_refused');
    // Started together without waiting, so that they draw on the pool right after the failed
    // write.
    const next = [0, 1, 2].map((n) =>
      write({ writer: EVE, entryId: `E${n}`, data: ['Owl', `${n}`], time: 6 + n }),
    );
    expect(await Promise.all(next)).toEqual([true, true, true]);
    const entries = (await storedTable(store))?.get('entries') as DocMap;
    // Sorted because concurrent writes may be stored in any order. B1 is absent, so the refused
    // write left nothing behind.
    expect([...entries.keys()].sort()).toEqual(['E0', 'E1', 'E2']);
  });
});

// An entry is read whole from its one row; what a read omits at or inside it must still
// come back empty, whether the entry's row was fetched or came with its lock.
describe('PostgreSQL reads that omit maps at or inside an entry', () => {
  let store: Store;
  beforeEach(async () => {
    store = await openPostgresStore(await freshDatabase());
    await store.transaction((tx) =>
      tx.merge(
        'tables',
        ANN,
        map(
          `{"T1":{"id":"T1","entries":{"E1":{"data":["x"],"writer":"${BOB}","m":{"a":{"b":1}}},"E2":5}}}`,
        ),
      ),
    );
  });
  afterEach(async () => {
    await store.close();
  });

  // The text of E1 with m replaced, its keys in stored order.
  const e1 = (m: string) => `{"data":["x"],"writer":"${BOB}","m":${m}}`;
  // Each case is the path read, the omitted paths relative to it, and the expected text; [] omits
  // the value itself. Only maps are emptied: in the last case E2 is the number 5 and stays, while
  // the map at E1, m, a becomes {}.
  const cases: [string[], string[][], string][] = [
    [['T1', 'entries', 'E1'], [[]], '{}'],
    [['T1', 'entries', 'E1'], [['m']], e1('{}')],
    [['T1', 'entries', 'E1'], [['m', 'a'], ['data']], e1('{"a":{}}')],
    [['T1', 'entries', 'E1', 'm'], [['a']], '{"a":{}}'],
    [['T1', 'entries', 'E1', 'data'], [[]], '["x"]'],
    [['T1'], [['entries', 'E1']], '{"id":"T1","entries":{"E1":{},"E2":5}}'],
    [['T1'], [['entries', 'E1', 'm']], `{"id":"T1","entries":{"E1":${e1('{}')},"E2":5}}`],
    [['T1', 'entries'], [['E2'], ['E1', 'm', 'a']], `{"E1":${e1('{"a":{}}')},"E2":5}`],
  ];
  // The third mode locks E1 before reading, so its row is already at hand; the other two have to
  // fetch it.
  const modes = ['read', 'write', 'write holding E1'] as const;

  // Three modes times eight cases gives 24 tests.
  it.each(
    modes.flatMap((mode) =>
      cases.map(([path, omit, expected]) => [mode, path, omit, expected] as const),
    ),
  )('%s: %j without %j', async (mode, path, omit, expected) => {
    const value = await store.transaction(
      async (tx) => {
        if (mode === 'write holding E1')
          await tx.lockEntry('tables', ANN, { tableKey: 'T1', entryId: 'E1' });
        return tx.readValue('tables', ANN, [...path], { omit: omit.map((p) => [...p]) });
      },
      mode === 'read' ? 'read' : 'write',
    );
    // Comparing texts checks the order of keys as well as their values.
    expect(stringifyOrderedJson(value!)).toBe(expected);
  });
});

// A database of servers that kept an entry as a row per key, as those servers left it.
describe('PostgreSQL database written before entries were packed', () => {
  // Awkward keys: quotes, commas, brackets and NUL, in table keys, entry ids and inside entries.
  const TABLE = 'T"1,]x';
  // PostgreSQL text cannot hold a raw NUL, but JSON writes it as an escape, so this key can be
  // stored in a path.
  const ENTRY = 'E,"1\u0000';
  // E3 to E6 are the odd shapes: a number, an empty map, a writer placed before data, and a writer
  // that is itself a map. In plain, "entries" is the third key of the path instead of the second,
  // so what lies below it is not a table's entry.
  const ANN_DOC = JSON.stringify({
    [TABLE]: {
      id: 'T1',
      columns: ['a', 'b'],
      entries: {
        [ENTRY]: { data: ['x,"y', 'z'], writer: BOB, time: 1 },
        E2: {
          data: ['q', 'r'],
          writer: EVE,
          extra: { nested: { deep: [1, { k: 'v' }] }, 'a"b': 1 },
        },
        E3: 7,
        E4: {},
        E5: { writer: BOB, data: ['1', '2'] },
        E6: { writer: { name: BOB } },
      },
    },
    T2: { id: 'T2', entries: { B1: { writer: BOB, data: ['w'] } }, meta: { a: { b: 1 } } },
    plain: { x: { entries: { z: { y: 1 } } } },
  });
  // Keys written after other entries were: they come last in their maps.
  const LATE: [string[], string][] = [
    [[TABLE, 'entries', ENTRY, 'late'], '"yes"'],
    [[TABLE, 'entries', 'E2', 'extra', 'nested', 'later'], '2'],
  ];
  // a, entries, c has the shape of a table's entry but lies in another collection, so it must stay
  // unpacked.
  const PROFILE =
    '{"entries":{"r1":{"creator":"ann@example.com","tableid":"T1"}},"a":{"entries":{"c":{"d":1}}}}';
  // More than two chunks of the 400 that entriesOf reads at a time.
  const BIG = 1_100;

  // The order is that of the INSERT's columns: collection, doc_id, path, depth, key, kind, value.
  type Row = [string, string, string, number, string | null, string, string | null];

  /** The rows of a document in that layout: one per map and per value, parents first. */
  function legacyRows(collection: string, docId: string, json: string): Row[] {
    const rows: Row[] = [[collection, docId, '[]', 0, null, 'map', null]];
    const walk = (map: DocMap, segments: string[]) => {
      for (const [key, item] of map) {
        const next = [...segments, key];
        const value = isDocMap(item) ? null : stringifyOrderedJson(item);
        // A map's row goes in before the rows below it: {"a":{"b":1}} gives [], then ["a"] as a
        // map, then ["a","b"] with the value 1. An array is one value, not a row per element.
        rows.push([
          collection,
          docId,
          JSON.stringify(next),
          next.length,
          JSON.stringify(key),
          isDocMap(item) ? 'map' : 'value',
          value,
        ]);
        if (isDocMap(item)) walk(item, next);
      }
    };
    walk(map(json), []);
    return rows;
  }

  const bigWriter = (i: number) => (i % 3 ? EVE : BOB);
  const bigTable = () => {
    const entries = Object.fromEntries(
      Array.from({ length: BIG }, (_, i) => [
        `e${BIG - i}`,
        { data: [`${i}`], writer: bigWriter(i), time: i },
      ]),
    );
    return JSON.stringify({ big: { id: 'big', entries } });
  };

  /** A database at the last schema version before packing, holding the legacy rows. */
  async function legacyDatabase(): Promise<string> {
    const url = await freshDatabase();
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query('CREATE TABLE schema_version (version integer NOT NULL)');
      // Only the first two steps are applied and recorded, as versions 1 and 2; opening a store
      // later brings the rest.
      for (const [i, step] of MIGRATIONS.slice(0, 2).entries()) {
        await client.query(step.sql);
        await client.query('INSERT INTO schema_version (version) VALUES ($1)', [i + 1]);
      }
      // The order matters: the LATE rows follow Ann's whole document, which puts those keys last
      // in their maps.
      const rows = [
        ...legacyRows('tables', ANN, ANN_DOC),
        ...LATE.map(([path, value]): Row => [
          'tables',
          ANN,
          JSON.stringify(path),
          path.length,
          JSON.stringify(path.at(-1)),
          'value',
          value,
        ]),
        ...legacyRows('tables', BOB, bigTable()),
        ...legacyRows('profiledata', ANN, PROFILE),
      ];
      const column = (i: number) => rows.map((row) => row[i]);
      // One array per column instead of one parameter per value, since the big table alone makes
      // 4,404 rows. ORDER BY ord inserts them in the order of the list.
      await client.query(
        `INSERT INTO nodes (collection, doc_id, path, depth, key, kind, value)
         SELECT c, d, p, n, k, t, v
           FROM unnest($1::text[], $2::text[], $3::text[], $4::int[], $5::text[], $6::text[], $7::text[])
                WITH ORDINALITY AS r(c, d, p, n, k, t, v, ord)
          ORDER BY ord`,
        [0, 1, 2, 3, 4, 5, 6].map(column),
      );
    } finally {
      await client.end();
    }
    return url;
  }

  /** Ann's document as those servers read it: the late keys last in their maps. */
  function annExpected(): string {
    const doc = map(ANN_DOC);
    for (const [path, value] of LATE) {
      let at = doc;
      // Walks to the map that holds the last key; the maps on the way must already exist in
      // ANN_DOC.
      for (const key of path.slice(0, -1)) at = at.get(key) as DocMap;
      at.set(path[path.length - 1], parseOrderedJson(value));
    }
    return stringifyOrderedJson(doc);
  }

  const opened: Store[] = [];
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((store) => store.close()));
  });

  async function entriesOf(store: Store, docId: string, tableKey: string): Promise<StoredEntry[]> {
    const entries: StoredEntry[] = [];
    for await (const chunk of store.readEntries(docId, tableKey, 400)) entries.push(...chunk);
    return entries;
  }

  /** Where rows deeper than an entry are left, by collection. */
  async function deepRows(url: string): Promise<string[][]> {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      // A table's entry has a path of three keys, so a greater depth means a row inside an entry
      // or under some other deep map.
      const found = await client.query<{ collection: string; path: string }>(
        'SELECT collection, path FROM nodes WHERE depth > 3 ORDER BY collection, path',
      );
      return found.rows.map((row) => [row.collection, row.path]);
    } finally {
      await client.end();
    }
  }

  it('reads, finds and merges into every entry as those servers did, once packed', async () => {
    const url = await legacyDatabase();
    const store = await openPostgresStore(url);
    opened.push(store);
    const expected = annExpected();
    const read = await store.transaction(
      async (tx) => ({
        ann: await tx.readDocument('tables', ANN),
        profile: await tx.readDocument('profiledata', ANN),
        byBob: await tx.findEntriesByWriter(ANN, BOB),
        bigByBob: await tx.findEntriesByWriter(BOB, BOB),
        inEntry: await tx.readValue('tables', ANN, [TABLE, 'entries', 'E2', 'extra', 'nested']),
        keys: await tx.readKeys('tables', ANN, [TABLE, 'entries', ENTRY]),
      }),
      'read',
    );
    expect(stringifyOrderedJson(read.ann!)).toBe(expected);
    expect(stringifyOrderedJson(read.profile!)).toBe(PROFILE);
    // E2 belongs to Eve, E3 and E4 have no writer, and E6's writer is a map that merely contains
    // Bob's name, so none of them is found.
    expect(read.byBob).toEqual([
      { tableKey: TABLE, entryId: ENTRY },
      { tableKey: TABLE, entryId: 'E5' },
      { tableKey: 'T2', entryId: 'B1' },
    ]);
    // Bob wrote every i divisible by 3, from 0 to 1,098: 367 entries. The first two, i = 0 and i =
    // 3, are e1100 and e1097.
    expect(read.bigByBob).toHaveLength(Math.ceil(BIG / 3));
    expect(read.bigByBob.slice(0, 2)).toEqual([
      { tableKey: 'big', entryId: `e${BIG}` },
      { tableKey: 'big', entryId: `e${BIG - 3}` },
    ]);
    expect(stringifyOrderedJson(read.inEntry!)).toBe('{"deep":[1,{"k":"v"}],"later":2}');
    expect(read.keys).toEqual(['data', 'writer', 'time', 'late']);

    const table = (map(expected).get(TABLE) as DocMap).get('entries') as DocMap;
    const entries = await entriesOf(store, ANN, TABLE);
    expect(entries.map((e) => [e.entryId, stringifyOrderedJson(e.value)])).toEqual(
      [...table].map(([id, value]) => [id, stringifyOrderedJson(value)]),
    );
    const big = await entriesOf(store, BOB, 'big');
    expect(big.map((e) => e.entryId)).toEqual(Array.from({ length: BIG }, (_, i) => `e${BIG - i}`));
    expect(stringifyOrderedJson(big[BIG - 1].value)).toBe(
      `{"data":["${BIG - 1}"],"writer":"${bigWriter(BIG - 1)}","time":${BIG - 1}}`,
    );
    // Only maps below a table's entries are packed.
    expect(await deepRows(url)).toEqual([
      ['profiledata', '["a","entries","c","d"]'],
      ['tables', '["T2","meta","a","b"]'],
      ['tables', '["plain","x","entries","z","y"]'],
      ['tables', '["plain","x","entries","z"]'],
    ]);

    // Touches three things inside packed entries: an array nested in E2 becomes a number, E2
    // changes writer, and E4 turns from a map into a string.
    await store.transaction((tx) =>
      tx.merge(
        'tables',
        ANN,
        map(
          JSON.stringify({
            [TABLE]: { entries: { E2: { extra: { nested: { deep: 0 } }, writer: BOB }, E4: 'x' } },
          }),
        ),
      ),
    );
    const after = await store.transaction((tx) => tx.readDocument('tables', ANN), 'read');
    const merged = map(expected);
    const mergedEntries = (merged.get(TABLE) as DocMap).get('entries') as DocMap;
    // Setting a key that exists keeps its position, so the expected text has the same key order as
    // before the merge.
    ((mergedEntries.get('E2') as DocMap).get('extra') as DocMap).set(
      'nested',
      map('{"deep":0,"later":2}'),
    );
    (mergedEntries.get('E2') as DocMap).set('writer', BOB);
    mergedEntries.set('E4', 'x');
    expect(stringifyOrderedJson(after!)).toBe(stringifyOrderedJson(merged));
    const byBob = await store.transaction((tx) => tx.findEntriesByWriter(ANN, BOB), 'read');
    // E2 now belongs to Bob and appears between its old neighbours: the merge did not move it to
    // the end.
    expect(byBob.map((place) => place.entryId)).toEqual([ENTRY, 'E2', 'E5', 'B1']);
  });

  it.each<[string, Row]>([
    [
      'a row below an entry',
      ['tables', ANN, `["T2","entries","B1","late"]`, 4, '"late"', 'value', '1'],
    ],
    [
      'an entry map row without its text',
      ['tables', ANN, `["T2","entries","B2"]`, 3, '"B2"', 'map', null],
    ],
  ])('refuses %s written the old way, as a server of that version would', async (_name, row) => {
    const url = await legacyDatabase();
    // Opening the store must come first, since it brings the constraint that the old-style insert
    // then runs into.
    opened.push(await openPostgresStore(url));
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await expect(
        client.query(
          'INSERT INTO nodes (collection, doc_id, path, depth, key, kind, value) VALUES ($1, $2, $3, $4, $5, $6, $7)',
          row,
        ),
      ).rejects.toThrow('nodes_entries_packed');
    } finally {
      await client.end();
    }
  });

  it('is packed once when two instances open it together', async () => {
    const url = await legacyDatabase();
    const stores = await Promise.all([openPostgresStore(url), openPostgresStore(url)]);
    opened.push(...stores);
    expect(await appliedSteps(url)).toEqual(everyStep);
    const docs = await Promise.all(
      stores.map((store) => store.transaction((tx) => tx.readDocument('tables', ANN), 'read')),
    );
    // Both instances must read the same document, with the late keys in place.
    expect(docs.map((doc) => stringifyOrderedJson(doc!))).toEqual([annExpected(), annExpected()]);
    expect((await entriesOf(stores[1], BOB, 'big')).length).toBe(BIG);
  });
});
