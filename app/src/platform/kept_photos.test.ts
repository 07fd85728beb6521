// @vitest-environment node
// Node's Blob survives fake-indexeddb's structured clone (jsdom's does not), as Chromium's
// survives IndexedDB.
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { photoNameOf } from '../../../shared/photo_names.ts';
import { KeptPhotos } from './kept_photos.ts';
import { openLocalDatabase, type LocalDatabase } from './local_database.ts';

/**
 * Numbers the databases so that every test opens its own: closing one in afterEach does not delete
 * its data, and a reused name would bring back photos from an earlier test.
 */
let databases = 0;
let db: LocalDatabase;
/**
 * KeptPhotos reads this through a closure, so assigning it between calls to keep sets the keptAt
 * of the photos that follow.
 */
let clock: number;
let photos: KeptPhotos;

const nameOf = (letter: string) => photoNameOf(letter.repeat(64));

/**
 * The photo takes as many bytes as asked, the thumbnail exactly one, so keep('b', 100) adds 101
 * bytes to the phone.
 */
function keep(letter: string, bytes = 10) {
  return photos.keep({
    name: nameOf(letter),
    photo: new Blob([letter.repeat(bytes)], { type: 'image/jpeg' }),
    thumbnail: new Blob([letter], { type: 'image/jpeg' }),
    width: 2048,
    height: 1536,
  });
}

/**
 * The first character is enough to tell the names apart, as each is built from one repeated
 * letter.
 */
const keptNames = async () => (await db.getAllKeys('photos')).map((name) => name[0]).sort();

beforeEach(async () => {
  db = await openLocalDatabase(`kept-photos-test-${++databases}`);
  clock = 1000;
  photos = new KeptPhotos(db, () => clock);
});
afterEach(() => db.close());

describe('photos kept on the phone', () => {
  it('keeps the bytes of the photo and its thumbnail under its name, and what the server confirmed', async () => {
    await keep('a');
    const photo = await photos.blob(nameOf('a'), 'photo');
    expect([photo?.type, await photo?.text()]).toEqual(['image/jpeg', 'a'.repeat(10)]);
    expect(await (await photos.blob(nameOf('a'), 'thumbnail'))?.text()).toBe('a');
    expect(await photos.blob(nameOf('z'), 'photo')).toBeUndefined();

    await photos.confirm(nameOf('a'), 'photo');
    // Made small again (the same photo chosen twice): its confirmation stays.
    await keep('a');
    // keep copies both flags from the record it replaces, so uploaded stays true, and
    // thumbnailUploaded stays false because only the photo was confirmed.
    expect(await photos.get(nameOf('a'))).toMatchObject({
      uploaded: true,
      thumbnailUploaded: false,
    });
    await photos.forgetConfirmations([nameOf('a')]);
    expect(await photos.get(nameOf('a'))).toMatchObject({ uploaded: false });
  });

  it('counts the bytes of the photos the server has not confirmed whole', async () => {
    await keep('a', 10);
    await keep('b', 100);
    await keep('c', 1000);
    await photos.confirm(nameOf('a'), 'photo');
    await photos.confirm(nameOf('b'), 'photo');
    await photos.confirm(nameOf('b'), 'thumbnail');
    // Only b has both flags set and drops out. The photo of a is confirmed but its thumbnail is
    // not, so a still counts whole: 11 + 1001 = 1012.
    expect(await photos.waitingBytes()).toBe(10 + 1 + 1000 + 1);
  });

  it('lets go of the photos of a sent entry unless another record names them or they were made again since', async () => {
    await keep('a');
    await keep('b');
    clock = 3000;
    await keep('c');
    // With sentAt 2000, a (kept at 1000) goes, b is as old but still named, and c (kept at 3000)
    // was made after the sending.
    await photos.release([nameOf('a'), nameOf('b'), nameOf('c')], new Set([nameOf('b')]), 2000);
    expect(await keptNames()).toEqual(['b', 'c']);
  });

  it('lets go of old photos no record names, and keeps new ones a screen may still show', async () => {
    await keep('a');
    await keep('b');
    clock = 5000;
    await keep('c');
    // The limit is 4000: a, kept at 1000 and unnamed, goes; c is unnamed too but was kept at 5000.
    await photos.removeUnnamed(new Set([nameOf('b')]), 4000);
    expect(await keptNames()).toEqual(['b', 'c']);
  });
});

describe('the database of a phone that kept entries before photos came', () => {
  it('keeps the waiting entries and the copies, and gains a store of photos', async () => {
    const name = `kept-photos-upgrade-${++databases}`;
    // Builds the version 1 schema by hand, so that openLocalDatabase starts from oldVersion 1 and
    // runs only its photos step.
    const old = await openDB(name, 1, {
      upgrade(oldDb) {
        const outbox = oldDb.createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true });
        outbox.createIndex('writer', 'writer');
        oldDb.createObjectStore('copies');
      },
    });
    await old.add('outbox', { writer: 'bob@example.com', entryId: 'E1', state: 'waiting' });
    await old.put('copies', 'a copy', 'key');
    // A connection left open at version 1 would block the upgrade to version 2, and the next open
    // would keep waiting.
    old.close();

    const upgraded = await openLocalDatabase(name);
    // Reading through the writer index shows that the index outlived the upgrade along with the
    // entry; seq 1 is the first key autoIncrement gave.
    expect(await upgraded.getAllFromIndex('outbox', 'writer', 'bob@example.com')).toMatchObject([
      { seq: 1, entryId: 'E1', state: 'waiting' },
    ]);
    expect(await upgraded.get('copies', 'key')).toBe('a copy');
    await new KeptPhotos(upgraded).keep({
      name: nameOf('a'),
      photo: new Blob(['a']),
      thumbnail: new Blob(['a']),
      width: 1,
      height: 1,
    });
    expect(await upgraded.getAllKeys('photos')).toEqual([nameOf('a')]);
    upgraded.close();
  });
});
