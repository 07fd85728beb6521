import type { Settings } from '../settings.ts';
import { openSqliteStore } from './sqlite.ts';
import type { Store } from './store.ts';

/** The store the settings choose: SQLite in the data directory. */
export async function openStore(settings: Settings): Promise<Store> {
  return openSqliteStore(settings.dataDir);
}
