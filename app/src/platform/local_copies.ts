// Copies of what the signed-in user has read (their documents, the tables they opened),
// kept on the phone so the app can show them without a network.
import type { DocMap } from '../../../shared/ordered_json.ts';
import type { FoundTable } from './document_store.ts';
import type { LocalDatabase } from './local_database.ts';

export interface LocalCopies {
  /** The last copy of a document as user read it, or undefined. */
  document(user: string, collection: string, docId: string): Promise<DocMap | undefined>;
  saveDocument(user: string, collection: string, docId: string, doc: DocMap): Promise<void>;
  /** The last copy of the table with this id as user looked it up, or undefined. */
  table(user: string, tableId: string): Promise<FoundTable | undefined>;
  saveTable(user: string, tableId: string, found: FoundTable): Promise<void>;
  /** Forgets every copy kept for user (they signed out); other users' copies stay. */
  forget(user: string): Promise<void>;
}

// Keys keep users apart: one phone may be used by several people in turn.
const key = (...parts: string[]) => JSON.stringify(parts);

// Every key of user's copies begins with this text and no other user's key does: the
// user's name is a whole JSON string, closed by its quote and followed by the comma.
const keysOf = (user: string) => {
  const prefix = `${JSON.stringify([user]).slice(0, -1)},`;
  return IDBKeyRange.bound(prefix, `${prefix}\uffff`);
};

/** The copies in IndexedDB; documents are kept as Maps, which keeps their key order. */
export class IdbLocalCopies implements LocalCopies {
  constructor(private readonly db: LocalDatabase) {}

  async document(user: string, collection: string, docId: string): Promise<DocMap | undefined> {
    return (await this.db.get('copies', key(user, 'doc', collection, docId))) as DocMap | undefined;
  }

  async saveDocument(user: string, collection: string, docId: string, doc: DocMap): Promise<void> {
    await this.db.put('copies', doc, key(user, 'doc', collection, docId));
  }

  async table(user: string, tableId: string): Promise<FoundTable | undefined> {
    return (await this.db.get('copies', key(user, 'table', tableId))) as FoundTable | undefined;
  }

  async saveTable(user: string, tableId: string, found: FoundTable): Promise<void> {
    await this.db.put('copies', found, key(user, 'table', tableId));
  }

  async forget(user: string): Promise<void> {
    await this.db.delete('copies', keysOf(user));
  }
}
