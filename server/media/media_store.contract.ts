/*
 * Registers tests that any media store can be put through by passing a function that opens one.
 * Before each test open() gives an empty store and two random pictures are made; cleanup() runs
 * afterwards. The tests act through the store's own methods, then compare held(), the view from
 * outside, to catch leftovers that info and read would not show.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { randomPhoto, slicesOf, type PhotoFile } from '../../test/support/photo_files.ts';
import { MediaRefusal, type MediaStore, type MediaVariant } from './media_store.ts';
import { CHUNK_BYTES } from './postgres_media_store.ts';

/** A fresh, empty media store, with a look from outside at everything it holds. */
export interface OpenedMediaStore {
  media: MediaStore;
  /** Every file (half-written ones too) or row the store holds, by some name of its own. */
  held(): Promise<string[]>;
  /**
   * The suite never calls media.close(), so closing the store is up to this.
   */
  cleanup(): Promise<void>;
}

const LIMIT = { maxBytes: 10 * 1024 * 1024 };

async function bytesOf(slices: AsyncIterable<Uint8Array>): Promise<Buffer> {
  const read: Buffer[] = [];
  for await (const slice of slices) read.push(Buffer.from(slice));
  return Buffer.concat(read);
}

async function namesOf(slices: AsyncIterable<string[]>): Promise<string[]> {
  const names: string[] = [];
  for await (const slice of slices) names.push(...slice);
  return names.sort();
}

/**
 * A put that resolves becomes null here and fails the instance check, so neither an unexpected
 * success nor an ordinary error can pass for a refusal.
 */
async function refusalOf(put: Promise<unknown>): Promise<string> {
  const error = await put.then(
    () => null,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(MediaRefusal);
  return (error as MediaRefusal).code;
}

/**
 * Fails only when the next slice is asked for, after the store has taken in the first bytes.
 */
async function* breaksOff(bytes: Buffer, after: number): AsyncGenerator<Buffer> {
  yield bytes.subarray(0, after);
  throw new Error('The client went away');
}

/** The behaviour every media store shares. */
export function describeMediaStoreContract(name: string, open: () => Promise<OpenedMediaStore>) {
  describe(`${name} media store`, () => {
    let opened: OpenedMediaStore;
    let media: MediaStore;
    // Five chunks and a bit, so reads cross chunk boundaries and span more than one query.
    let photo: PhotoFile;
    let thumbnail: PhotoFile;

    beforeEach(async () => {
      opened = await open();
      media = opened.media;
      photo = randomPhoto(5 * CHUNK_BYTES + 1234);
      thumbnail = randomPhoto(20_000);
    });
    afterEach(() => opened.cleanup());

    // Thumbnails too go in under photo.name. Slices of 100,000 bytes do not line up with chunks of
    // 262,144: the third straddles the first boundary, with 62,144 bytes before it and 37,856
    // after.
    const put = (file: PhotoFile, variant: MediaVariant = 'photo', sliceBytes = 100_000) =>
      media.put(photo.name, variant, slicesOf(file.bytes, sliceBytes), LIMIT);

    it('stores a photo once: a second put changes nothing', async () => {
      expect(await put(photo)).toBe('created');
      const before = await opened.held();
      expect(await put(photo, 'photo', 7)).toBe('existed');
      expect(await opened.held()).toEqual(before);
      expect((await bytesOf(media.read(photo.name, 'photo'))).equals(photo.bytes)).toBe(true);
    });

    it('stores one copy when the same photo is put twice at once', async () => {
      // Both puts are under way before either is awaited. At least one must report created; the
      // other's outcome is left open.
      const outcomes = await Promise.all([put(photo), put(photo, 'photo', 50_000)]);
      expect(outcomes).toContain('created');
      expect((await bytesOf(media.read(photo.name, 'photo'))).equals(photo.bytes)).toBe(true);
      // What the two puts left is compared with what a single put leaves after a removal, so a
      // second copy would show. held() must therefore name the same contents alike each time,
      // without times or random parts.
      const sole = await opened.held();
      await media.remove(photo.name);
      expect(await opened.held()).toEqual([]);
      expect(await put(photo)).toBe('created');
      expect(await opened.held()).toEqual(sole);
    });

    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>');
    const html = Buffer.from('<!doctype html><script>alert(1)</script>');
    // The bodies are functions, so the one of 10,485,761 bytes is built only when its case runs.
    // SVG and HTML do not hash to photo.name either, yet unsupported_media must win over
    // bad_request.
    it.each<[string, () => Buffer, MediaVariant, string]>([
      ['bytes that do not hash to the name', () => randomPhoto(5000).bytes, 'photo', 'bad_request'],
      ['SVG text', () => svg, 'photo', 'unsupported_media'],
      ['HTML', () => html, 'photo', 'unsupported_media'],
      ['a few random bytes', () => Buffer.from([0x12, 0x34, 0x56]), 'photo', 'unsupported_media'],
      ['an empty body', () => Buffer.alloc(0), 'photo', 'unsupported_media'],
      ['SVG as a thumbnail', () => svg, 'thumbnail', 'unsupported_media'],
      [
        'a thumbnail too large',
        () => randomPhoto(LIMIT.maxBytes + 1).bytes,
        'thumbnail',
        'too_large',
      ],
    ])('refuses %s and stores nothing', async (_what, bytesFor, variant, code) => {
      // Without its photo a thumbnail would be refused as bad_request, hiding the code under test.
      // The photo goes in before held() is read, so it belongs to the expected state.
      if (variant === 'thumbnail') await put(photo);
      const before = await opened.held();
      const refused = media.put(photo.name, variant, slicesOf(bytesFor()), LIMIT);
      expect(await refusalOf(refused)).toBe(code);
      expect(await opened.held()).toEqual(before);
      expect(await media.info(photo.name, variant)).toBeNull();
    });

    it('refuses a photo above the limit, even by one byte, and takes one of exactly the limit', async () => {
      // Name and bytes match, so only the length can cause the refusal: 1,311,954 bytes against a
      // limit of 1,311,953.
      const limit = { maxBytes: photo.bytes.length - 1 };
      expect(await refusalOf(media.put(photo.name, 'photo', slicesOf(photo.bytes), limit))).toBe(
        'too_large',
      );
      expect(await opened.held()).toEqual([]);
      const exact = { maxBytes: photo.bytes.length };
      expect(await media.put(photo.name, 'photo', slicesOf(photo.bytes), exact)).toBe('created');
    });

    it('stores nothing of a body that breaks off', async () => {
      const error = await media
        .put(photo.name, 'photo', breaksOff(photo.bytes, 2 * CHUNK_BYTES + 10), LIMIT)
        .catch((failure: unknown) => failure);
      // A put that resolved would leave the string 'created' here and fail this check. The body's
      // own failure must not come out as a MediaRefusal.
      expect(error).toBeInstanceOf(Error);
      expect(error).not.toBeInstanceOf(MediaRefusal);
      expect(await opened.held()).toEqual([]);
      expect(await media.info(photo.name, 'photo')).toBeNull();
      // The store is whole afterwards: the same photo goes in.
      expect(await put(photo)).toBe('created');
    });

    it('takes a thumbnail only after its photo, and removes both together', async () => {
      expect(await refusalOf(put(thumbnail, 'thumbnail'))).toBe('bad_request');
      expect(await opened.held()).toEqual([]);
      await put(photo);
      expect(await put(thumbnail, 'thumbnail')).toBe('created');
      expect(await put(thumbnail, 'thumbnail')).toBe('existed');
      expect((await bytesOf(media.read(photo.name, 'thumbnail'))).equals(thumbnail.bytes)).toBe(
        true,
      );
      await media.remove(photo.name);
      expect(await media.info(photo.name, 'photo')).toBeNull();
      expect(await media.info(photo.name, 'thumbnail')).toBeNull();
      expect(await bytesOf(media.read(photo.name, 'photo'))).toHaveLength(0);
      expect(await opened.held()).toEqual([]);
      // Removing what is already gone must resolve quietly.
      await media.remove(photo.name);
    });

    it('tells what a file is: its size, its type by its first bytes, when it came', async () => {
      const png = Buffer.concat([
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        Buffer.alloc(100, 7),
      ]);
      const before = Date.now();
      await put(photo);
      // Slices of 3 bytes spread the eight-byte PNG signature over three of them, so the type
      // check has to gather bytes across slices. A thumbnail's bytes need not hash to its name.
      await media.put(photo.name, 'thumbnail', slicesOf(png, 3), LIMIT);
      const after = Date.now();
      const info = await media.info(photo.name, 'photo');
      expect(info).toMatchObject({ size: photo.bytes.length, type: 'image/jpeg' });
      // A second either way allows for a store that takes its time from another clock, such as a
      // database server's.
      expect(info!.storedAt).toBeGreaterThanOrEqual(before - 1000);
      expect(info!.storedAt).toBeLessThanOrEqual(after + 1000);
      expect(await media.info(photo.name, 'thumbnail')).toMatchObject({
        size: png.length,
        type: 'image/png',
      });
      expect(await media.info(thumbnail.name, 'photo')).toBeNull();
      expect(await media.info('not-a-name.jpg', 'photo')).toBeNull();
    });

    it('reads a file whole and by ranges', async () => {
      await put(photo);
      const size = photo.bytes.length;
      // Both ends are included. The third range takes three bytes from each side of a chunk
      // boundary; the fifth touches five chunks, one more than the PostgreSQL store fetches per
      // query; the last 5000 bytes are 3766 of the fifth chunk and all 1234 of the sixth.
      const ranges = [
        [0, 0],
        [0, 99],
        [CHUNK_BYTES - 3, CHUNK_BYTES + 2],
        [CHUNK_BYTES, CHUNK_BYTES],
        [1000, 4 * CHUNK_BYTES + 500],
        [size - 1, size - 1],
        [size - 5000, size - 1],
        [0, size - 1],
      ];
      for (const [start, end] of ranges) {
        const read = await bytesOf(media.read(photo.name, 'photo', { start, end }));
        expect(read.equals(photo.bytes.subarray(start, end + 1)), `${start}-${end}`).toBe(true);
      }
      expect((await bytesOf(media.read(photo.name, 'photo'))).equals(photo.bytes)).toBe(true);
      expect(await bytesOf(media.read(thumbnail.name, 'photo'))).toHaveLength(0);
    });

    it('ends a read left early', async () => {
      await put(photo);
      // The break closes the iterator; a read that still held a connection or file could then hold
      // up the removal or cleanup().
      for await (const slice of media.read(photo.name, 'photo')) {
        expect(slice.length).toBeGreaterThan(0);
        break;
      }
      await media.remove(photo.name);
      expect(await opened.held()).toEqual([]);
    });

    it('names the photos stored before an instant, thumbnails left out', async () => {
      const first = randomPhoto(3000);
      const second = randomPhoto(3000);
      const putFile = (file: PhotoFile, variant: MediaVariant = 'photo') =>
        media.put(file.name, variant, slicesOf(file.bytes), LIMIT);
      await putFile(first);
      await putFile(second);
      await media.put(first.name, 'thumbnail', slicesOf(thumbnail.bytes), LIMIT);
      // The instant itself is left out, so the later time plus one millisecond is needed to take
      // in both photos. Were thumbnails counted, first.name would come twice.
      const storedAt = Math.max(
        (await media.info(first.name, 'photo'))!.storedAt,
        (await media.info(second.name, 'photo'))!.storedAt,
      );
      expect(await namesOf(media.storedBefore(storedAt + 1))).toEqual(
        [first.name, second.name].sort(),
      );
      expect(await namesOf(media.storedBefore(Date.now() - 60 * 60 * 1000))).toEqual([]);
      await media.remove(first.name);
      expect(await namesOf(media.storedBefore(Date.now() + 1000))).toEqual([second.name]);
    });
  });
}
