// Reads of the document store that keep what they read on the phone, one copy per user,
// and answer from that copy when the server cannot be reached. Every answer that may come
// from a copy says so. Where the phone keeps no copies (no IndexedDB), reads go to the
// server alone.
import { TABLE, TABLES } from '../../../shared/documents.ts';
import { isDocMap, type DocMap } from '../../../shared/ordered_json.ts';
import type { DocumentStore, FoundTable } from './document_store.ts';
import type { LocalCopies } from './local_copies.ts';
import { isNetworkFailure } from './network.ts';

/** An answer, and whether it is the phone's copy rather than the server's own. */
export interface Read<T> {
  value: T;
  fromCopy: boolean;
}

// The owner's tables with entry counts are kept apart from the whole tables document.
const TABLES_WITH_COUNTS = `${TABLES}?entries=count`;
// The entries of one of the owner's tables, as last read whole, under the table's id.
const OWN_ENTRIES = `${TABLES}/entries`;

export class ReadThroughCopies {
  constructor(
    private readonly store: DocumentStore,
    private readonly copies?: LocalCopies,
  ) {}

  /** The document from the server, kept for user; without a network, the copy kept last. */
  async document(user: string, collection: string, docId: string): Promise<Read<DocMap | null>> {
    const read = await this.orCopy(
      () => this.store.getDocument(collection, docId),
      async () => this.copies?.document(user, collection, docId),
    );
    if (!read.fromCopy && read.value) {
      await this.copies?.saveDocument(user, collection, docId, read.value);
    }
    return read;
  }

  /**
   * The table map whose id is id as the server finds it for user, kept; without a network,
   * the copy kept last. Without a user nothing is kept, and no copy answers.
   */
  async table(user: string | undefined, id: string): Promise<Read<FoundTable | null>> {
    const read = await this.orCopy(
      () => this.store.lookupTable(id),
      async () => (user === undefined ? undefined : this.copies?.table(user, id)),
    );
    if (!read.fromCopy && read.value && user !== undefined) {
      await this.copies?.saveTable(user, id, read.value);
    }
    return read;
  }

  /** The owner's tables document from the server, kept; it fails without a network. */
  async ownTables(owner: string): Promise<DocMap | null> {
    const doc = await this.store.getDocument(TABLES, owner);
    if (doc) await this.copies?.saveDocument(owner, TABLES, owner, doc);
    return doc;
  }

  /** The owner's tables with entry counts from the server, kept; it fails without a network. */
  async ownTablesWithEntryCounts(owner: string): Promise<DocMap | null> {
    const doc = await this.store.getTablesWithEntryCounts(owner);
    if (doc) await this.copies?.saveDocument(owner, TABLES_WITH_COUNTS, owner, doc);
    return doc;
  }

  /**
   * The owner's tables as last kept: with entry counts when those were read, else the
   * whole document, else undefined.
   */
  async lastKnownOwnTables(
    owner: string,
  ): Promise<{ doc: DocMap; withEntryCounts: boolean } | undefined> {
    const counted = await this.copies?.document(owner, TABLES_WITH_COUNTS, owner);
    if (counted) return { doc: counted, withEntryCounts: true };
    const whole = await this.copies?.document(owner, TABLES, owner);
    return whole && { doc: whole, withEntryCounts: false };
  }

  /**
   * The owner's table with its entries as last read whole on this phone: from the owner's
   * tables document, else from a lookup by id of the owner's own table.
   */
  async lastKnownOwnTable(owner: string, id: string): Promise<DocMap | undefined> {
    const doc = await this.copies?.document(owner, TABLES, owner);
    const stored = doc && [...doc.values()].find((t) => isDocMap(t) && t.get(TABLE.id) === id);
    if (isDocMap(stored)) return stored;
    const found = await this.copies?.table(owner, id);
    return found?.docId === owner ? found.table : undefined;
  }

  /** Keeps the entries of the owner's table, read whole just now, for writing its files offline. */
  async keepOwnEntries(owner: string, tableId: string, entries: DocMap): Promise<void> {
    await this.copies?.saveDocument(owner, OWN_ENTRIES, tableId, entries);
  }

  /** The entries of the owner's table as last read whole on this phone, if they were. */
  async lastKnownOwnEntries(owner: string, tableId: string): Promise<DocMap | undefined> {
    return this.copies?.document(owner, OWN_ENTRIES, tableId);
  }

  /** The table with this id as user last looked it up on this phone. */
  async lastKnownTable(user: string, id: string): Promise<FoundTable | undefined> {
    return this.copies?.table(user, id);
  }

  /**
   * What read answers; when it fails for want of a network (not for a verdict of the
   * server), what copy answers instead, if anything.
   */
  async orCopy<T>(read: () => Promise<T>, copy: () => Promise<T | undefined>): Promise<Read<T>> {
    try {
      return { value: await read(), fromCopy: false };
    } catch (error) {
      const kept = isNetworkFailure(error) ? await copy() : undefined;
      if (kept === undefined) throw error;
      return { value: kept, fromCopy: true };
    }
  }
}
