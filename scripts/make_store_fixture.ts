// Writes test/fixtures/stores_before_counts/: a SQLite data folder and the rows of a
// PostgreSQL database, both written by the stores of the version before entry counts were
// kept, and every read of them as that version answered it. The upgrade tests open copies
// of these with today's stores and compare. Run with `npx tsx scripts/make_store_fixture.ts`
// on the version the fixture stands for; it needs PostgreSQL installed (or
// KESTROW_BENCH_DATABASE_URL).
import fs from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { parseOrderedJson, type DocMap } from '../shared/ordered_json.ts';
import { openPostgresStore } from '../server/store/postgres.ts';
import { openSqliteStore, SQLITE_FILE_NAME } from '../server/store/sqlite.ts';
import type { Store } from '../server/store/store.ts';
import { findPostgresBin, startCluster } from '../test/support/postgres/cluster.ts';
import { createDatabase, dropDatabases, runPrefix } from '../test/support/postgres/databases.ts';
import {
  FIXTURE_DIR,
  FIXTURE_OWNERS,
  FIXTURE_WRITERS,
  readFixture,
  type FixtureReads,
} from '../test/support/store_fixture.ts';

const entry = (writer: string, i: number) => ({ data: [`text ${i}`, String(i)], writer, time: i });

/** What both stores are given: merges, then removals of one entry and of one table. */
async function write(store: Store): Promise<void> {
  const [ann, bob] = FIXTURE_OWNERS;
  const [cy, dee, eve] = FIXTURE_WRITERS;
  const merge = (docId: string, json: unknown) =>
    store.transaction((tx) =>
      tx.merge('tables', docId, parseOrderedJson(JSON.stringify(json)) as DocMap),
    );
  const table = (id: string) => ({
    id,
    tablename: `Table ${id}`,
    description: '',
    columns: ['A', 'B'],
    entries: {},
    time: 1,
    url: `u/${id}`,
  });
  await merge(ann, { T: table('Tann1'), 'T"2': table('Tann2'), Gone: table('Tgone') });
  await merge(bob, { B: table('Tbob1') });
  const writers = [cy, dee, eve];
  for (let i = 0; i < 40; i++) {
    // Entries of the tables interleave, so stored order is not path order.
    await merge(ann, { T: { entries: { [`E${i}`]: entry(writers[i % 3], i) } } });
    if (i % 4 === 0) await merge(ann, { 'T"2': { entries: { [`k${i}",]`]: entry(cy, i) } } });
    if (i % 5 === 0) await merge(ann, { Gone: { entries: { [`G${i}`]: entry(dee, i) } } });
    if (i % 7 === 0) await merge(bob, { B: { entries: { [`${100 - i}`]: entry(eve, i) } } });
  }
  // A value entry, an empty map entry and an edit of an earlier entry.
  await merge(ann, { T: { entries: { V: 7, Empty: {}, E3: { note: 'edited' } } } });
  await store.transaction(async (tx) => {
    await tx.deleteEntry('tables', ann, { tableKey: 'T', entryId: 'E5' });
    await tx.deleteEntry('tables', bob, { tableKey: 'B', entryId: '93' });
    await tx.deleteField('tables', ann, 'Gone');
  });
}

async function makeSqlite(): Promise<FixtureReads> {
  const dir = path.join(FIXTURE_DIR, 'sqlite');
  await fs.rm(dir, { recursive: true, force: true });
  const store = openSqliteStore(dir);
  await write(store);
  const reads = await readFixture(store);
  await store.close();
  // One file, with nothing left in a WAL beside it.
  const db = new Database(path.join(dir, SQLITE_FILE_NAME));
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.pragma('journal_mode = DELETE');
  db.close();
  await fs.rm(path.join(dir, 'media'), { recursive: true, force: true });
  return reads;
}

async function makePostgres(): Promise<FixtureReads> {
  let adminUrl = process.env.KESTROW_BENCH_DATABASE_URL;
  let stop = async () => undefined as void;
  if (!adminUrl) {
    const bin = findPostgresBin();
    if (!bin) throw new Error('PostgreSQL is needed to write the fixture');
    const cluster = await startCluster(bin, { durable: false });
    adminUrl = cluster.url;
    stop = cluster.stop;
  }
  const prefix = runPrefix('fixture');
  try {
    const url = await createDatabase(adminUrl, prefix);
    const store = await openPostgresStore(url);
    await write(store);
    const reads = await readFixture(store);
    await store.close();
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const dump: Record<string, unknown[]> = {};
    for (const table of ['schema_version', 'nodes', 'media_refs']) {
      const order = table === 'nodes' ? ' ORDER BY seq' : '';
      dump[table] = (
        await client.query({ text: `SELECT * FROM ${table}${order}`, rowMode: 'array' })
      ).rows;
    }
    await client.end();
    await fs.writeFile(path.join(FIXTURE_DIR, 'postgres_rows.json'), JSON.stringify(dump, null, 1));
    return reads;
  } finally {
    await dropDatabases(adminUrl, prefix);
    await stop();
  }
}

await fs.mkdir(FIXTURE_DIR, { recursive: true });
const sqlite = await makeSqlite();
const postgres = await makePostgres();
if (JSON.stringify(sqlite) !== JSON.stringify(postgres)) {
  throw new Error('The two stores read the fixture differently');
}
await fs.writeFile(path.join(FIXTURE_DIR, 'reads.json'), JSON.stringify(sqlite, null, 1));
console.log(`Wrote ${FIXTURE_DIR}`);
