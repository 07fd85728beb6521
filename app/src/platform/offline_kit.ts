// What lets the app work without a network: the outbox with its sender, the copies of
// what was read, the photos the entries name, the kept session, and the network's state.
import { ApiClient } from './api_client.ts';
import { EntryOutbox } from './entry_outbox.ts';
import { HttpOutboxDelivery } from './http_outbox_delivery.ts';
import { KeptPhotos } from './kept_photos.ts';
import { IdbLocalCopies, type LocalCopies } from './local_copies.ts';
import { hasIndexedDb, openLocalDatabase } from './local_database.ts';
import { MediaClient } from './media_client.ts';
import { webNetworkStatus, type NetworkStatus } from './network.ts';
import { Outbox } from './outbox.ts';
import { StorageSavedSessions, type SavedSessions } from './saved_session.ts';
import { webSenderLock } from './sender_lock.ts';
import type { Session } from './session.ts';

export interface OfflineKit {
  outbox: EntryOutbox;
  copies: LocalCopies;
  photos: KeptPhotos;
  sessions: SavedSessions;
  network: NetworkStatus;
}

// A photo made small but named by no entry after this long was left by its screen.
const UNADDED_PHOTO_MS = 24 * 60 * 60_000;

/** Tells the other tabs of the app that the outbox changed. */
function tabChannel(): { post(): void; listen(listener: () => void): void } | undefined {
  if (typeof BroadcastChannel === 'undefined') return undefined;
  const channel = new BroadcastChannel('kestrow-outbox');
  return {
    post: () => channel.postMessage('changed'),
    listen: (listener) => channel.addEventListener('message', listener),
  };
}

/** The web kit on IndexedDB, or undefined where the browser has none (the app then needs the network). */
export async function openWebOfflineKit(
  client: ApiClient,
  session: Session,
  storage: Storage,
  now: () => number,
  where: { database?: string; network?: NetworkStatus } = {},
): Promise<OfflineKit | undefined> {
  if (!hasIndexedDb()) return undefined;
  const db = await openLocalDatabase(where.database);
  const network = where.network ?? webNetworkStatus;
  const sessions = new StorageSavedSessions(storage, session, now);
  const photos = new KeptPhotos(db, now);
  const outbox = new Outbox(db, new HttpOutboxDelivery(client, new MediaClient(client)), {
    lock: webSenderLock(),
    network,
    channel: tabChannel(),
    photos,
  });
  // Not waited for: a photo left behind costs only space until the next start.
  outbox.forgetUnnamedPhotos(now() - UNADDED_PHOTO_MS).catch((e: unknown) => console.error(e));
  return {
    outbox: new EntryOutbox(outbox, sessions),
    copies: new IdbLocalCopies(db),
    photos,
    sessions,
    network,
  };
}
