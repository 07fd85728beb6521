import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { openPostgresStore } from '../../server/store/postgres.ts';
import { openSqliteStore } from '../../server/store/sqlite.ts';
import type { Store } from '../../server/store/store.ts';
import { freshDatabase } from './postgres/database.ts';

/** A store engine the tests run against: each open() gives a fresh, empty store. */
export interface StoreBackend {
  name: string;
  open(): Promise<{ store: Store; cleanup: () => Promise<void> }>;
}

/** SQLite in a temporary folder, removed again by cleanup. */
export const sqliteBackend: StoreBackend = {
  name: 'SQLite',
  async open() {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrow-sqlite-'));
    const store = openSqliteStore(dir);
    return {
      store,
      async cleanup() {
        await store.close();
        await fs.rm(dir, { recursive: true, force: true });
      },
    };
  },
};

/** PostgreSQL in a database of its own on the test server, dropped when the run ends. */
export const postgresBackend: StoreBackend = {
  name: 'PostgreSQL',
  async open() {
    const store = await openPostgresStore(await freshDatabase());
    return { store, cleanup: () => store.close() };
  },
};

/** Every backend the HTTP tests run against. */
export const storeBackends: StoreBackend[] = [sqliteBackend, postgresBackend];
