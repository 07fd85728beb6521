import type { Settings } from '../settings.ts';
import { openSqliteStore } from './sqlite.ts';
import type { Store, StoreOptions } from './store.ts';

/** The store's options the settings give. */
export function storeOptionsOf(settings: Settings): StoreOptions {
  return { snapshotMs: settings.snapshotSeconds * 1000 };
}

/** The store the settings choose: PostgreSQL when DATABASE_URL is set, else SQLite in the data directory. */
export async function openStore(settings: Settings): Promise<Store> {
  if (settings.databaseUrl) {
    // Loaded only when asked for, so the embedded default never touches the pg driver.
    const { openPostgresStore } = await import('./postgres.ts');
    return openPostgresStore(settings.databaseUrl, storeOptionsOf(settings));
  }
  return openSqliteStore(settings.dataDir, storeOptionsOf(settings));
}
