import type Database from 'better-sqlite3';
import { packStoredEntries } from './sqlite_transaction.ts';

// One row per map and per value of a document; the document itself is the row at path [].
// A key keeps its seq when its value is replaced, so ordering by seq is first-written order.
// A table's entry that is a map is one row holding its whole text (packed_entries.ts), and
// entry_writer its writer, by which an owner's entries of one writer are found.
const schema = `
CREATE TABLE IF NOT EXISTS nodes (
  seq INTEGER PRIMARY KEY,
  collection TEXT NOT NULL,
  doc_id TEXT NOT NULL,
  path TEXT NOT NULL,
  depth INTEGER NOT NULL,
  key TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('map', 'value')),
  value TEXT,
  entry_writer TEXT,
  writer_pending INTEGER,
  UNIQUE (collection, doc_id, path)
);
CREATE INDEX IF NOT EXISTS nodes_table_id ON nodes (value)
  WHERE collection = 'tables' AND depth = 2 AND key = 'id';
CREATE TABLE IF NOT EXISTS secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

// An added entry's writer would change a page of its own in a by-writer index on every add,
// at a place of its own for each writer, which made every commit write about half again as
// many pages. So an added row only marks itself writer_pending, which a small index in
// row order holds (its adds share a page); the writer connection then moves the marked rows
// into the by-writer index a few thousand at a time (indexPendingWriters), where rows of one
// writer share pages. A row is always in exactly one of the two, so a lookup asks both.
const WRITER_INDEXES = `
CREATE INDEX IF NOT EXISTS nodes_entries_by_writer ON nodes (doc_id, entry_writer)
  WHERE entry_writer IS NOT NULL AND writer_pending IS NULL;
CREATE INDEX IF NOT EXISTS nodes_writers_pending ON nodes (seq) WHERE writer_pending IS NOT NULL;
`;

// Which entries name which photos (photo_refs.ts): an entry's rows by its place, and by
// name, for who may read a photo and whether any entry still names it.
const MEDIA_REFS = `
CREATE TABLE IF NOT EXISTS media_refs (
  doc_id TEXT NOT NULL,
  table_key TEXT NOT NULL,
  entry_id TEXT NOT NULL,
  name TEXT NOT NULL,
  writer TEXT NOT NULL,
  PRIMARY KEY (doc_id, table_key, entry_id, name)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS media_refs_name ON media_refs (name);
`;

// user_version 1: entries packed; 2: added entries' writers indexed in bulk; 3: media_refs.
const SCHEMA_VERSION = 3;

/** How long a connection waits for another's lock before it gives up. */
export const BUSY_TIMEOUT_MS = 10_000;

/**
 * The size the WAL file is brought back to once a read that kept it growing has ended.
 * SQLite keeps the file at its largest otherwise; a few checkpoints' worth is room enough
 * that steady writing never pays for truncating and growing it again.
 */
export const WAL_SIZE_LIMIT = 16 * 1024 * 1024;

/** Sets the durability pragmas and creates the tables and indexes when missing. */
export function prepareWriter(db: Database.Database): void {
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`);
  keepPagesInMemory(db);
  // Whoever opens the file first brings it up to date; the others then find nothing to do.
  db.transaction(() => {
    db.exec(schema);
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version >= SCHEMA_VERSION) return;
    const columns = new Set(
      (db.pragma('table_info(nodes)') as { name: string }[]).map((column) => column.name),
    );
    for (const [column, type] of [
      ['entry_writer', 'TEXT'],
      ['writer_pending', 'INTEGER'],
    ]) {
      if (!columns.has(column)) db.exec(`ALTER TABLE nodes ADD COLUMN ${column} ${type}`);
    }
    db.exec('DROP INDEX IF EXISTS nodes_entry_writer; DROP INDEX IF EXISTS nodes_writer_of_entry');
    db.exec(WRITER_INDEXES);
    db.exec(MEDIA_REFS);
    if (version < 1) packStoredEntries(db);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }).immediate();
}

/** Settings for a read-only connection beside the writer. */
export function prepareReader(db: Database.Database): void {
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  keepPagesInMemory(db);
}

// A long read walks through one table or document, mostly once: a small cache of its own,
// and no memory map, whose pages would count again in the process's memory for every
// reader mapping the same file.
const LONG_READER_CACHE_KIB = 4096;

/** Settings for a read-only connection of one long read at a time. */
export function prepareLongReader(db: Database.Database): void {
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  db.pragma(`cache_size = -${LONG_READER_CACHE_KIB}`);
  db.pragma('mmap_size = 0');
}

// Index lookups among many owners touch pages all over the file: keep a good share of
// them in memory (64 MiB of page cache, reads through a memory map) rather than reading
// them again through the file system each time.
function keepPagesInMemory(db: Database.Database): void {
  db.pragma('cache_size = -65536');
  db.pragma('mmap_size = 268435456');
}
