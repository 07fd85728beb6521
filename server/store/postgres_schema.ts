import type { PoolClient } from 'pg';
import { packLegacyEntries } from './postgres_pack_entries.ts';

// Any constant works as long as every instance uses the same one.
const MIGRATION_LOCK = 7_340_211_905;

/** One step of the schema: its statements, then any rewriting of stored rows. */
export interface Migration {
  sql: string;
  rewrite?: (client: PoolClient) => Promise<void>;
}

// An entry's row sits at [table,"entries",key]; its key is its last key's JSON text, so
// the path without `,key]` is `[table,"entries"`, which the table's "entries" map's path
// continues with "]". A quote inside a key is escaped, so only a second key that is
// "entries" itself ends that text in `,"entries"`.
const ENTRIES_OPEN = (rows: string) => `left(${rows}.path, -(length(${rows}.key) + 2))`;
const ENTRIES_PATH_OF = (rows: string) => `${ENTRIES_OPEN(rows)} || ']'`;
const IS_ENTRY_ROW = (rows: string) =>
  `${rows}.collection = 'tables' AND ${rows}.depth = 3 AND right(${ENTRIES_OPEN(rows)}, 10) = ',"entries"'`;
// Slots of each table's count: more than the connections that add at once, so two rarely share one.
const COUNT_SLOTS = 64;

// Each step runs once, in order; a deployed step is never edited, only followed by new ones.
export const MIGRATIONS: readonly Migration[] = [
  {
    sql: `CREATE TABLE nodes (
     seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     collection text COLLATE "C" NOT NULL,
     doc_id text COLLATE "C" NOT NULL,
     path text COLLATE "C" NOT NULL,
     depth integer NOT NULL,
     key text COLLATE "C",
     kind text NOT NULL CHECK (kind IN ('map', 'value')),
     value text COLLATE "C",
     UNIQUE (collection, doc_id, path)
   );
   CREATE INDEX nodes_table_id ON nodes (value)
     WHERE collection = 'tables' AND depth = 2 AND key = '"id"';
   CREATE INDEX nodes_entry_writer ON nodes (doc_id, value)
     WHERE collection = 'tables' AND depth = 4 AND key = '"writer"';
   CREATE TABLE secrets (
     name text PRIMARY KEY,
     value text NOT NULL
   );`,
  },
  // An entry's locks and the rows its add reads, in one call. Each statement of a plpgsql
  // function takes its own snapshot, so the reads see what was committed while the locks
  // were awaited. The lock keys are those of single statements taking the same locks.
  {
    sql: `CREATE FUNCTION kestrow_lock_entry(
     c text, d text, entry_lock text, points text[], lows text[], highs text[]
   ) RETURNS TABLE (seq bigint, path text, depth integer, key text, kind text, value text)
   LANGUAGE plpgsql AS $$
   #variable_conflict use_column
   DECLARE
     point text;
   BEGIN
     PERFORM pg_advisory_xact_lock_shared(hashtext(c), hashtext(d));
     PERFORM pg_advisory_xact_lock(hashtextextended(entry_lock, 0));
     PERFORM 1 FROM nodes n WHERE n.collection = c AND n.doc_id = d AND n.path = '[]' FOR SHARE;
     -- One index probe per path and one index range scan per range.
     FOREACH point IN ARRAY points LOOP
       RETURN QUERY
         SELECT n.seq, n.path, n.depth, n.key, n.kind, n.value FROM nodes n
          WHERE n.collection = c AND n.doc_id = d AND n.path = point;
     END LOOP;
     FOR i IN 1 .. coalesce(array_length(lows, 1), 0) LOOP
       RETURN QUERY
         SELECT n.seq, n.path, n.depth, n.key, n.kind, n.value FROM nodes n
          WHERE n.collection = c AND n.doc_id = d AND n.path >= lows[i] AND n.path < highs[i];
     END LOOP;
   END $$;`,
  },
  // Each entry that is a map becomes one row holding its text, indexed by its writer. A
  // server of an earlier version still running would write an entry's map row empty and
  // rows below it: those are refused (checked on every row written from now on; the rows
  // already there are packed below).
  {
    sql: `ALTER TABLE nodes ADD COLUMN entry_writer text COLLATE "C";
   DROP INDEX nodes_entry_writer;
   CREATE INDEX nodes_entry_writers ON nodes (doc_id, entry_writer)
     WHERE entry_writer IS NOT NULL;
   ALTER TABLE nodes ADD CONSTRAINT nodes_entries_packed
     CHECK (collection <> 'tables' OR depth < 3
            OR (depth = 3 AND (kind = 'value' OR value IS NOT NULL))
            OR path !~ '^\\["([^"\\\\]|\\\\.)*","entries",')
     NOT VALID;`,
    rewrite: packLegacyEntries,
  },
  // A contributor's new entry in one call: the locks of kestrow_lock_entry, the checks that
  // alone decide such an add (the rules' plainEntryAdd), and the entry's row. False, having
  // written nothing, when a check fails; the server then asks its rules.
  {
    sql: `CREATE FUNCTION kestrow_add_entry(
     d text, entry_lock text, table_path text, entries_path text, columns_path text,
     closed_path text, entry_path text, entry_key text, entry_value text, writer text,
     columns integer
   ) RETURNS boolean LANGUAGE plpgsql AS $$
   BEGIN
     PERFORM pg_advisory_xact_lock_shared(hashtext('tables'), hashtext(d));
     PERFORM pg_advisory_xact_lock(hashtextextended(entry_lock, 0));
     PERFORM 1 FROM nodes n WHERE n.collection = 'tables' AND n.doc_id = d AND n.path = '[]'
       FOR SHARE;
     IF NOT EXISTS (SELECT 1 FROM nodes n WHERE n.collection = 'tables' AND n.doc_id = d
                       AND n.path = table_path AND n.kind = 'map')
        OR NOT EXISTS (SELECT 1 FROM nodes n WHERE n.collection = 'tables' AND n.doc_id = d
                          AND n.path = entries_path AND n.kind = 'map')
        OR NOT EXISTS (SELECT 1 FROM nodes n WHERE n.collection = 'tables' AND n.doc_id = d
                          AND n.path = columns_path AND n.kind = 'value'
                          AND json_typeof(n.value::json) = 'array'
                          AND json_array_length(n.value::json) = columns)
        OR EXISTS (SELECT 1 FROM nodes n WHERE n.collection = 'tables' AND n.doc_id = d
                      AND n.path = closed_path AND n.kind = 'value' AND n.value = 'true')
        OR EXISTS (SELECT 1 FROM nodes n WHERE n.collection = 'tables' AND n.doc_id = d
                      AND n.path = entry_path)
     THEN
       RETURN false;
     END IF;
     INSERT INTO nodes (collection, doc_id, path, depth, key, kind, value, entry_writer)
       VALUES ('tables', d, entry_path, 3, entry_key, 'map', entry_value, writer);
     RETURN true;
   END $$;`,
  },
  // The one-step add once tables have column specs: as kestrow_add_entry, and the table's
  // "columnspecs" row must hold the text the server checked the entry against, named by its
  // MD5 (null: no row). When it holds another, the function answers that text, so the
  // server checks the next add against what is stored.
  {
    sql: `CREATE FUNCTION kestrow_add_checked_entry(
     d text, entry_lock text, table_path text, entries_path text, columns_path text,
     closed_path text, specs_path text, entry_path text, entry_key text, entry_value text,
     writer text, columns integer, checked_specs_md5 text,
     OUT added boolean, OUT other_specs boolean, OUT specs text
   ) LANGUAGE plpgsql AS $$
   DECLARE
     stored_specs text;
   BEGIN
     PERFORM pg_advisory_xact_lock_shared(hashtext('tables'), hashtext(d));
     PERFORM pg_advisory_xact_lock(hashtextextended(entry_lock, 0));
     PERFORM 1 FROM nodes n WHERE n.collection = 'tables' AND n.doc_id = d AND n.path = '[]'
       FOR SHARE;
     added := false;
     SELECT n.value INTO stored_specs FROM nodes n WHERE n.collection = 'tables'
       AND n.doc_id = d AND n.path = specs_path AND n.kind = 'value';
     other_specs := md5(stored_specs) IS DISTINCT FROM checked_specs_md5;
     IF other_specs THEN
       specs := stored_specs;
       RETURN;
     END IF;
     IF NOT EXISTS (SELECT 1 FROM nodes n WHERE n.collection = 'tables' AND n.doc_id = d
                       AND n.path = table_path AND n.kind = 'map')
        OR NOT EXISTS (SELECT 1 FROM nodes n WHERE n.collection = 'tables' AND n.doc_id = d
                          AND n.path = entries_path AND n.kind = 'map')
        OR NOT EXISTS (SELECT 1 FROM nodes n WHERE n.collection = 'tables' AND n.doc_id = d
                          AND n.path = columns_path AND n.kind = 'value'
                          AND json_typeof(n.value::json) = 'array'
                          AND json_array_length(n.value::json) = columns)
        OR EXISTS (SELECT 1 FROM nodes n WHERE n.collection = 'tables' AND n.doc_id = d
                      AND n.path = closed_path AND n.kind = 'value' AND n.value = 'true')
        OR EXISTS (SELECT 1 FROM nodes n WHERE n.collection = 'tables' AND n.doc_id = d
                      AND n.path = entry_path)
     THEN
       RETURN;
     END IF;
     INSERT INTO nodes (collection, doc_id, path, depth, key, kind, value, entry_writer)
       VALUES ('tables', d, entry_path, 3, entry_key, 'map', entry_value, writer);
     added := true;
   END $$;`,
  },
  // Photos: each file a row of what it is and its bytes in chunks, so a file streams in
  // and out and several instances share them; and which entries name which photos, for
  // who may read one and for dropping the ones nobody names any more.
  {
    sql: `CREATE TABLE media_objects (
     name text COLLATE "C" NOT NULL,
     variant text NOT NULL CHECK (variant IN ('photo', 'thumbnail')),
     size bigint NOT NULL,
     type text NOT NULL,
     stored_at timestamptz NOT NULL DEFAULT now(),
     PRIMARY KEY (name, variant)
   );
   CREATE INDEX media_objects_stored_at ON media_objects (stored_at) WHERE variant = 'photo';
   CREATE TABLE media_chunks (
     name text COLLATE "C" NOT NULL,
     variant text NOT NULL,
     chunk integer NOT NULL,
     data bytea NOT NULL,
     PRIMARY KEY (name, variant, chunk),
     FOREIGN KEY (name, variant) REFERENCES media_objects (name, variant) ON DELETE CASCADE
   );
   CREATE TABLE media_refs (
     doc_id text COLLATE "C" NOT NULL,
     table_key text COLLATE "C" NOT NULL,
     entry_id text COLLATE "C" NOT NULL,
     name text COLLATE "C" NOT NULL,
     writer text COLLATE "C" NOT NULL,
     PRIMARY KEY (doc_id, table_key, entry_id, name)
   );
   CREATE INDEX media_refs_name ON media_refs (name);`,
  },
  // Each table's number of entries, kept by triggers in the transaction of every statement
  // that adds or removes rows below a table's "entries" (each such row is an entry), so
  // counting costs a few probes. Adds into one table run side by side, so each connection
  // counts in a slot of its own (its backend's number) and the count is their sum: one row
  // for all would make every add wait for the one before it to commit. The stored entries
  // are counted under a lock that keeps writers out until the triggers are in place.
  {
    sql: `CREATE TABLE entry_counts (
     doc_id text COLLATE "C" NOT NULL,
     entries_path text COLLATE "C" NOT NULL,
     slot integer NOT NULL,
     count bigint NOT NULL,
     PRIMARY KEY (doc_id, entries_path, slot)
   );
   LOCK TABLE nodes IN SHARE MODE;
   INSERT INTO entry_counts (doc_id, entries_path, slot, count)
   SELECT doc_id, ${ENTRIES_PATH_OF('nodes')}, 0, count(*) FROM nodes
    WHERE ${IS_ENTRY_ROW('nodes')}
    GROUP BY 1, 2;
   CREATE FUNCTION kestrow_count_added_entries() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     INSERT INTO entry_counts AS c (doc_id, entries_path, slot, count)
     SELECT doc_id, ${ENTRIES_PATH_OF('added')}, pg_backend_pid() % ${COUNT_SLOTS}, count(*)
       FROM added WHERE ${IS_ENTRY_ROW('added')}
      GROUP BY 1, 2
     ON CONFLICT (doc_id, entries_path, slot) DO UPDATE SET count = c.count + excluded.count;
     RETURN NULL;
   END $$;
   CREATE FUNCTION kestrow_count_removed_entries() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     INSERT INTO entry_counts AS c (doc_id, entries_path, slot, count)
     SELECT doc_id, ${ENTRIES_PATH_OF('removed')}, pg_backend_pid() % ${COUNT_SLOTS}, -count(*)
       FROM removed WHERE ${IS_ENTRY_ROW('removed')}
      GROUP BY 1, 2
     ON CONFLICT (doc_id, entries_path, slot) DO UPDATE SET count = c.count + excluded.count;
     RETURN NULL;
   END $$;
   CREATE TRIGGER nodes_entries_added AFTER INSERT ON nodes
     REFERENCING NEW TABLE AS added FOR EACH STATEMENT
     EXECUTE FUNCTION kestrow_count_added_entries();
   CREATE TRIGGER nodes_entries_removed AFTER DELETE ON nodes
     REFERENCING OLD TABLE AS removed FOR EACH STATEMENT
     EXECUTE FUNCTION kestrow_count_removed_entries();`,
  },
  // A table's entries in stored order, so a read hands out its first entries at once
  // instead of sorting every entry's row first.
  {
    sql: `CREATE INDEX nodes_entries_in_order
     ON nodes (doc_id, (left(path, -(length(key) + 2))), seq)
     WHERE collection = 'tables' AND depth = 3;`,
  },
];

/**
 * Brings the schema up to date in one transaction. The advisory lock makes instances that
 * start together take turns, so each step is applied exactly once.
 */
export async function migrate(client: PoolClient): Promise<void> {
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)');
    const found = await client.query<{ version: number }>(
      'SELECT max(version) AS version FROM schema_version',
    );
    const current = found.rows[0]?.version ?? 0;
    if (current > MIGRATIONS.length) {
      throw new Error(
        `The database schema (version ${current}) is newer than this server (${MIGRATIONS.length})`,
      );
    }
    for (let version = current + 1; version <= MIGRATIONS.length; version++) {
      const step = MIGRATIONS[version - 1];
      await client.query(step.sql);
      await step.rewrite?.(client);
      await client.query('INSERT INTO schema_version (version) VALUES ($1)', [version]);
    }
    await client.query('COMMIT');
  } catch (err) {
    // A failed rollback (a lost connection) must not hide why the migration failed.
    await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  }
}

/** The schema version this server writes. */
export const SCHEMA_VERSION = MIGRATIONS.length;
