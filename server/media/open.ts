import type { Settings } from '../settings.ts';
import { openFileMediaStore } from './file_media_store.ts';
import type { MediaStore } from './media_store.ts';

/**
 * The media store beside the document store the settings choose: PostgreSQL's tables when
 * DATABASE_URL is set, so that every instance sees every photo; else files under the data
 * folder.
 */
export async function openMediaStore(settings: Settings): Promise<MediaStore> {
  if (settings.databaseUrl) {
    const { openPostgresMediaStore } = await import('./postgres_media_store.ts');
    return openPostgresMediaStore(settings.databaseUrl);
  }
  return openFileMediaStore(settings.dataDir);
}
