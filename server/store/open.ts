import type { Settings } from '../settings.ts';
import { openSqliteStore } from './sqlite.ts';
import type { Store } from './store.ts';

/** The store the settings choose: PostgreSQL when DATABASE_URL is set, else SQLite in the data directory. */
export async function openStore(settings: Settings): Promise<Store> {
  if (settings.databaseUrl) {
    // Loaded only when asked for, so the embedded default never touches the pg driver.
    const { openPostgresStore } = await import('./postgres.ts');
    return openPostgresStore(settings.databaseUrl);
  }
  return openSqliteStore(settings.dataDir);
}
