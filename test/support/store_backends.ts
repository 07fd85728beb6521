import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { openFileMediaStore } from '../../server/media/file_media_store.ts';
import type { MediaStore } from '../../server/media/media_store.ts';
import { openPostgresMediaStore } from '../../server/media/postgres_media_store.ts';
import { openPostgresStore } from '../../server/store/postgres.ts';
import { openSqliteStore, SQLITE_FILE_NAME } from '../../server/store/sqlite.ts';
import { DEFAULT_STORE_OPTIONS, type Store, type StoreOptions } from '../../server/store/store.ts';
import { freshDatabase } from './postgres/database.ts';

/** A fresh store, with what a test needs to look at it from outside. */
export interface OpenedStore {
  store: Store;
  cleanup: () => Promise<void>;
  /**
   * Whether a read of the store still holds a snapshot, asked of the database itself. On
   * SQLite a held snapshot is one that keeps the WAL from being emptied, so this tells only
   * after a write, and it checkpoints the WAL when nobody holds one.
   */
  snapshotHeld: () => Promise<boolean>;
  /** The SQLite store's WAL file. */
  walPath?: string;
  /** Opens the media store beside the store, as the server would: close it before cleanup. */
  openMedia: () => Promise<MediaStore>;
}

/** A store engine the tests run against: each open() gives a fresh, empty store. */
export interface StoreBackend {
  name: string;
  open(options?: Partial<StoreOptions>): Promise<OpenedStore>;
}

/** SQLite in a temporary folder, removed again by cleanup. */
export const sqliteBackend: StoreBackend = {
  name: 'SQLite',
  async open(options = {}) {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrow-sqlite-'));
    const store = openSqliteStore(dir, { ...DEFAULT_STORE_OPTIONS, ...options });
    return {
      store,
      walPath: path.join(dir, `${SQLITE_FILE_NAME}-wal`),
      openMedia: () => openFileMediaStore(dir),
      async cleanup() {
        await store.close();
        await fs.rm(dir, { recursive: true, force: true });
      },
      async snapshotHeld() {
        const db = new Database(path.join(dir, SQLITE_FILE_NAME));
        try {
          db.pragma('busy_timeout = 0');
          // Emptying the WAL waits for every read that may still use it.
          const [{ busy }] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
          return busy !== 0;
        } finally {
          db.close();
        }
      },
    };
  },
};

/** PostgreSQL in a database of its own on the test server, dropped when the run ends. */
export const postgresBackend: StoreBackend = {
  name: 'PostgreSQL',
  async open(options = {}) {
    const url = await freshDatabase();
    const store = await openPostgresStore(url, { ...DEFAULT_STORE_OPTIONS, ...options });
    return {
      store,
      cleanup: () => store.close(),
      openMedia: async () => openPostgresMediaStore(url),
      async snapshotHeld() {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        try {
          const found = await client.query<{ held: number }>(
            `SELECT count(*)::int AS held FROM pg_stat_activity
              WHERE datname = current_database() AND pid <> pg_backend_pid()
                AND backend_type = 'client backend' AND backend_xmin IS NOT NULL`,
          );
          return found.rows[0].held > 0;
        } finally {
          await client.end();
        }
      },
    };
  },
};

/** Every backend the HTTP tests run against. */
export const storeBackends: StoreBackend[] = [sqliteBackend, postgresBackend];
