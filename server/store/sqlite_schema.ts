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

// A table's entries in stored order, so a read hands out its first entries at once instead
// of sorting every entry's row number first. Its rows of one table are added at its end,
// so adds share a page of it as they share one of nodes_writers_pending.
const ENTRIES_IN_ORDER = `
CREATE INDEX IF NOT EXISTS nodes_entries_in_order ON nodes (doc_id, json_extract(path, '$[0]'), seq)
  WHERE collection = 'tables' AND depth = 3 AND json_extract(path, '$[1]') = 'entries';
`;

// Each table's number of entries, kept by triggers in the transaction of every row added
// or removed below a table's "entries" (each such row is an entry: they are packed), so
// counting costs one probe. A count may stay behind at 0 once its table is gone.
const ENTRY_COUNTS = `
CREATE TABLE IF NOT EXISTS entry_counts (
  doc_id TEXT NOT NULL,
  table_key TEXT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (doc_id, table_key)
) WITHOUT ROWID;
`;
const COUNT_TRIGGERS = `
CREATE TRIGGER IF NOT EXISTS nodes_entry_added AFTER INSERT ON nodes
  WHEN NEW.collection = 'tables' AND NEW.depth = 3 AND json_extract(NEW.path, '$[1]') = 'entries'
BEGIN
  INSERT INTO entry_counts (doc_id, table_key, count)
    VALUES (NEW.doc_id, json_extract(NEW.path, '$[0]'), 1)
    ON CONFLICT (doc_id, table_key) DO UPDATE SET count = count + 1;
END;
CREATE TRIGGER IF NOT EXISTS nodes_entry_removed AFTER DELETE ON nodes
  WHEN OLD.collection = 'tables' AND OLD.depth = 3 AND json_extract(OLD.path, '$[1]') = 'entries'
BEGIN
  UPDATE entry_counts SET count = count - 1
   WHERE doc_id = OLD.doc_id AND table_key = json_extract(OLD.path, '$[0]');
END;
`;
const COUNT_STORED_ENTRIES = `
INSERT OR REPLACE INTO entry_counts (doc_id, table_key, count)
SELECT doc_id, json_extract(path, '$[0]'), count(*) FROM nodes
 WHERE collection = 'tables' AND depth = 3 AND json_extract(path, '$[1]') = 'entries'
 GROUP BY 1, 2;
`;

// user_version 1: entries packed; 2: added entries' writers indexed in bulk; 3: media_refs;
// 4: entries indexed in stored order, and counted.
const SCHEMA_VERSION = 4;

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
    db.exec(ENTRY_COUNTS);
    if (version < 1) packStoredEntries(db);
    db.exec(ENTRIES_IN_ORDER);
    if (version < 4) db.exec(COUNT_STORED_ENTRIES);
    db.exec(COUNT_TRIGGERS);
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
