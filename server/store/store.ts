import type { DocMap, DocValue } from '../../shared/ordered_json.ts';
import type { Write } from '../writes.ts';

/** Where a table map lives: the "tables" document (its owner's email) and the field key. */
export interface TablePlace {
  docId: string;
  key: string;
}

/** One entry found by its writer: the table field key and the entry key inside its "entries". */
export interface EntryPlace {
  tableKey: string;
  entryId: string;
}

/** One entry of a table map: its key in the table's "entries" and its stored value. */
export interface StoredEntry {
  entryId: string;
  value: DocValue;
}

/** One entry found by its writer, as its stored JSON text (what stringifyOrderedJson writes of its value). */
export interface PlacedEntryText extends EntryPlace {
  text: string;
}

/** One entry of a table map as its stored JSON text. */
export interface EntryText {
  entryId: string;
  text: string;
}

/** How a store is opened. */
export interface StoreOptions {
  /** Longest one read holds one snapshot, in milliseconds (readEntries). */
  snapshotMs: number;
}

export const DEFAULT_STORE_OPTIONS: StoreOptions = { snapshotMs: 120_000 };

export interface ReadOptions {
  /**
   * Relative paths (below the read path) whose value is returned as an empty map
   * instead of being loaded, so a caller can fill in only what the reader may see.
   * [] leaves the read map itself empty: a cheap test that a map is there.
   */
  omit?: string[][];
}

/**
 * The operations of one transaction. Every read sees the writes made earlier in the
 * same transaction; nothing is visible to others before the transaction commits.
 */
export interface StoreTransaction {
  /** The whole document with its keys in first-written order, or null when missing. */
  readDocument(collection: string, docId: string): Promise<DocMap | null>;
  /** The value stored at a path of field keys inside a document, or undefined. */
  readValue(
    collection: string,
    docId: string,
    path: string[],
    options?: ReadOptions,
  ): Promise<DocValue | undefined>;
  documentExists(collection: string, docId: string): Promise<boolean>;
  /**
   * The keys of the map at path in first-written order, without reading what they hold;
   * [] when there is no map there. Costs one index probe per key, however large each is.
   */
  readKeys(collection: string, docId: string, path: string[]): Promise<string[]>;
  /** How many keys the map at path holds, without reading them; 0 when there is no map. */
  countKeys(collection: string, docId: string, path: string[]): Promise<number>;
  /**
   * Locks one entry, the map at [tableKey, "entries", entryId], for a write that stays
   * inside it: until the transaction ends nobody else writes that entry, and the rest of
   * the document changes only inside other entries locked the same way. Call it before
   * reading what the write depends on. Reads that could meet another entry, and writes
   * outside this one, still take the whole document's lock, as without this call.
   */
  lockEntry(collection: string, docId: string, entry: EntryPlace): Promise<void>;
  /** Set with merge: maps merge recursively, every other value replaces. Creates the document. */
  merge(collection: string, docId: string, value: DocMap): Promise<void>;
  /** Deletes one top-level field; false when the document does not exist. */
  deleteField(collection: string, docId: string, field: string): Promise<boolean>;
  /**
   * Deletes one entry, the value at [tableKey, "entries", entryId], with everything below
   * it; nothing else changes. False when there was no such entry.
   */
  deleteEntry(collection: string, docId: string, entry: EntryPlace): Promise<boolean>;
  /**
   * Table maps in "tables" whose "id" equals tableId, in the order a scan would meet them.
   * In a write transaction the answer holds until it commits: another writer's lookup of
   * the same id waits until then.
   */
  findTablesById(tableId: string): Promise<TablePlace[]>;
  /** Entries of one "tables" document whose "writer" is the given email, in stored order. */
  findEntriesByWriter(docId: string, writer: string): Promise<EntryPlace[]>;
  /**
   * The entries findEntriesByWriter finds, in its order, each as its JSON text: read
   * together, not one read per entry, and not built into values.
   */
  readEntryTextsByWriter(docId: string, writer: string): Promise<PlacedEntryText[]>;
  /**
   * Whether the media store holds the photo, held so until this transaction commits: a
   * write that names it cannot commit after removeUnnamedPhotos has taken it away.
   */
  hasPhoto(name: string): Promise<boolean>;
  /**
   * Makes names the photos the entry at place of tables/{docId} names, written by writer
   * ([] when it names none, or is gone); answers the names it named before and no longer does.
   */
  setEntryPhotos(
    docId: string,
    place: EntryPlace,
    writer: string,
    names: string[],
  ): Promise<string[]>;
  /** Forgets the photos every entry of one table names; answers those names, each once. */
  dropTablePhotos(docId: string, tableKey: string): Promise<string[]>;
  /**
   * Whether the user of email may read the photo: an entry names it in a table they own,
   * or they wrote such an entry.
   */
  mayReadPhoto(name: string, email: string): Promise<boolean>;
  /**
   * Removes from the media store beside this store (SQLite: the files in the data folder's
   * media/; PostgreSQL: its tables in the same database) those of names that no entry
   * names, in turn with hasPhoto, so no write can name a photo as it goes; answers those
   * names. Safe for any names. In a write transaction.
   */
  removeUnnamedPhotos(names: readonly string[]): Promise<string[]>;
}

export interface Store {
  /**
   * Runs fn in one transaction: committed durably before the returned promise resolves,
   * rolled back when fn throws (the error is rethrown). Writers may be grouped into one
   * commit, but each one's outcome is its own.
   */
  transaction<T>(fn: (tx: StoreTransaction) => Promise<T>, mode?: 'read' | 'write'): Promise<T>;
  /**
   * Runs one of the API's writes in a write transaction of its own, as
   * applyWriteInTransaction does: its rule asked on what the transaction reads (a refusal
   * rejects with the rule's ApiError and changes nothing), then the change, committed
   * durably before the promise resolves. Resolves false when the document to delete from
   * does not exist.
   */
  write(write: Write): Promise<boolean>;
  /**
   * Tells listener, after each write of write() that committed, the photos the write's
   * entries no longer name (entries removed, tables deleted, photos replaced), so they can be
   * removed once no other entry names them.
   */
  onPhotosDropped(listener: (names: string[]) => void): void;
  /**
   * StoreTransaction.removeUnnamedPhotos in a write transaction of its own, where the API's
   * writes run (SQLite: on the writer thread, so the server's thread never waits for the
   * file's lock).
   */
  removeUnnamedPhotos(names: readonly string[]): Promise<string[]>;
  /**
   * The entries of the table map at field tableKey of tables/{docId}, in stored order, in
   * chunks of at most chunkSize entries. Nothing when the table or its "entries" map is
   * missing. Leaving the loop early ends the read and frees what it holds.
   *
   * The read begins in a snapshot taken when the first chunk is asked for, and holds one
   * snapshot for at most the store's snapshot age (StoreOptions), however slowly the
   * caller asks: a read that lasts longer goes on in a new snapshot after the last entry
   * it handed out. So every entry that is there for the whole read is handed out exactly
   * once; an entry added after the read began is not handed out (an entry removed and
   * added again is a new one); an entry removed during the read is handed out only if the
   * read had passed it; an entry changed during the read is handed out as one of the
   * snapshots saw it.
   */
  readEntries(docId: string, tableKey: string, chunkSize: number): AsyncIterable<StoredEntry[]>;
  /**
   * As readEntries, each entry as its JSON text (what stringifyOrderedJson writes of its
   * value), read without building the value.
   */
  readEntryTexts(docId: string, tableKey: string, chunkSize: number): AsyncIterable<EntryText[]>;
  /**
   * The value at a path of field keys inside a document as the UTF-8 bytes of its JSON
   * text, byte for byte what stringifyOrderedJson writes of what readValue reads there ([]
   * for the whole document), or undefined when there is none. The bytes come in pieces of
   * about 64 KiB, read as they are asked for from one long read (a snapshot held as
   * readEntries holds one), a page of rows a turn (turns.ts), so a whole document or table
   * of any size is neither held in memory nor read in one go. Leaving the pieces early, even
   * before the first, ends the read and frees what it holds.
   */
  streamJson(
    collection: string,
    docId: string,
    path: string[],
  ): Promise<AsyncIterableIterator<Buffer> | undefined>;
  /** A secret kept by the store, made with generate on first use; every instance sees the same one. */
  secret(name: string, generate: () => string): Promise<string>;
  close(): Promise<void>;
}
