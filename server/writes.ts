// The API's writes as plain values, so a store can run each one wherever its writing
// connection lives (SQLite's is on a thread of its own). Wherever that is, the rule is
// asked inside the write's own transaction, on what that transaction reads.
import { TABLES } from '../shared/documents.ts';
import { isDocMap, type DocMap } from '../shared/ordered_json.ts';
import type { User } from './auth/user.ts';
import { keepMergedPhotos } from './photo_refs.ts';
import type { Collection } from './request_path.ts';
import {
  canDeleteEntry,
  canDeleteField,
  canMerge,
  enforce,
  plainEntryAdd,
  type PlainEntryAdd,
} from './rules.ts';
import type { EntryPlace, StoreTransaction } from './store/store.ts';

export type Write =
  /** Set with merge of value into the document. */
  | { kind: 'merge'; caller: User; collection: Collection; docId: string; value: DocMap }
  /** Deletion of one top-level field. */
  | { kind: 'deleteField'; caller: User; collection: Collection; docId: string; field: string }
  /** Removal of one entry whole, by the table's owner. */
  | { kind: 'deleteEntry'; caller: User; collection: Collection; docId: string; entry: EntryPlace };

/** What a write did: whether its target was there, and the photos its entries stopped naming. */
export interface WriteOutcome {
  /** False when the document (or, for an entry, the table) to delete from does not exist. */
  found: boolean;
  droppedPhotos: string[];
}

const done = (found: boolean, droppedPhotos: string[] = []): WriteOutcome => ({
  found,
  droppedPhotos,
});

/**
 * Runs write in tx: its rule first (a refusal throws the rule's ApiError), then the change,
 * with the index of which entries name which photos kept beside it.
 */
export async function applyWriteInTransaction(
  tx: StoreTransaction,
  write: Write,
): Promise<WriteOutcome> {
  const { caller, collection, docId } = write;
  switch (write.kind) {
    case 'merge': {
      const value = enforce(await canMerge(caller, collection, docId, write.value, tx));
      if (value === null) return done(true);
      const dropped = collection === TABLES ? await keepMergedPhotos(tx, caller, docId, value) : [];
      await tx.merge(collection, docId, value);
      return done(true, dropped);
    }
    case 'deleteField': {
      enforce(canDeleteField(caller, collection, docId));
      const found = await tx.deleteField(collection, docId, write.field);
      if (!found || collection !== TABLES) return done(found);
      return done(true, await tx.dropTablePhotos(docId, write.field));
    }
    case 'deleteEntry': {
      enforce(canDeleteEntry(caller, collection, docId));
      const table = await tx.readValue(collection, docId, [write.entry.tableKey], { omit: [[]] });
      if (!isDocMap(table)) return done(false);
      await tx.deleteEntry(collection, docId, write.entry);
      return done(true, await tx.setEntryPhotos(docId, write.entry, caller.email, []));
    }
  }
}

/** The write as a contributor's plain new entry (see plainEntryAdd); null for any other. */
export function plainEntryAddOf(write: Write): PlainEntryAdd | null {
  return write.kind === 'merge'
    ? plainEntryAdd(write.caller, write.collection, write.docId, write.value)
    : null;
}
