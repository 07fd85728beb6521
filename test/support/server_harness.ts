import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo, Socket } from 'node:net';
import { stringifyOrderedJson } from '../../shared/ordered_json.ts';
import { buildApp, type AppOptions } from '../../server/app.ts';
import type { MediaStore } from '../../server/media/media_store.ts';
import { readSettings, type Settings } from '../../server/settings.ts';
import { storeOptionsOf } from '../../server/store/open.ts';
import type { Store } from '../../server/store/store.ts';
import type { StoreBackend } from './store_backends.ts';

/** The page the test servers answer for the app's paths. */
export const TEST_INDEX_HTML = '<!doctype html><title>Kestrow test page</title>';

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
}

export interface RequestOptions {
  token?: string;
  /** Sent exactly as given: JSON text, or bytes that need not be valid UTF-8. */
  body?: string | Uint8Array<ArrayBuffer>;
  contentType?: string;
  headers?: Record<string, string>;
}

/** A server listening on a loopback port over a fresh store. */
export interface TestServer {
  url: string;
  store: Store;
  media: MediaStore;
  settings: Settings;
  request(method: string, urlPath: string, options?: RequestOptions): Promise<Answer>;
  /** Signs in through the local account chooser and returns the session token. */
  signIn(email: string, displayName?: string): Promise<string>;
  /** The document as stored, in ordered JSON text, read past every rule; null when missing. */
  stored(collection: string, docId: string): Promise<string | null>;
  /** Whether a read of the store still holds a snapshot (OpenedStore.snapshotHeld). */
  snapshotHeld(): Promise<boolean>;
  /** The SQLite store's WAL file. */
  walPath?: string;
  /** The client ports of the connections the server holds open. */
  connectedPorts(): number[];
  close(): Promise<void>;
}

/** Starts a server on 127.0.0.1, port 0, over a fresh store of the backend. */
export async function startTestServer(
  backend: StoreBackend,
  env: NodeJS.ProcessEnv = {},
  distDir?: string | null,
  log?: AppOptions['log'],
): Promise<TestServer> {
  const settings = readSettings({ PORT: '0', KESTROW_LINK_DOMAIN: 'links.example.com', ...env });
  const { store, openMedia, cleanup, snapshotHeld, walPath } = await backend.open(
    storeOptionsOf(settings),
  );
  const media = await openMedia();
  const site = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrow-dist-'));
  await fs.writeFile(path.join(site, 'index.html'), TEST_INDEX_HTML);
  const app = await buildApp(settings, store, media, {
    distDir: distDir === null ? path.join(site, 'missing') : (distDir ?? site),
    log,
  });
  const sockets = new Set<Socket>();
  app.server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  const request = async (method: string, urlPath: string, options: RequestOptions = {}) => {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    if (options.body !== undefined)
      headers['content-type'] = options.contentType ?? 'application/json';
    const response = await fetch(url + urlPath, { method, headers, body: options.body });
    return { status: response.status, headers: response.headers, text: await response.text() };
  };

  return {
    url,
    store,
    media,
    settings,
    request,
    async signIn(email, displayName = email.split('@')[0]) {
      const minted = await request('POST', '/v1/local-accounts/token', {
        body: JSON.stringify({ email, displayName }),
      });
      const { idToken } = JSON.parse(minted.text) as { idToken: string };
      const session = await request('POST', '/v1/sessions', { body: JSON.stringify({ idToken }) });
      if (session.status !== 200)
        throw new Error(`Sign-in failed: ${session.status} ${session.text}`);
      return (JSON.parse(session.text) as { token: string }).token;
    },
    async stored(collection, docId) {
      const doc = await store.transaction((tx) => tx.readDocument(collection, docId), 'read');
      return doc && stringifyOrderedJson(doc);
    },
    snapshotHeld,
    walPath,
    connectedPorts: () => [...sockets].map((socket) => socket.remotePort ?? 0),
    async close() {
      await app.close();
      await media.close();
      await cleanup();
      await fs.rm(site, { recursive: true, force: true });
    },
  };
}
