// The phone's IndexedDB database: the outbox, the copies of what the user has seen, and
// the photos the outbox's entries name.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { KeptPhoto } from './kept_photos.ts';
import type { OutboxRecord } from './outbox_record.ts';

export interface KestrowDatabase extends DBSchema {
  outbox: { key: number; value: OutboxRecord; indexes: { writer: string } };
  /** Copies of documents and tables, keyed by user and what was read. */
  copies: { key: string; value: unknown };
  /** Photos made small on this phone, keyed by name, until the server holds them. */
  photos: { key: string; value: KeptPhoto };
}

export type LocalDatabase = IDBPDatabase<KestrowDatabase>;

/**
 * Opens (or creates) the database. A later version adds to the schema in upgrade and never
 * drops the outbox, so a new version of the app finds every queued entry.
 */
export function openLocalDatabase(name = 'kestrow'): Promise<LocalDatabase> {
  return openDB<KestrowDatabase>(name, 2, {
    upgrade(db, oldVersion) {
      if (oldVersion < 1) {
        const outbox = db.createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true });
        outbox.createIndex('writer', 'writer');
        db.createObjectStore('copies');
      }
      if (oldVersion < 2) db.createObjectStore('photos', { keyPath: 'name' });
    },
  });
}

/** Whether this browser has IndexedDB at all. */
export const hasIndexedDb = (): boolean => typeof indexedDB !== 'undefined';
