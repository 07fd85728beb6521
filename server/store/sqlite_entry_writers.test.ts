/*
 * Checks that a lookup of one writer's entries gives the same places, in stored order, wherever an
 * entry's row stands: still marked writer_pending, already in the by-writer index, or written by
 * an older file layout. The first test drives SqliteTransaction directly on one connection, while
 * the others go through openSqliteStore. Each test gets a fresh folder, and the raw rows and
 * indexes are then read over a separate better-sqlite3 connection to see what the file really
 * holds.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseOrderedJson, type DocMap } from '../../shared/ordered_json.ts';
import { SQLITE_FILE_NAME, openSqliteStore, type SqliteStore } from './sqlite.ts';
import { prepareWriter } from './sqlite_schema.ts';
import { SqliteTransaction } from './sqlite_transaction.ts';

const ANN = 'ann@example.com';
const BOB = 'bob@example.com';
const EVE = 'eve@example.com';

const map = (json: string) => parseOrderedJson(json) as DocMap;
/**
 * Holds just one entry, so merging it leaves the other entries and tables alone. The id goes into
 * the JSON text unescaped and so must not hold quotes or backslashes.
 */
const entry = (table: string, id: string, writer: string) =>
  map(`{"${table}":{"entries":{"${id}":{"data":["x"],"writer":"${writer}","time":1}}}}`);
const ids = (places: { tableKey: string; entryId: string }[]) =>
  places.map((place) => `${place.tableKey}/${place.entryId}`);

/**
 * Counts the marked rows in the file itself, since the transaction's own pendingWriters is only a
 * guide and may be too high after deletes.
 */
const pendingRows = (db: Database.Database) =>
  (
    db.prepare('SELECT count(*) AS n FROM nodes WHERE writer_pending IS NOT NULL').get() as {
      n: number;
    }
  ).n;

describe("finding a writer's entries in SQLite", () => {
  let dir: string;
  let store: SqliteStore | null = null;

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrow-writers-'));
  });
  afterEach(async () => {
    // A test that closes its store itself also sets it to null, so it is not closed a second time
    // here.
    await store?.close();
    store = null;
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('finds them in stored order, whether their rows still wait for the index or not', async () => {
    const db = new Database(path.join(dir, SQLITE_FILE_NAME));
    // Must come before the SqliteTransaction: its constructor prepares statements that name the
    // tables and, through INDEXED BY, the two writer indexes.
    prepareWriter(db);
    const tx = new SqliteTransaction(db);
    const merge = (value: DocMap) => tx.merge('tables', ANN, value);
    const found = async () => [
      ids(await tx.findEntriesByWriter(ANN, BOB)),
      ids(await tx.findEntriesByWriter(ANN, EVE)),
    ];

    // Each step: what it does, then Bob's and Eve's entries and how many rows still wait.
    const steps: [string, () => Promise<void>, [string[], string[]], number][] = [
      [
        'entries added',
        async () => {
          // Table T is stored before U, so T/E3 must be listed before U/F1 although its row is
          // added later: order goes by table first, then by entry.
          await merge(map('{"T":{"columns":["a"],"entries":{}},"U":{"entries":{}}}'));
          for (const [table, id, writer] of [
            ['T', 'E1', BOB],
            ['U', 'F1', BOB],
            ['T', 'E2', EVE],
            ['T', 'E3', BOB],
          ]) {
            await merge(entry(table, id, writer));
          }
        },
        [['T/E1', 'T/E3', 'U/F1'], ['T/E2']],
        4,
      ],
      [
        'too few to index yet',
        async () => tx.indexPendingWriters(5),
        [['T/E1', 'T/E3', 'U/F1'], ['T/E2']],
        4,
      ],
      ['indexed', async () => tx.indexPendingWriters(4), [['T/E1', 'T/E3', 'U/F1'], ['T/E2']], 0],
      [
        'more added, some indexed ones changed or removed',
        async () => {
          await merge(entry('T', 'E4', BOB));
          // An update leaves writer_pending as it is, so E1 stays in the by-writer index under its
          // new writer. It also keeps its seq and so comes before E2 among Eve's entries.
          await merge(entry('T', 'E1', EVE));
          await merge(map('{"T":{"entries":{"E3":7}}}'));
          await tx.deleteEntry('tables', ANN, { tableKey: 'U', entryId: 'F1' });
          await merge(entry('U', 'F2', EVE));
        },
        [['T/E4'], ['T/E1', 'T/E2', 'U/F2']],
        2,
      ],
      [
        'waiting ones changed or removed',
        async () => {
          // E4 is still pending and stays so with Eve as writer. F2 goes and E5 comes, so two rows
          // wait, while the transaction's own count has reached 3 because deletes do not lower it.
          await merge(entry('T', 'E4', EVE));
          await tx.deleteEntry('tables', ANN, { tableKey: 'U', entryId: 'F2' });
          await merge(entry('T', 'E5', BOB));
        },
        [['T/E5'], ['T/E1', 'T/E2', 'T/E4']],
        2,
      ],
      [
        'indexed again',
        async () => tx.indexPendingWriters(1),
        [['T/E5'], ['T/E1', 'T/E2', 'T/E4']],
        0,
      ],
    ];
    for (const [name, step, expected, pending] of steps) {
      await step();
      // The step's name is compared too, so a failure shows which step it belongs to.
      expect([name, ...(await found()), pendingRows(db)]).toEqual([name, ...expected, pending]);
    }
    db.close();

    store = openSqliteStore(dir);
    const places = await store.transaction((read) => read.findEntriesByWriter(ANN, EVE), 'read');
    expect(ids(places)).toEqual(['T/E1', 'T/E2', 'T/E4']);
  });

  it("indexes the added entries' writers as adds go on", async () => {
    store = openSqliteStore(dir);
    const opened = store;
    await opened.transaction((tx) =>
      tx.merge('tables', ANN, map('{"T":{"id":"T","columns":["a"],"entries":{}}}')),
    );
    const writers = ['w0@example.com', 'w1@example.com', 'w2@example.com'];
    const adds = Array.from({ length: 5000 }, (_, i) => {
      const writer = writers[i % writers.length];
      // The adds are started without waiting for each other, so that many are under way at once.
      return opened.write({
        kind: 'merge',
        caller: { email: writer, displayName: writer },
        collection: 'tables',
        docId: ANN,
        value: entry('T', `E${i}`, writer),
      });
    });
    await Promise.all(adds);
    const found = await opened.transaction(
      async (tx) => Promise.all(writers.map((writer) => tx.findEntriesByWriter(ANN, writer))),
      'read',
    );
    // Writers take turns by i % 3, so the first has E0, E3, E6 and so on. Ascending numbers are
    // expected, so the adds must be stored in the order they were called.
    expect(found.map((places) => ids(places))).toEqual(
      writers.map((_, w) =>
        Array.from({ length: 5000 }, (_, i) => i)
          .filter((i) => i % writers.length === w)
          .map((i) => `T/E${i}`),
      ),
    );
    await opened.close();
    store = null;
    const db = new Database(path.join(dir, SQLITE_FILE_NAME), { readonly: true });
    const waiting = pendingRows(db);
    db.close();
    // Every added entry with a writer starts out pending, so fewer than 5000 means some were
    // moved. The exact number is left open.
    expect(waiting).toBeLessThan(5000);
  });

  it('opens a file whose writers were indexed on every add, and finds them', async () => {
    const db = new Database(path.join(dir, SQLITE_FILE_NAME));
    // A version 1 file has entry_writer but no writer_pending, so the upgrade adds only that
    // column. It does not pack entries again, which is why the rows below are written already
    // packed.
    db.exec(`
CREATE TABLE nodes (
  seq INTEGER PRIMARY KEY,
  collection TEXT NOT NULL,
  doc_id TEXT NOT NULL,
  path TEXT NOT NULL,
  depth INTEGER NOT NULL,
  key TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('map', 'value')),
  value TEXT,
  entry_writer TEXT,
  UNIQUE (collection, doc_id, path)
);
CREATE INDEX nodes_table_id ON nodes (value)
  WHERE collection = 'tables' AND depth = 2 AND key = 'id';
CREATE INDEX nodes_writer_of_entry ON nodes (doc_id, entry_writer)
  WHERE entry_writer IS NOT NULL;
CREATE TABLE secrets (name TEXT PRIMARY KEY, value TEXT NOT NULL);
PRAGMA user_version = 1;`);
    const insert = db.prepare(
      `INSERT INTO nodes (collection, doc_id, path, depth, key, kind, value, entry_writer)
       VALUES ('tables', ?, ?, ?, ?, ?, ?, ?)`,
    );
    insert.run(ANN, '[]', 0, '', 'map', null, null);
    insert.run(ANN, '["T"]', 1, 'T', 'map', null, null);
    insert.run(ANN, '["T","entries"]', 2, 'entries', 'map', null, null);
    for (const [id, writer] of [
      ['E1', BOB],
      ['E2', EVE],
      ['E3', BOB],
    ]) {
      const text = `{"data":["x"],"writer":"${writer}"}`;
      // The writer is stored as JSON text, quotes included, because the lookup compares
      // entry_writer with JSON.stringify(writer).
      insert.run(ANN, `["T","entries","${id}"]`, 3, id, 'map', text, JSON.stringify(writer));
    }
    db.close();

    store = openSqliteStore(dir);
    await store.transaction((tx) => tx.merge('tables', ANN, entry('T', 'E4', BOB)));
    const places = await store.transaction((tx) => tx.findEntriesByWriter(ANN, BOB), 'read');
    // E1 and E3 get a null writer_pending from the added column and so belong to the new by-writer
    // index at once, while E4 is added as a marked row.
    expect(ids(places)).toEqual(['T/E1', 'T/E3', 'T/E4']);
    await store.close();
    store = null;

    const opened = new Database(path.join(dir, SQLITE_FILE_NAME), { readonly: true });
    const indexes = opened
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'nodes_%'")
      .all()
      .map((row) => (row as { name: string }).name);
    const version = opened.pragma('user_version', { simple: true });
    // The upgrade also brings the index of which entries name which photos.
    const photoIndex = opened
      .prepare("SELECT name FROM sqlite_master WHERE name LIKE 'media_refs%'")
      .all()
      .map((row) => (row as { name: string }).name);
    opened.close();
    // Both lists are sorted because sqlite_master promises no order. The old nodes_writer_of_entry
    // must be gone, and media_refs is the table itself, as that query does not filter by type.
    expect([indexes.sort(), version, photoIndex.sort()]).toEqual([
      [
        'nodes_entries_by_writer',
        'nodes_entries_in_order',
        'nodes_table_id',
        'nodes_writers_pending',
      ],
      4,
      ['media_refs', 'media_refs_name'],
    ]);
  });
});
