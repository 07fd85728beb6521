import type { PoolClient } from 'pg';
import { isDocMap, type DocMap, type DocValue } from '../../shared/ordered_json.ts';
import { isPhotoName } from '../../shared/photo_names.ts';
import type {
  EntryPlace,
  PlacedEntryText,
  ReadOptions,
  StoreTransaction,
  TablePlace,
} from './store.ts';
import {
  buildValue,
  DOCUMENT_ROW,
  keptRanges,
  planMerge,
  writtenPaths,
  type StoredNode,
} from './row_layout.ts';
import { insertColumns, updateColumns } from './postgres_nodes.ts';
import { KnownRows, type SeqRow } from './postgres_known_rows.ts';
import { StatementPipeline } from './postgres_pipeline.ts';
import {
  entryLockKey,
  entryPath,
  planStaysInside,
  readStaysClear,
  writesAlongHeld,
} from './postgres_entry_scope.ts';
import { entryTextOf } from './entry_rows.ts';
import { decodePath, descendantRange, encodePath } from './paths.ts';
import {
  ENTRY_DEPTH,
  isAtOrInEntry,
  isEntriesMap,
  omitBelow,
  valueBelow,
} from './packed_entries.ts';

const ROW_COLUMNS = 'path, kind, value';
const IN_DOCUMENT = 'collection = $1 AND doc_id = $2';
// Rows of document $1/$2 at the paths of array $3. Written as a join on the whole key, so
// each path is one index probe even before statistics exist (an `= ANY` there was planned
// as a scan of the document).
const PATH_AMONG = '(collection, doc_id, path) IN (SELECT $1, $2, unnest($3::text[]))';

/** How a write transaction holds a document it has touched. */
type Hold =
  /** Its name lock exclusive and its row FOR UPDATE: nobody else writes the document. */
  | { kind: 'document' }
  /** Seen missing under its name lock: nobody else can create it now. */
  | { kind: 'missing' }
  /**
   * Its name lock shared, its row FOR SHARE when it exists, and the locks of these entries
   * (encoded paths). Nobody can create or delete it meanwhile.
   */
  | { kind: 'entries'; entries: string[]; exists: boolean };

const documentName = (collection: string, docId: string) => JSON.stringify([collection, docId]);

/** A value read as asked: the omitted maps inside entries, read whole, emptied too. */
const omitIn = (value: DocValue | undefined, omit: readonly string[][]) =>
  value === undefined || omit.length === 0 ? value : omitBelow(value, omit);

// A document's name lock (an advisory lock on its hashed collection and id) is held by
// every writer: shared by writers of single entries, exclusive by all others. Unlike row
// locks, it queues fairly: a new FOR SHARE passes a FOR UPDATE that waits, so under a
// steady stream of adds an owner's write could wait on the row for ever. A collision of
// two documents' hashes only makes their writers wait for each other.
const NAME_KEY = 'hashtext($1), hashtext($2)';

// Its row is locked beside the name, as servers of an earlier version lock only the row:
// 1 when the row is there (and now locked), 0 when it is missing. The advisory calls
// before it in the same select list run first, so the row lock is taken after the name.
const rowLocked = (mode: 'UPDATE' | 'SHARE') =>
  `(SELECT count(*)::int FROM (SELECT 1 FROM nodes WHERE ${IN_DOCUMENT} AND path = '[]' FOR ${mode}) AS root)`;

/**
 * One transaction on a pooled connection. In a write transaction every document it reads
 * or writes is locked first, so a rule checked on what was read still holds when the
 * write commits; other documents stay free. A write confined to one entry shares its
 * document with other such writes, so adds into one table do not take turns.
 */
export class PostgresTransaction implements StoreTransaction {
  private readonly holds = new Map<string, Hold>();
  /** What this transaction read of each document it holds, until it writes there. */
  private readonly known = new Map<string, KnownRows>();
  private readonly statements: StatementPipeline;

  /**
   * Begins a transaction on client, which is in pipeline mode: the BEGIN waits to leave
   * together with the first statement, in one write and one round trip. With
   * writesLeaveWithCommit (for a transaction that only commits after its merge) a merge's
   * writes are not waited for but leave with the COMMIT, and fail there.
   */
  constructor(
    client: PoolClient,
    private readonly writing: boolean,
    private readonly writesLeaveWithCommit = false,
  ) {
    this.statements = new StatementPipeline(client);
    this.statements.open(writing ? 'BEGIN' : 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
  }

  /**
   * Commits, together with the writes not yet answered; resolves once COMMIT has returned
   * and every statement succeeded.
   */
  async commit(): Promise<void> {
    const committed = await this.statements.close('COMMIT');
    // A failed statement ends the transaction, and its COMMIT answers ROLLBACK instead.
    if (committed.command !== 'COMMIT') throw new Error('The transaction was rolled back');
  }

  /** Rolls back, after whatever was sent is answered. */
  async rollBack(): Promise<void> {
    await this.statements.abandon('ROLLBACK');
  }

  async readDocument(collection: string, docId: string): Promise<DocMap | null> {
    if (this.writing && !(await this.lockDocument(collection, docId))) return null;
    const rows = await this.statements.run<SeqRow>(
      `SELECT seq, ${ROW_COLUMNS} FROM nodes WHERE ${IN_DOCUMENT} ORDER BY seq`,
      [collection, docId],
    );
    this.remember(collection, docId, '[]', [descendantRange([])], rows.rows);
    return (buildValue('[]', rows.rows) as DocMap | undefined) ?? null;
  }

  async readValue(
    collection: string,
    docId: string,
    path: string[],
    options: ReadOptions = {},
  ): Promise<DocValue | undefined> {
    const omitted = options.omit ?? [];
    if (this.writing && !(await this.lockToRead(collection, docId, path, omitted)))
      return undefined;
    if (isAtOrInEntry(collection, path)) {
      const value = await this.readInEntry(collection, docId, path);
      return value === undefined ? undefined : omitBelow(value, omitted);
    }
    const root = encodePath(path);
    const ranges = keptRanges(path, omitted);
    const known = this.writing ? this.known.get(documentName(collection, docId)) : undefined;
    const knownRows = known?.read(root, ranges);
    if (knownRows) return omitIn(buildValue(root, knownRows), omitted);
    const params: string[] = [collection, docId, root];
    const parts = [`SELECT seq, ${ROW_COLUMNS} FROM nodes WHERE ${IN_DOCUMENT} AND path = $3`];
    for (const [low, high] of ranges) {
      params.push(low, high);
      parts.push(
        `SELECT seq, ${ROW_COLUMNS} FROM nodes WHERE ${IN_DOCUMENT}
            AND path >= $${params.length - 1} AND path < $${params.length}`,
      );
    }
    const rows = await this.statements.run<SeqRow>(
      `${parts.join(' UNION ALL ')} ORDER BY seq`,
      params,
    );
    this.remember(collection, docId, root, ranges, rows.rows);
    return omitIn(buildValue(root, rows.rows), omitted);
  }

  /**
   * The value at path, at or inside an entry, read from the entry's one row (known or
   * fetched); the caller holds what locks the read needs.
   */
  private async readInEntry(
    collection: string,
    docId: string,
    path: string[],
  ): Promise<DocValue | undefined> {
    const root = encodePath(path.slice(0, ENTRY_DEPTH));
    const known = this.writing ? this.known.get(documentName(collection, docId)) : undefined;
    let rows = known?.read(root, []);
    if (!rows) {
      rows = (
        await this.statements.run<SeqRow>(
          `SELECT seq, ${ROW_COLUMNS} FROM nodes WHERE ${IN_DOCUMENT} AND path = $3`,
          [collection, docId, root],
        )
      ).rows;
      this.remember(collection, docId, root, [], rows);
    }
    const entry = buildValue(root, rows);
    return entry === undefined ? undefined : valueBelow(entry, path.slice(ENTRY_DEPTH));
  }

  async documentExists(collection: string, docId: string): Promise<boolean> {
    if (this.writing) return this.lockToRead(collection, docId, [], [[]]);
    const found = await this.statements.run(
      `SELECT 1 FROM nodes WHERE ${IN_DOCUMENT} AND path = '[]'`,
      [collection, docId],
    );
    return found.rowCount === 1;
  }

  async readKeys(collection: string, docId: string, path: string[]): Promise<string[]> {
    if (this.writing) await this.lockDocument(collection, docId);
    if (isAtOrInEntry(collection, path)) {
      const map = await this.readInEntry(collection, docId, path);
      return isDocMap(map) ? [...map.keys()] : [];
    }
    const own = await this.statements.run<{ kind: string }>(
      `SELECT kind FROM nodes WHERE ${IN_DOCUMENT} AND path = $3`,
      [collection, docId, encodePath(path)],
    );
    if (own.rows[0]?.kind !== 'map') return [];
    const [low, high] = descendantRange(path);
    const keys: { key: string; seq: bigint }[] = [];
    let after = low;
    for (;;) {
      const next = await this.statements.run<{ path: string }>(
        `SELECT path FROM nodes WHERE ${IN_DOCUMENT} AND path > $3 AND path < $4
          ORDER BY path LIMIT 1`,
        [collection, docId, after, high],
      );
      if (next.rows.length === 0) break;
      // A key's subtree sorts before its own row, so the next probe starts past that row.
      const key = (JSON.parse(next.rows[0].path) as string[])[path.length];
      after = encodePath([...path, key]);
      const seq = await this.statements.run<{ seq: string }>(
        `SELECT seq FROM nodes WHERE ${IN_DOCUMENT} AND path = $3`,
        [collection, docId, after],
      );
      keys.push({ key, seq: BigInt(seq.rows[0]?.seq ?? 0) });
    }
    keys.sort((a, b) => (a.seq < b.seq ? -1 : a.seq > b.seq ? 1 : 0));
    return keys.map(({ key }) => key);
  }

  async countKeys(collection: string, docId: string, path: string[]): Promise<number> {
    if (this.writing) await this.lockDocument(collection, docId);
    if (isAtOrInEntry(collection, path)) {
      const map = await this.readInEntry(collection, docId, path);
      return isDocMap(map) ? map.size : 0;
    }
    const own = encodePath(path);
    // Each table's entries are counted as they are added and removed (postgres_schema.ts).
    const found = isEntriesMap(collection, path)
      ? await this.statements.run<{ kind: string; count: number }>(
          `SELECT kind, (SELECT coalesce(sum(count), 0)::int FROM entry_counts
                          WHERE doc_id = $2 AND entries_path = $3) AS count
             FROM nodes WHERE ${IN_DOCUMENT} AND path = $3`,
          [collection, docId, own],
        )
      : await this.statements.run<{ kind: string; count: number }>(
          `SELECT kind, (SELECT count(*)::int FROM nodes WHERE ${IN_DOCUMENT}
                           AND path >= $4 AND path < $5 AND depth = $6) AS count
             FROM nodes WHERE ${IN_DOCUMENT} AND path = $3`,
          [collection, docId, own, ...descendantRange(path), path.length + 1],
        );
    const row = found.rows[0];
    return row?.kind === 'map' ? row.count : 0;
  }

  async lockEntry(collection: string, docId: string, entry: EntryPlace): Promise<void> {
    if (!this.writing) return;
    const name = documentName(collection, docId);
    const hold = this.holds.get(name);
    // The whole document's lock, or its name lock while it is missing, covers every entry.
    if (hold && hold.kind !== 'entries') return;
    const path = entryPath(entry);
    if (hold?.entries.includes(path)) return;
    const lockKey = entryLockKey(collection, docId, entry);
    if (hold) {
      // One round trip for the locks. A hash collision of two entries only makes them wait.
      await this.statements.run(
        `SELECT pg_advisory_xact_lock_shared(${NAME_KEY}), pg_advisory_xact_lock(hashtextextended($3, 0)),
                ${rowLocked('SHARE')} AS found`,
        [collection, docId, lockKey],
      );
      hold.entries.push(path);
      return;
    }
    // The first entry's locks come with the rows an add reads, all that the shared hold
    // keeps as read: the document's row, the table map but for the others' entries, and
    // the entry's own row, which holds all of it.
    const table = [entry.tableKey];
    const points = ['[]', encodePath(table), path];
    const ranges = keptRanges(table, [['entries']]);
    const rows = await this.statements.run<SeqRow>(
      `SELECT seq, ${ROW_COLUMNS} FROM kestrow_lock_entry($1, $2, $3, $4, $5, $6) ORDER BY seq`,
      [collection, docId, lockKey, points, ranges.map((r) => r[0]), ranges.map((r) => r[1])],
    );
    const exists = rows.rows.some((row) => row.path === '[]');
    this.holds.set(name, { kind: 'entries', entries: [path], exists });
    if (!exists) return;
    this.remember(collection, docId, '[]', ranges, rows.rows);
    for (const point of points.slice(1)) this.remember(collection, docId, point, [], []);
  }

  async merge(collection: string, docId: string, value: DocMap): Promise<void> {
    const name = documentName(collection, docId);
    const paths = writtenPaths(collection, value);
    const hold = this.holds.get(name);
    const held = hold?.kind === 'entries' && writesAlongHeld(paths, hold.entries) ? hold : null;
    const existed = held ? held.exists : await this.lockDocument(collection, docId);
    const stored = new Map<string, StoredNode>();
    if (existed) {
      // Rows the rules already read under this lock need no second look.
      const known = this.known.get(name);
      const unknown: string[] = [];
      for (const path of paths) {
        const row = known?.lookUp(path);
        if (row) stored.set(path, row);
        else if (row === undefined) unknown.push(path);
      }
      if (unknown.length > 0) {
        const found = await this.statements.run<StoredNode & { path: string }>(
          `SELECT path, kind, value FROM nodes WHERE ${PATH_AMONG}`,
          [collection, docId, unknown],
        );
        for (const row of found.rows) stored.set(row.path, row);
      }
    }
    this.known.delete(name);
    const plan = planMerge(collection, value, stored);
    if (held && !planStaysInside(plan, held.entries)) {
      // A map missing on the way to the entry is written outside it. The rows this plan
      // was made from lie outside others' entries, so the shared hold kept them as read
      // (a missing document stayed missing).
      await this.lockDocument(collection, docId);
    }
    if (!existed) {
      // The name lock is held, so nobody else is creating the document: its row is ours.
      plan.inserts.unshift(DOCUMENT_ROW);
      this.holds.set(name, { kind: 'document' });
    }
    for (const path of plan.cleared) {
      const [low, high] = descendantRange(path);
      await this.write(`DELETE FROM nodes WHERE ${IN_DOCUMENT} AND path >= $3 AND path < $4`, [
        collection,
        docId,
        low,
        high,
      ]);
    }
    if (plan.updates.length > 0) {
      await this.write(
        `UPDATE nodes SET kind = u.kind, value = u.value, entry_writer = u.writer
           FROM (SELECT $1 AS collection, $2 AS doc_id, unnest($3::text[]) AS path,
                        unnest($4::text[]) AS kind, unnest($5::text[]) AS value,
                        unnest($6::text[]) AS writer) AS u
          WHERE (nodes.collection, nodes.doc_id, nodes.path) = (u.collection, u.doc_id, u.path)`,
        [collection, docId, ...updateColumns(plan.updates)],
      );
    }
    if (plan.inserts.length > 0) {
      // Rows are numbered in the order given, which is the order of first writing.
      await this.write(
        `INSERT INTO nodes (collection, doc_id, path, depth, key, kind, value, entry_writer)
         SELECT $1, $2, r.path, r.depth, r.key, r.kind, r.value, r.writer
           FROM unnest($3::text[], $4::int[], $5::text[], $6::text[], $7::text[], $8::text[])
                WITH ORDINALITY AS r(path, depth, key, kind, value, writer, ord)
          ORDER BY r.ord`,
        [collection, docId, ...insertColumns(plan.inserts)],
      );
    }
  }

  async deleteField(collection: string, docId: string, field: string): Promise<boolean> {
    if (!(await this.lockDocument(collection, docId))) return false;
    await this.deleteSubtree(collection, docId, [field]);
    return true;
  }

  async deleteEntry(collection: string, docId: string, entry: EntryPlace): Promise<boolean> {
    // The whole document's lock, as for every owner's write: adds in flight finish first.
    if (!(await this.lockDocument(collection, docId))) return false;
    return (
      (await this.deleteSubtree(collection, docId, [entry.tableKey, 'entries', entry.entryId])) > 0
    );
  }

  async findTablesById(tableId: string): Promise<TablePlace[]> {
    // A writer looking for an id waits for the one before it to commit, then sees its table:
    // two writers cannot both find an id free. Taken in a statement of its own, so the
    // lookup's snapshot is taken after the wait.
    if (this.writing) {
      await this.statements.run(
        `SELECT pg_advisory_xact_lock(hashtext('tables/id'), hashtext($1))`,
        [tableId],
      );
    }
    // The field row of a table map is its "id" row's path without the trailing ,"id"].
    const found = await this.statements.run<{ doc_id: string; path: string }>(
      `SELECT t.doc_id, t.path FROM nodes t
         JOIN nodes f ON f.collection = t.collection AND f.doc_id = t.doc_id
                     AND f.path = left(t.path, -6) || ']'
        WHERE t.collection = 'tables' AND t.depth = 2 AND t.key = '"id"' AND t.value = $1
        ORDER BY t.doc_id, f.seq`,
      [JSON.stringify(tableId)],
    );
    return found.rows.map((row) => ({
      docId: row.doc_id,
      key: (JSON.parse(row.path) as string[])[0],
    }));
  }

  async findEntriesByWriter(docId: string, writer: string): Promise<EntryPlace[]> {
    const rows = await this.entryRowsByWriter(docId, writer);
    return rows.map(({ tableKey, entryId }) => ({ tableKey, entryId }));
  }

  async readEntryTextsByWriter(docId: string, writer: string): Promise<PlacedEntryText[]> {
    const rows = await this.entryRowsByWriter(docId, writer);
    return rows.map((row) => ({
      tableKey: row.tableKey,
      entryId: row.entryId,
      text: entryTextOf(row.kind, row.value, row.path),
    }));
  }

  /**
   * A writer's entry rows of one document, tables in stored order, then entries: the rows
   * from the by-writer index, then their tables' rows in one query, and ordered here. Sorted
   * by the database with their texts, tens of thousands of rows spilled to disk.
   */
  private async entryRowsByWriter(docId: string, writer: string) {
    if (this.writing && !(await this.lockDocument('tables', docId))) return [];
    const found = await this.statements.run<SeqRow>(
      `SELECT seq, ${ROW_COLUMNS} FROM nodes
        WHERE collection = 'tables' AND doc_id = $1 AND entry_writer = $2`,
      [docId, JSON.stringify(writer)],
    );
    const rows = found.rows.map((row) => {
      const [tableKey, , entryId] = JSON.parse(row.path) as string[];
      return { ...row, tableKey, entryId, seq: Number(row.seq), tableSeq: 0 };
    });
    const tablePaths = [...new Set(rows.map((row) => encodePath([row.tableKey])))];
    if (tablePaths.length === 0) return [];
    const tables = await this.statements.run<{ path: string; seq: string }>(
      `SELECT path, seq FROM nodes WHERE ${PATH_AMONG}`,
      ['tables', docId, tablePaths],
    );
    const tableSeqs = new Map(tables.rows.map((row) => [row.path, Number(row.seq)]));
    const byTable = new Map(tablePaths.map((path) => [decodePath(path)[0], tableSeqs.get(path)]));
    for (const row of rows) row.tableSeq = byTable.get(row.tableKey) ?? 0;
    return rows.sort((a, b) => a.tableSeq - b.tableSeq || a.seq - b.seq);
  }

  async hasPhoto(name: string): Promise<boolean> {
    if (!isPhotoName(name)) return false;
    // FOR KEY SHARE holds the row until commit: removeUnnamedPhotos waits to lock it, and
    // then sees this transaction's rows of media_refs.
    const found = await this.statements.run(
      `SELECT 1 FROM media_objects WHERE name = $1 AND variant = 'photo'${
        this.writing ? ' FOR KEY SHARE' : ''
      }`,
      [name],
    );
    return (found.rowCount ?? 0) > 0;
  }

  async setEntryPhotos(
    docId: string,
    place: EntryPlace,
    writer: string,
    names: string[],
  ): Promise<string[]> {
    // An entry's rows change only under its own lock or the whole document's.
    const hold = this.holds.get(documentName('tables', docId));
    const entryHeld = hold?.kind === 'entries' && hold.entries.includes(entryPath(place));
    if (!entryHeld) await this.lockDocument('tables', docId);
    const gone = await this.statements.run<{ name: string }>(
      `WITH gone AS (
         DELETE FROM media_refs
          WHERE doc_id = $1 AND table_key = $2 AND entry_id = $3 AND name <> ALL ($5::text[])
         RETURNING name
       ), added AS (
         INSERT INTO media_refs (doc_id, table_key, entry_id, name, writer)
         SELECT $1, $2, $3, n, $4 FROM unnest($5::text[]) AS n
         ON CONFLICT DO NOTHING
       )
       SELECT name FROM gone`,
      [docId, place.tableKey, place.entryId, writer, names],
    );
    return gone.rows.map((row) => row.name);
  }

  async dropTablePhotos(docId: string, tableKey: string): Promise<string[]> {
    await this.lockDocument('tables', docId);
    const gone = await this.statements.run<{ name: string }>(
      'DELETE FROM media_refs WHERE doc_id = $1 AND table_key = $2 RETURNING name',
      [docId, tableKey],
    );
    return [...new Set(gone.rows.map((row) => row.name))];
  }

  async mayReadPhoto(name: string, email: string): Promise<boolean> {
    const found = await this.statements.run(
      'SELECT 1 FROM media_refs WHERE name = $1 AND (doc_id = $2 OR writer = $2) LIMIT 1',
      [name, email],
    );
    return (found.rowCount ?? 0) > 0;
  }

  // The media store's tables are in this database: the photos are removed here, in this
  // transaction, which holds their rows. Removing them through the media store's own
  // connections would wait for these locks.
  async removeUnnamedPhotos(names: readonly string[]): Promise<string[]> {
    const photos = [...new Set(names)].filter(isPhotoName).sort();
    if (photos.length === 0) return [];
    // Locked first, in name order: a write that checked one of them (FOR KEY SHARE) commits
    // before this goes on, and one that checks later waits and then finds it gone.
    await this.statements.run(
      `SELECT 1 FROM media_objects WHERE name = ANY ($1::text[]) ORDER BY name, variant
         FOR UPDATE`,
      [photos],
    );
    // A statement of its own, so its snapshot sees what those writes committed.
    const named = await this.statements.run<{ name: string }>(
      'SELECT DISTINCT name FROM media_refs WHERE name = ANY ($1::text[])',
      [photos],
    );
    const namedNow = new Set(named.rows.map((row) => row.name));
    const unnamed = photos.filter((name) => !namedNow.has(name));
    if (unnamed.length > 0) {
      await this.statements.run('DELETE FROM media_objects WHERE name = ANY ($1::text[])', [
        unnamed,
      ]);
    }
    return unnamed;
  }

  /** Deletes the row at path and every row below it, in a document locked whole; the count. */
  private async deleteSubtree(collection: string, docId: string, path: string[]): Promise<number> {
    this.known.delete(documentName(collection, docId));
    // After a key's closing quote comes "," (below it) or "]" (its end), and "," < "]":
    // the node and everything below it are the paths from `[…"key",` to `[…"key"]`.
    const encoded = encodePath(path);
    const deleted = await this.statements.run(
      `DELETE FROM nodes WHERE ${IN_DOCUMENT} AND path >= $3 AND path <= $4`,
      [collection, docId, `${encoded.slice(0, -1)},`, encoded],
    );
    return deleted.rowCount ?? 0;
  }

  /** Locks what a read needs: nothing more when held entries keep its rows as read. */
  private async lockToRead(
    collection: string,
    docId: string,
    path: string[],
    omit: readonly string[][],
  ): Promise<boolean> {
    const hold = this.holds.get(documentName(collection, docId));
    if (hold?.kind === 'entries' && readStaysClear(path, omit, hold.entries)) return hold.exists;
    return this.lockDocument(collection, docId);
  }

  /**
   * Locks a document for the rest of the transaction; false when it is missing. A missing
   * document has no row to lock, but its name lock is held: whoever saw it missing stays
   * right until it commits. A shared hold is raised to the exclusive one.
   */
  private async lockDocument(collection: string, docId: string): Promise<boolean> {
    const name = documentName(collection, docId);
    const hold = this.holds.get(name);
    if (hold?.kind === 'document') return true;
    if (hold?.kind === 'missing') return false;
    const found = await this.statements.run<{ found: number }>(
      `SELECT pg_advisory_xact_lock(${NAME_KEY}), ${rowLocked('UPDATE')} AS found`,
      [collection, docId],
    );
    const exists = found.rows[0].found === 1 || (await this.rowExists(collection, docId, 'UPDATE'));
    this.holds.set(name, { kind: exists ? 'document' : 'missing' });
    return exists;
  }

  /**
   * Whether the document row is there, seen afresh. A statement that waited for a lock
   * looks at what was committed before it waited; a document is never deleted, so only
   * "missing" can be out of date.
   */
  private async rowExists(
    collection: string,
    docId: string,
    mode: 'UPDATE' | 'SHARE',
  ): Promise<boolean> {
    const found = await this.statements.run<{ found: number }>(
      `SELECT ${rowLocked(mode)} AS found`,
      [collection, docId],
    );
    return found.rows[0].found === 1;
  }

  /** Keeps what a read returned, in a write transaction, for the merge that may follow. */
  private remember(
    collection: string,
    docId: string,
    path: string,
    ranges: readonly [string, string][],
    rows: readonly SeqRow[],
  ): void {
    if (!this.writing) return;
    const name = documentName(collection, docId);
    let known = this.known.get(name);
    if (!known) {
      known = new KnownRows();
      this.known.set(name, known);
    }
    known.record(path, ranges, rows);
  }

  /** A merge's write, whose answer nothing reads. */
  private async write(text: string, values: unknown[]): Promise<void> {
    if (this.writesLeaveWithCommit) this.statements.send(text, values);
    else await this.statements.run(text, values);
  }
}
