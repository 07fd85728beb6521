import type Database from 'better-sqlite3';

// One row per map and per value of a document; the document itself is the row at path [].
// A key keeps its seq when its value is replaced, so ordering by seq is first-written order.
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
  UNIQUE (collection, doc_id, path)
);
CREATE INDEX IF NOT EXISTS nodes_table_id ON nodes (value)
  WHERE collection = 'tables' AND depth = 2 AND key = 'id';
CREATE INDEX IF NOT EXISTS nodes_entry_writer ON nodes (doc_id, value)
  WHERE collection = 'tables' AND depth = 4 AND key = 'writer';
CREATE TABLE IF NOT EXISTS secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/** Sets the durability pragmas and creates the tables and indexes when missing. */
export function prepareWriter(db: Database.Database): void {
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 10000');
  keepPagesInMemory(db);
  db.exec(schema);
}

/** Settings for a read-only connection beside the writer. */
export function prepareReader(db: Database.Database): void {
  db.pragma('busy_timeout = 10000');
  keepPagesInMemory(db);
}

// Index lookups among many owners touch pages all over the file: keep a good share of
// them in memory (64 MiB of page cache, reads through a memory map) rather than reading
// them again through the file system each time.
function keepPagesInMemory(db: Database.Database): void {
  db.pragma('cache_size = -65536');
  db.pragma('mmap_size = 268435456');
}
