// Stores written by the version before entry counts were kept, opened by today's: every
// read answers as that version answered it, and the counts kept from then on stay right.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { parseOrderedJson, type DocMap } from '../shared/ordered_json.ts';
import { openPostgresStore } from '../server/store/postgres.ts';
import { MIGRATIONS } from '../server/store/postgres_schema.ts';
import { openSqliteStore, SQLITE_FILE_NAME } from '../server/store/sqlite.ts';
import type { Store } from '../server/store/store.ts';
import { freshDatabase } from './support/postgres/database.ts';
import {
  FIXTURE_DIR,
  FIXTURE_OWNERS,
  readFixture,
  type FixtureReads,
} from './support/store_fixture.ts';

const expected = async () =>
  JSON.parse(await fs.readFile(path.join(FIXTURE_DIR, 'reads.json'), 'utf8')) as FixtureReads;

/** A copy of the SQLite fixture's data folder. */
async function sqliteFixture(): Promise<{ dir: string; open: () => Store }> {
  // The store opens and changes this copy, so the fixture itself stays the same for later runs.
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrow-upgrade-'));
  await fs.copyFile(
    path.join(FIXTURE_DIR, 'sqlite', SQLITE_FILE_NAME),
    path.join(dir, SQLITE_FILE_NAME),
  );
  // Answers a function instead of an open store, so that a test can open the same folder twice.
  return { dir, open: () => openSqliteStore(dir) };
}

// The schema steps the fixture's version had, then its rows as it wrote them.
const FIXTURE_SCHEMA_STEPS = 5;

/**
 * Rebuilds the old database by hand in a fresh one: the first five schema steps, then the dumped
 * rows. Later steps are left for openPostgresStore to run.
 */
async function postgresFixture(): Promise<{ open: () => Promise<Store> }> {
  const url = await freshDatabase();
  const dump = JSON.parse(
    await fs.readFile(path.join(FIXTURE_DIR, 'postgres_rows.json'), 'utf8'),
  ) as Record<string, unknown[][]>;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('CREATE TABLE schema_version (version integer NOT NULL)');
    for (const step of MIGRATIONS.slice(0, FIXTURE_SCHEMA_STEPS)) await client.query(step.sql);
    // Carries over the recorded versions, by which the store can tell the steps already taken.
    for (const [version] of dump.schema_version) {
      await client.query('INSERT INTO schema_version (version) VALUES ($1)', [version]);
    }
    // The rows keep their original seq, a generated column that PostgreSQL lets an insert set only
    // with OVERRIDING SYSTEM VALUE. Each row's values must follow the order of the column list.
    for (const row of dump.nodes) {
      await client.query(
        `INSERT INTO nodes (seq, collection, doc_id, path, depth, key, kind, value, entry_writer)
         OVERRIDING SYSTEM VALUE VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
        row,
      );
    }
    // Inserting explicit numbers does not advance the sequence. Without this the next insert could
    // draw a seq already taken; if the highest were 500, the next is now 501.
    await client.query(
      "SELECT setval(pg_get_serial_sequence('nodes', 'seq'), (SELECT max(seq) FROM nodes))",
    );
  } finally {
    await client.end();
  }
  return { open: () => openPostgresStore(url) };
}

const opened: Store[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over its items, so the next test starts with none.
  // Stores are closed before their folders go.
  for (const store of opened.splice(0)) await store.close();
  for (const dir of dirs.splice(0)) await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Each fixture is built anew per test and answers its open function, which gives a store for
 * SQLite and a promise for PostgreSQL; callers await either.
 */
const fixtures: [string, () => Promise<() => Promise<Store> | Store>][] = [
  [
    'SQLite',
    async () => {
      const { dir, open } = await sqliteFixture();
      dirs.push(dir);
      return open;
    },
  ],
  ['PostgreSQL', async () => (await postgresFixture()).open],
];

describe.each(fixtures)('%s written by the version before entry counts', (name, fixture) => {
  it('reads every document, count, entry and contributor view as that version did', async () => {
    const open = await fixture();
    const store = await open();
    opened.push(store);
    expect(await readFixture(store)).toEqual(await expected());
    // Opened again, nothing is counted twice.
    await store.close();
    // Already closed here, so it is taken off the list that afterEach closes.
    opened.pop();
    const again = await open();
    opened.push(again);
    expect((await readFixture(again)).counts).toEqual((await expected()).counts);
  });

  it('keeps the counts right through adds, removals and a table deleted after the upgrade', async () => {
    const store = await (await fixture())();
    opened.push(store);
    const [ann] = FIXTURE_OWNERS;
    // New brings T from 41 entries to 42, and removing E0 and E1 leaves 40. B2 arrives with its
    // only entry, a plain number and not a map, which must count as well.
    await store.transaction(async (tx) => {
      await tx.merge(
        'tables',
        ann,
        parseOrderedJson(
          '{"T":{"entries":{"New":{"data":["n"]}}},"B2":{"entries":{"x":1}}}',
        ) as DocMap,
      );
      await tx.deleteEntry('tables', ann, { tableKey: 'T', entryId: 'E0' });
      await tx.deleteEntry('tables', ann, { tableKey: 'T', entryId: 'E1' });
      await tx.deleteField('tables', ann, 'T"2');
    });
    const counts = await store.transaction(async (tx) => {
      const found: Record<string, [number, number]> = {};
      for (const table of ['T', 'T"2', 'B2']) {
        const at = [table, 'entries'];
        // Pairs the kept count with the number of keys actually read, so a count that has drifted
        // shows as two unequal numbers.
        found[table] = [
          await tx.countKeys('tables', ann, at),
          (await tx.readKeys('tables', ann, at)).length,
        ];
      }
      return found;
    }, 'read');
    // The fixture's T holds 41 entries: 40 added, one removed, a value and an empty map.
    expect(counts).toEqual({ T: [40, 40], 'T"2': [0, 0], B2: [1, 1] });
    // The file is opened directly once the store has let go of it, to read the schema version
    // SQLite keeps in its header. dirs[0] is this test's folder, as afterEach empties the list.
    if (name === 'SQLite') {
      await store.close();
      opened.pop();
      const db = new Database(path.join(dirs[0], SQLITE_FILE_NAME), { readonly: true });
      const version = db.pragma('user_version', { simple: true });
      db.close();
      expect(version).toBe(4);
    }
  });
});
