// What lets the app work without a network: the outbox with its sender, the copies of
// what was read, the kept session, and the network's state.
import { ApiClient } from './api_client.ts';
import { EntryOutbox } from './entry_outbox.ts';
import { HttpOutboxDelivery } from './http_outbox_delivery.ts';
import { IdbLocalCopies, type LocalCopies } from './local_copies.ts';
import { hasIndexedDb, openLocalDatabase } from './local_database.ts';
import { webNetworkStatus, type NetworkStatus } from './network.ts';
import { Outbox } from './outbox.ts';
import { StorageSavedSessions, type SavedSessions } from './saved_session.ts';
import { webSenderLock } from './sender_lock.ts';
import type { Session } from './session.ts';

export interface OfflineKit {
  outbox: EntryOutbox;
  copies: LocalCopies;
  sessions: SavedSessions;
  network: NetworkStatus;
}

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
  const outbox = new Outbox(db, new HttpOutboxDelivery(client), {
    lock: webSenderLock(),
    network,
    channel: tabChannel(),
  });
  return {
    outbox: new EntryOutbox(outbox, sessions),
    copies: new IdbLocalCopies(db),
    sessions,
    network,
  };
}
