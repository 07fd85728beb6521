// Databases written before entries were packed hold an entry map as a map row with a row
// per key below it. Packing gives each such row its map's text and writer, built from the
// rows below exactly as a read builds them, and deletes those rows. Entries are taken a
// batch at a time in index order, so a table of any size needs no giant statement.
import type { PoolClient } from 'pg';
import { isEntryPath, packEntry, writerOf } from './packed_entries.ts';
import { buildValue, type NodeRow } from './postgres_nodes.ts';
import { decodePath } from './paths.ts';

const BATCH = 500;

// Map rows at an entry's depth not packed yet, past the (doc_id, path) of the last batch.
const UNPACKED = `
SELECT doc_id, path FROM nodes
 WHERE collection = 'tables' AND depth = 3 AND kind = 'map' AND value IS NULL
   AND (doc_id, path) > ($1, $2)
 ORDER BY doc_id, path LIMIT ${BATCH}`;

// Each entry's row and every row below it, in the order of first writing. After a key's
// closing quote comes "," (below it) or "]" (its end): the rows from `[…"id",` to `[…"id"]`.
const SUBTREES = `
SELECT b.ord, n.path, n.depth, n.key, n.kind, n.value
  FROM unnest($1::text[], $2::text[], $3::text[]) WITH ORDINALITY AS b(doc_id, low, high, ord)
  JOIN nodes n ON n.collection = 'tables' AND n.doc_id = b.doc_id
              AND n.path >= b.low AND n.path <= b.high
 ORDER BY b.ord, n.seq`;

const PACK = `
UPDATE nodes SET value = p.value, entry_writer = p.writer
  FROM unnest($1::text[], $2::text[], $3::text[], $4::text[]) AS p(doc_id, path, value, writer)
 WHERE nodes.collection = 'tables' AND nodes.doc_id = p.doc_id AND nodes.path = p.path`;

const DROP_BELOW = `
DELETE FROM nodes n USING unnest($1::text[], $2::text[], $3::text[]) AS b(doc_id, low, high)
 WHERE n.collection = 'tables' AND n.doc_id = b.doc_id AND n.path >= b.low AND n.path < b.high`;

interface Unpacked {
  doc_id: string;
  path: string;
}

/** Packs every entry map stored as rows; runs inside the migration's transaction. */
export async function packLegacyEntries(client: PoolClient): Promise<void> {
  let after: Unpacked = { doc_id: '', path: '' };
  for (;;) {
    const found = await client.query<Unpacked>(UNPACKED, [after.doc_id, after.path]);
    if (found.rows.length === 0) return;
    after = found.rows[found.rows.length - 1];
    // A map three keys deep is an entry only below a table's "entries".
    const entries = found.rows.filter((row) => isEntryPath('tables', decodePath(row.path)));
    if (entries.length > 0) await packBatch(client, entries);
  }
}

async function packBatch(client: PoolClient, entries: readonly Unpacked[]): Promise<void> {
  const docIds = entries.map((entry) => entry.doc_id);
  const paths = entries.map((entry) => entry.path);
  const lows = paths.map((path) => `${path.slice(0, -1)},`);
  const rows = await client.query<NodeRow & { ord: string }>(SUBTREES, [docIds, lows, paths]);
  const byEntry = entries.map((): NodeRow[] => []);
  for (const row of rows.rows) byEntry[Number(row.ord) - 1].push(row);
  const texts: string[] = [];
  const writers: (string | null)[] = [];
  byEntry.forEach((subtree, i) => {
    const entry = buildValue(paths[i], subtree);
    if (!(entry instanceof Map)) throw new Error(`The entry ${paths[i]} could not be read`);
    texts.push(packEntry(entry));
    writers.push(writerOf(entry));
  });
  await client.query(PACK, [docIds, paths, texts, writers]);
  await client.query(DROP_BELOW, [docIds, lows, paths]);
}
