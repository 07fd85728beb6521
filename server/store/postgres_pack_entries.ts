// Databases written before entries were packed hold an entry map as a map row with a row
// per key below it. Packing gives each such row its map's text and writer, built from the
// rows below exactly as a read builds them, and deletes those rows. Entries are taken a
// batch at a time in index order, so a table of any size needs no giant statement.
import type { PoolClient } from 'pg';
import { ENTRY_DEPTH, isEntryPath, packEntry, writerOf } from './packed_entries.ts';
import { buildValue, type PlacedRow } from './row_layout.ts';
import { decodePath } from './paths.ts';

const BATCH = 1000;

// Map rows at an entry's depth not packed yet, past the (doc_id, path) of the last batch.
const UNPACKED = `
SELECT doc_id, path FROM nodes
 WHERE collection = 'tables' AND depth = 3 AND kind = 'map' AND value IS NULL
   AND (doc_id, path) > ($1, $2)
 ORDER BY doc_id, path LIMIT ${BATCH}`;

// The rows of one document in (low, high] of its paths, in path order: the rows below an
// entry come just before the entry's own row. (A bound on the pair of columns doc_id and
// path would not stop an index scan at the document's end.)
const IN_RANGE = `
SELECT seq, path, depth, key, kind, value FROM nodes
 WHERE collection = 'tables' AND doc_id = $1 AND path > $2 AND path <= $3
 ORDER BY path`;

// Rows are named by their primary key, so each change is one index probe.
const PACK = `
UPDATE nodes SET value = p.value, entry_writer = p.writer
  FROM unnest($1::bigint[], $2::text[], $3::text[]) AS p(seq, value, writer)
 WHERE nodes.seq = p.seq`;

const DROP = 'DELETE FROM nodes WHERE seq = ANY($1::bigint[])';

interface Place {
  doc_id: string;
  path: string;
}

type RangeRow = PlacedRow & { seq: string; depth: number };

const bySeq = (a: RangeRow, b: RangeRow) => a.seq.length - b.seq.length || (a.seq < b.seq ? -1 : 1);

/** Packs every entry map stored as rows; runs inside the migration's transaction. */
export async function packLegacyEntries(client: PoolClient): Promise<void> {
  let after: Place = { doc_id: '', path: '' };
  for (let batch = 0; ; batch++) {
    const found = await client.query<Place>(UNPACKED, [after.doc_id, after.path]);
    if (found.rows.length === 0) return;
    // The batches' plans rest on statistics, which a database may not have yet. Only a
    // database with entries to pack is analyzed: plans made from an empty table's
    // statistics scan where they should probe, and a new database would start with them.
    if (batch === 0) await client.query('ANALYZE nodes');
    const last = found.rows[found.rows.length - 1];
    // A map three keys deep is an entry only below a table's "entries".
    const entries = found.rows.filter((row) => isEntryPath('tables', decodePath(row.path)));
    if (entries.length > 0) await packBatch(client, after, found.rows, entries);
    after = last;
  }
}

async function packBatch(
  client: PoolClient,
  after: Place,
  found: readonly Place[],
  entries: readonly Place[],
): Promise<void> {
  const seqs: string[] = [];
  const texts: string[] = [];
  const writers: (string | null)[] = [];
  const below: string[] = [];
  // Each document's part of the batch: from past what was done to the batch's last row there.
  const highs = new Map(found.map((row) => [row.doc_id, row.path]));
  for (const [docId, high] of highs) {
    const packed = new Set(entries.filter((e) => e.doc_id === docId).map((e) => e.path));
    if (packed.size === 0) continue;
    const low = docId === after.doc_id ? after.path : '';
    const rows = await client.query<RangeRow>(IN_RANGE, [docId, low, high]);
    let pending: RangeRow[] = [];
    for (const row of rows.rows) {
      if (row.depth > ENTRY_DEPTH) {
        pending.push(row);
        continue;
      }
      if (packed.has(row.path)) {
        const prefix = `${row.path.slice(0, -1)},`;
        // In the order of first writing, parents first, as a read takes them.
        const subtree = [row, ...pending.filter((r) => r.path.startsWith(prefix))].sort(bySeq);
        const entry = buildValue(row.path, subtree);
        if (!(entry instanceof Map)) throw new Error(`The entry ${row.path} could not be read`);
        seqs.push(row.seq);
        texts.push(packEntry(entry));
        writers.push(writerOf(entry));
        for (const r of subtree) if (r !== row) below.push(r.seq);
      }
      pending = [];
    }
  }
  await client.query(PACK, [seqs, texts, writers]);
  if (below.length > 0) await client.query(DROP, [below]);
}
