// @vitest-environment node
import 'fake-indexeddb/auto';
import { resolveObjectURL } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { photoNameOf } from '../../../shared/photo_names.ts';
import { PhotoRefusedError } from '../models/photo_model.ts';
import { ApiClient } from './api_client.ts';
import { KeptPhotos } from './kept_photos.ts';
import { openLocalDatabase, type LocalDatabase } from './local_database.ts';
import { MediaClient } from './media_client.ts';
import { PhonePhotos } from './phone_photos.ts';
import type { ShrunkPhoto } from './photo_shrink.ts';
import { Session } from './session.ts';

/**
 * The letter repeated 64 times has the length of a hex SHA-256, so a test can work out a photo's
 * name from its letter alone. Each Blob's text tells the letter and the variant, which shows later
 * whose bytes a URL leads to.
 */
const shrunk = (letter: string): ShrunkPhoto => ({
  name: photoNameOf(letter.repeat(64)),
  photo: new Blob([`${letter} photo`], { type: 'image/jpeg' }),
  thumbnail: new Blob([`${letter} thumb`], { type: 'image/jpeg' }),
  width: 2048,
  height: 1536,
});

/** What an object URL shows. */
const shown = async (url: string | null) => (url ? await resolveObjectURL(url)?.text() : url);

/** The server's photos: GETs answered from this map, with who asked. */
const onServer = new Map<string, string>();
const asked: string[] = [];

/**
 * Counts up for each test, so every test opens a database under a new name and finds no photos
 * from the one before.
 */
let databases = 0;
let db: LocalDatabase;
let kept: KeptPhotos;
let session: Session;

/**
 * Passing null for kept stands for a phone that cannot store photos; leaving it out takes the
 * store that beforeEach opened.
 */
function phonePhotos(options: { kept?: KeptPhotos | null; estimate?: StorageEstimate } = {}) {
  const media = new MediaClient(new ApiClient('http://server', session));
  return new PhonePhotos(media, options.kept === null ? undefined : (options.kept ?? kept), {
    shrink: async (file) => {
      if (!file.type.startsWith('image/')) throw new PhotoRefusedError();
      // The first character of the file picks the photo, so a Blob of 'a' gives the same name as
      // shrunk('a').
      return shrunk((await file.text())[0]);
    },
    estimate: async () => options.estimate,
  });
}

beforeEach(async () => {
  db = await openLocalDatabase(`phone-photos-test-${++databases}`);
  kept = new KeptPhotos(db);
  session = new Session();
  session.token = 'ann-session';
  onServer.clear();
  asked.length = 0;
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname;
    // Noted before the answer is chosen, so requests that end in a 404 are listed too.
    asked.push(`${init.method} ${path} ${new Headers(init.headers).get('Authorization')}`);
    if (init.method === 'PUT') {
      onServer.set(path, await (init.body as Blob).text());
      return new Response(null, { status: 201 });
    }
    const bytes = onServer.get(path);
    return bytes === undefined ? new Response('{}', { status: 404 }) : new Response(bytes);
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  db.close();
});

describe('the photos as the screens have them', () => {
  it('keeps a prepared photo on the phone and shows it from there, without the server', async () => {
    const photos = phonePhotos();
    const prepared = await photos.prepare(new Blob(['a'], { type: 'image/png' }));
    const { name } = shrunk('a');
    // 'a photo' and 'a thumb' are 7 bytes each, hence 14 in all.
    expect(prepared).toEqual({ name, width: 2048, height: 1536, bytes: 14 });
    expect(await shown(await photos.url(name, 'thumbnail'))).toBe('a thumb');
    expect(await shown(await photos.url(name, 'photo'))).toBe('a photo');
    expect(asked).toEqual([]);
    expect(await photos.storage()).toEqual({ waitingBytes: 14 });
  });

  it('refuses what is no photo and keeps nothing', async () => {
    const photos = phonePhotos();
    await expect(photos.prepare(new Blob(['<html>'], { type: 'text/html' }))).rejects.toThrow(
      PhotoRefusedError,
    );
    expect(await db.count('photos')).toBe(0);
  });

  it('fetches a photo the phone does not keep with the session, once while it is shown, and null when there is none', async () => {
    const { name } = shrunk('b');
    onServer.set(`/v1/media/${name}/thumbnail`, 'b thumb');
    const photos = phonePhotos();
    // Both calls start before either has an answer, so the second must join the first one's
    // pending promise instead of sending a request of its own.
    const [first, again] = await Promise.all([
      photos.url(name, 'thumbnail'),
      photos.url(name, 'thumbnail'),
    ]);
    expect(await shown(first)).toBe('b thumb');
    expect(again).toBe(first);
    // The pending promise is gone by now; this answer comes from the cache of object URLs, and the
    // single entry in asked proves it.
    expect(await photos.url(name, 'thumbnail')).toBe(first);
    expect(asked).toEqual([`GET /v1/media/${name}/thumbnail Bearer ann-session`]);
    expect(await photos.url(name, 'photo')).toBeNull();
    // A letter not used before is needed here: no copy is cached or kept, so the call reaches the
    // failing fetch, which must end in null and not in a rejection.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('fetch failed')));
    expect(await photos.url(shrunk('c').name, 'photo')).toBeNull();
  });

  it('sends a photo up at once where the phone cannot keep it, and shows it from memory', async () => {
    const photos = phonePhotos({ kept: null, estimate: { usage: 10, quota: 100 } });
    const { name } = await photos.prepare(new Blob(['d'], { type: 'image/jpeg' }));
    // A Map keeps insertion order, so this also checks that the photo goes up before its
    // thumbnail.
    expect([...onServer]).toEqual([
      [`/v1/media/${name}`, 'd photo'],
      [`/v1/media/${name}/thumbnail`, 'd thumb'],
    ]);
    // Drops the two PUTs, so that the check below sees only what url() asks for.
    asked.length = 0;
    expect(await shown(await photos.url(name, 'photo'))).toBe('d photo');
    expect(asked).toEqual([]);
    // With no store on the phone nothing can be waiting, while usage and quota pass through from
    // the estimate.
    expect(await photos.storage()).toEqual({ waitingBytes: 0, usageBytes: 10, quotaBytes: 100 });
  });
});
