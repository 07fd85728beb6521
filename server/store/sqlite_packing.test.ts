/*
 * Builds a database file in the layout that gave every map and value its own row, then opens it
 * with openSqliteStore, which packs each table entry into one row. The tests check that documents,
 * writer lookups and streamed entries come out with the same content and order, and that later
 * merges and a second opening work on the packed rows. Rows are counted over a separate read-only
 * connection once the store is closed.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  isDocMap,
  parseOrderedJson,
  stringifyOrderedJson,
  type DocMap,
  type DocValue,
} from '../../shared/ordered_json.ts';
import { SQLITE_FILE_NAME, openSqliteStore, type SqliteStore } from './sqlite.ts';

// The file layout before entries were packed: every map and value a row of its own.
const UNPACKED_SCHEMA = `
CREATE TABLE nodes (
  seq INTEGER PRIMARY KEY,
  collection TEXT NOT NULL,
  doc_id TEXT NOT NULL,
  path TEXT NOT NULL,
  depth INTEGER NOT NULL,
  key TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('map', 'value')),
  value TEXT,
  UNIQUE (collection, doc_id, path)
);
CREATE INDEX nodes_table_id ON nodes (value)
  WHERE collection = 'tables' AND depth = 2 AND key = 'id';
CREATE INDEX nodes_entry_writer ON nodes (doc_id, value)
  WHERE collection = 'tables' AND depth = 4 AND key = 'writer';
CREATE TABLE secrets (name TEXT PRIMARY KEY, value TEXT NOT NULL);`;

/** Writes a document as that layout stored it: parents first, keys in their order. */
function writeUnpacked(db: Database.Database, collection: string, docId: string, json: string) {
  // No seq is given, so SQLite numbers the rows as they are inserted, and that number is what
  // later gives the keys their order.
  const insert = db.prepare(
    'INSERT INTO nodes (collection, doc_id, path, depth, key, kind, value) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  insert.run(collection, docId, '[]', 0, '', 'map', null);
  const walk = (map: DocMap, at: string[]) => {
    for (const [key, item] of map) {
      const keys = [...at, key];
      const encoded = JSON.stringify(keys);
      // A list is not a map, so it is stored whole as the JSON text of one value row, as for
      // "columns" and "data".
      if (isDocMap(item)) {
        insert.run(collection, docId, encoded, keys.length, key, 'map', null);
        walk(item, keys);
      } else {
        insert.run(collection, docId, encoded, keys.length, key, 'value', JSON.stringify(item));
      }
    }
  };
  walk(parseOrderedJson(json) as DocMap, []);
}

/**
 * Comparing text also checks the order of keys. A missing document (null) and a missing value
 * (undefined) both become undefined, so the comparison fails instead of the conversion throwing.
 */
const text = (value: DocValue | null | undefined) =>
  value === undefined || value === null ? undefined : stringifyOrderedJson(value);

// Entry keys and values holding the characters that end keys in paths, a nested map, an
// empty entry, a value entry, and a second table whose keys begin like the first's.
const ANN =
  '{"T":{"id":"T","columns":["a"],"entries":{"E\\",":{"data":["x, \\"y\\""],"writer":"bob@example.com","note":{"deep":{"k\\u0000":true}}},' +
  '"E]":{},"E":7,"3":{"data":["Zoë 🦊"],"writer":"eve@example.com","time":2}},"time":5},' +
  '"T\\"":{"entries":{"E":{"data":["other"],"writer":"bob@example.com"}}}}';

describe('SQLite files written before entries were packed', () => {
  let dir: string;
  let store: SqliteStore | null = null;

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrow-packing-'));
    const db = new Database(path.join(dir, SQLITE_FILE_NAME));
    // This schema sets no user_version, so it stays 0, and only a version below 1 makes
    // prepareWriter pack the entries.
    db.exec(UNPACKED_SCHEMA);
    writeUnpacked(db, 'tables', 'ann@example.com', ANN);
    // Has the same shape as a table with entries, but packing applies only to the collection
    // 'tables', so this one must keep its rows.
    writeUnpacked(db, 'profiledata', 'bob@example.com', '{"K":{"entries":{"E":{"deep":1}}}}');
    db.close();
  });
  afterEach(async () => {
    await store?.close();
    store = null;
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('read back exactly as written, with every entry in one row, once opened', async () => {
    store = openSqliteStore(dir);
    const opened = store;
    const [doc, profile, bobs] = await opened.transaction(
      async (tx) => [
        await tx.readDocument('tables', 'ann@example.com'),
        await tx.readDocument('profiledata', 'bob@example.com'),
        await tx.findEntriesByWriter('ann@example.com', 'bob@example.com'),
      ],
      'read',
    );
    expect(text(doc as DocMap)).toBe(ANN);
    expect(text(profile as DocMap)).toBe('{"K":{"entries":{"E":{"deep":1}}}}');
    // Two tables hold an entry of Bob's, and T comes first as it was stored first. Packing fills
    // entry_writer without marking the rows pending, so the by-writer index finds them.
    expect(bobs).toEqual([
      { tableKey: 'T', entryId: 'E",' },
      { tableKey: 'T"', entryId: 'E' },
    ]);
    const streamed: string[] = [];
    // The chunks are flattened, so only content and order are checked, not how the entries were
    // divided.
    for await (const chunk of opened.readEntries('ann@example.com', 'T', 2)) {
      streamed.push(...chunk.map((entry) => `${entry.entryId}=${text(entry.value)}`));
    }
    // The key 3 must stay last, where a plain JavaScript object would move an integer-like key to
    // the front.
    expect(streamed).toEqual([
      'E",={"data":["x, \\"y\\""],"writer":"bob@example.com","note":{"deep":{"k\\u0000":true}}}',
      'E]={}',
      'E=7',
      '3={"data":["Zoë 🦊"],"writer":"eve@example.com","time":2}',
    ]);
    await opened.close();
    store = null;

    const db = new Database(path.join(dir, SQLITE_FILE_NAME), { readonly: true });
    const below = db
      .prepare("SELECT count(*) AS n FROM nodes WHERE collection = 'tables' AND depth > 3")
      .get() as { n: number };
    const otherCollection = db
      .prepare("SELECT count(*) AS n FROM nodes WHERE collection = 'profiledata' AND depth > 3")
      .get() as { n: number };
    db.close();
    // No row of 'tables' is left below entry depth. The one row in the other collection is "deep",
    // at depth 4 under K, entries and E.
    expect([below.n, otherCollection.n]).toEqual([0, 1]);
  });

  it('merge into and after the packed entries, and open again without change', async () => {
    store = openSqliteStore(dir);
    await store.transaction((tx) =>
      tx.merge(
        'tables',
        'ann@example.com',
        parseOrderedJson(
          '{"T":{"entries":{"3":{"data":["edited"],"writer":"bob@example.com"},"N":{"data":["new"]}}}}',
        ) as DocMap,
      ),
    );
    await store.close();
    // The file is now at the current version, so this opening neither packs nor recounts anything.
    store = openSqliteStore(dir);
    const opened = store;
    const [entries, bobs] = await opened.transaction(
      async (tx) => [
        await tx.readValue('tables', 'ann@example.com', ['T', 'entries']),
        await tx.findEntriesByWriter('ann@example.com', 'bob@example.com'),
      ],
      'read',
    );
    // Entry 3 keeps its place and its "time", which the merge did not name, while the new N goes
    // to the end.
    expect(text(entries)).toBe(
      '{"E\\",":{"data":["x, \\"y\\""],"writer":"bob@example.com","note":{"deep":{"k\\u0000":true}}},' +
        '"E]":{},"E":7,"3":{"data":["edited"],"writer":"bob@example.com","time":2},"N":{"data":["new"]}}',
    );
    // Entry 3 has moved from Eve to Bob through the merge, and N is not listed because it has no
    // writer.
    expect(bobs).toEqual([
      { tableKey: 'T', entryId: 'E",' },
      { tableKey: 'T', entryId: '3' },
      { tableKey: 'T"', entryId: 'E' },
    ]);
  });
});
