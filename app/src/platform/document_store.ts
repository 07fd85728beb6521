// The cloud document store as the data center uses it: one document at a time, the
// table lookup by id, set with merge, deletion of one top-level field and of one entry.
import type { DocMap, DocValue } from '../../../shared/ordered_json.ts';

/** A table map found by its id, with the document and key that hold it. */
export interface FoundTable {
  docId: string;
  key: string;
  table: DocMap;
}

/** One entry of a table as stored: its id and its map. */
export type StoredEntry = readonly [entryId: string, entry: DocValue];

export interface DocumentStore {
  /** The document as the caller may see it, or null when it does not exist. */
  getDocument(collection: string, docId: string): Promise<DocMap | null>;
  /**
   * The owner's tables document with each table's "entries" map replaced by its number of
   * entries, or null when it does not exist. Only the owner may ask.
   */
  getTablesWithEntryCounts(owner: string): Promise<DocMap | null>;
  /** One top-level field of a document as the caller may see it, or undefined when missing. */
  getField(collection: string, docId: string, field: string): Promise<DocValue | undefined>;
  /**
   * The entries of the owner's table at field tableKey, `[entryId, entry]` in stored order,
   * in batches as they arrive; fails with a 404 StoreError when there is no such table.
   */
  readEntries(owner: string, tableKey: string): AsyncIterable<StoredEntry[]>;
  /** The table map whose "id" is tableId, or null when the caller can see none. */
  lookupTable(tableId: string): Promise<FoundTable | null>;
  /** Merges map into the document recursively, creating the document when missing. */
  setWithMerge(collection: string, docId: string, map: DocMap): Promise<void>;
  /** Removes one top-level field; fails when the document does not exist. */
  deleteField(collection: string, docId: string, field: string): Promise<void>;
  /** Removes one entry of a table whole; fails when the table does not exist. */
  deleteEntry(collection: string, docId: string, tableKey: string, entryId: string): Promise<void>;
}

/** What a refusal names beside its code and message (a column and its rule, say). */
export type RefusalFields = Readonly<Record<string, string | number | null>>;

/**
 * A refusal or failure answered by the server, with its HTTP status and error code; its
 * message is the server's, in English, for logs.
 */
export class StoreError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly fields: RefusalFields = {},
  ) {
    super(message);
    this.name = 'StoreError';
  }

  /** True when the store refused the request itself (a rule, a taken table id, a missing document). */
  get refused(): boolean {
    return this.status === 403 || this.status === 404 || this.status === 409;
  }
}
