/*
 * Follows photos from upload to removal, on each store backend: which files are accepted, how they
 * are served, and when they are dropped. A photo must be stored before an entry may name it, and
 * it goes once the last entry naming it is gone; one never named waits for a sweep. Each test
 * opens a new server with one table of Ann's that has an optional photo column. Bob uploads, while
 * entries arrive through either of two merge routes. The second group opens the server with a
 * small size limit.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseOrderedJson, type DocMap } from '../shared/ordered_json.ts';
import { PhotoSweep, UNNAMED_PHOTO_MS } from '../server/media/photo_sweep.ts';
import { ANN, BOB, EMAIL, type Person } from './support/people.ts';
import { testPhoto, type TestPhoto } from './support/photos.ts';
import { sendMergeToAnn, type MergeRoute } from './support/ann_merges.ts';
import { startTestServer, type TestServer } from './support/server_harness.ts';
import { storeBackends } from './support/store_backends.ts';

// Ann's table TP: a bird's name and an optional photo of it.
const TP =
  '{"id":"TP","tablename":"Birds","description":"","columns":["Bird","Snap"],' +
  '"columnspecs":[{"type":"text","required":true},{"type":"photo","required":false}],' +
  '"entries":{},"time":1000,"url":"u"}';

/**
 * A time marks a new entry. Passing null leaves the key out altogether, which is how the tests
 * below edit an entry that already exists.
 */
const entryWrite = (writer: string, id: string, photo: string, time: number | null = 3000) =>
  JSON.stringify({
    TP: { entries: { [id]: { data: ['Jay', photo], writer, ...(time === null ? {} : { time }) } } },
  });

const [jay, crow, owl] = ['jay', 'crow', 'owl'].map(testPhoto);

describe.each(storeBackends)('photos sent and dropped on $name', (backend) => {
  let server: TestServer;
  const tokens = {} as Record<Person, string>;

  // The body can differ from the photo whose name is in the URL, which lets tests send mismatched
  // bytes; path selects the thumbnail.
  const put = (photo: TestPhoto, body: Uint8Array = photo.bytes, path = '') =>
    server.request('PUT', `/v1/media/${photo.name}${path}`, {
      token: tokens.bob,
      body: new Uint8Array(body),
      contentType: 'image/jpeg',
    });
  const send = (who: Person, via: MergeRoute, merge: string) =>
    sendMergeToAnn(server, tokens[who], via, merge);
  /** Which of the photos the media store holds. */
  const held = async (...photos: TestPhoto[]) => {
    // info answers null for a file that isn't stored. The names come back in the order of the
    // arguments, so tests can compare plain arrays.
    const found = await Promise.all(photos.map((photo) => server.media.info(photo.name, 'photo')));
    return photos.filter((_, i) => found[i] !== null).map((photo) => photo.name);
  };

  // A function and not a shared beforeEach, because the two groups start the server with different
  // settings. It must run before put, send or held, which use the server and tokens it sets.
  const open = async (env: NodeJS.ProcessEnv = {}) => {
    server = await startTestServer(backend, env);
    await server.store.transaction((tx) =>
      tx.merge('tables', ANN, parseOrderedJson(`{"TP":${TP}}`) as DocMap),
    );
    for (const who of ['ann', 'bob', 'eve'] as const) tokens[who] = await server.signIn(EMAIL[who]);
  };
  afterEach(() => server.close());

  describe('with the default limit', () => {
    beforeEach(() => open());

    // Both routes must apply the same rule, otherwise a batch could store a name that PATCH
    // refuses.
    it.each(['PATCH', 'batch'] as const)(
      'refuses by %s an entry naming a photo not sent yet, and takes it once it is',
      async (via) => {
        const missing = {
          status: 400,
          error: {
            code: 'photo_missing',
            message: 'The photo for "Snap" is not on the server; send it first',
          },
        };
        expect(await send('bob', via, entryWrite(BOB, 'B1', jay.name))).toEqual(missing);
        // Owning the table gives no exemption: Ann gets the same refusal as Bob.
        expect(await send('ann', via, entryWrite(ANN, 'A1', jay.name))).toEqual(missing);
        expect(await server.stored('tables', ANN)).not.toContain(jay.name);
        expect((await put(jay)).status).toBe(201);
        // The very entry refused above now passes; the upload is the only thing that changed.
        expect(await send('bob', via, entryWrite(BOB, 'B1', jay.name))).toMatchObject({
          status: 204,
        });
        // An edit to a photo not sent is refused the same, and leaves the entry as it was.
        expect(await send('bob', via, entryWrite(BOB, 'B1', crow.name, null))).toEqual(missing);
        // B1 was accepted with jay, and the refused edit to crow must not have replaced or emptied
        // that cell.
        expect(await server.stored('tables', ANN)).toContain(jay.name);
      },
    );

    it('stores a file once: 201, then 204 for the same name, the thumbnail after its photo', async () => {
      // No photo is stored under this name yet, so a thumbnail has nothing to belong to and gets
      // 400.
      expect((await put(jay, jay.bytes, '/thumbnail')).status).toBe(400);
      // The awaits in the array run one after the other, so the second upload meets the finished
      // first one.
      expect([(await put(jay)).status, (await put(jay)).status]).toEqual([201, 204]);
      // These bytes differ from the photo whose name they are sent under. A thumbnail may do that,
      // whereas a photo whose bytes don't match its name is refused.
      const thumbnail = testPhoto('small jay').bytes;
      expect([
        (await put(jay, thumbnail, '/thumbnail')).status,
        (await put(jay, thumbnail, '/thumbnail')).status,
      ]).toEqual([201, 204]);
      expect((await server.media.info(jay.name, 'thumbnail'))?.size).toBe(thumbnail.length);
      // Any Content-Type is taken, or none: the file's first bytes tell what it is.
      const bare = await fetch(`${server.url}/v1/media/${crow.name}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${tokens.bob}` },
        body: new Uint8Array(crow.bytes),
      });
      const asJson = await server.request('PUT', `/v1/media/${crow.name}`, {
        token: tokens.bob,
        body: new Uint8Array(crow.bytes),
      });
      expect([bare.status, asJson.status]).toEqual([201, 204]);
    });

    it('keeps nothing of an upload that breaks off, and takes it whole when sent again', async () => {
      const big = testPhoto('z'.repeat(100_000));
      await new Promise<void>((resolve) => {
        // Uses http.request because the upload has to stop partway: the header announces the full
        // length, but only 50,000 bytes are written before the connection is destroyed.
        const request = http.request(`${server.url}/v1/media/${big.name}`, {
          method: 'PUT',
          headers: {
            authorization: `Bearer ${tokens.bob}`,
            'content-type': 'image/jpeg',
            'content-length': String(big.bytes.length),
          },
        });
        // Destroying the request may surface as an error, which is expected here. Whichever of the
        // two calls comes second has no effect on a settled promise.
        request.on('error', () => resolve());
        request.write(big.bytes.subarray(0, 50_000), () => {
          request.destroy();
          resolve();
        });
      });
      // 201, not 204: no part of the first was kept under the name.
      expect((await put(big)).status).toBe(201);
      const stored = await server.media.info(big.name, 'photo');
      // The full size shows that the second upload started from scratch and did not join onto the
      // broken one.
      expect(stored?.size).toBe(big.bytes.length);
    });

    // This and the page below carry scripts. Named by their own hash they pass the name check, so
    // it is the check of their content that has to refuse them.
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>x()</script></svg>');
    const html = Buffer.from('<!doctype html><script>alert(1)</script>');
    // [case, the photo named, the body, the status and code]
    const refusals: [string, TestPhoto, Buffer, number, string][] = [
      ['bytes of another photo', jay, crow.bytes, 400, 'bad_request'],
      ['an SVG named by its hash', namedBy(svg), svg, 415, 'unsupported_media'],
      ['an HTML page named by its hash', namedBy(html), html, 415, 'unsupported_media'],
      ['an empty body', namedBy(Buffer.alloc(0)), Buffer.alloc(0), 415, 'unsupported_media'],
    ];
    // The first row fails because the bytes don't match the name, with 400; the others match it
    // but are no photo, with 415. In every case the name must stay free in the media store.
    it.each(refusals)('refuses %s and stores nothing', async (_case, photo, body, status, code) => {
      const answer = await put(photo, body);
      expect([answer.status, JSON.parse(answer.text).error.code]).toEqual([status, code]);
      expect(await held(photo)).toEqual([]);
    });

    // The encoded slashes keep the bad name in one path segment. The bytes themselves are a valid
    // photo, so only the name can cause the 400.
    it('refuses what is not a photo name, and anyone not signed in', async () => {
      const named = await server.request('PUT', '/v1/media/..%2Fkestrow.sqlite', {
        token: tokens.bob,
        body: new Uint8Array(jay.bytes),
        contentType: 'image/jpeg',
      });
      expect(named.status).toBe(400);
      const anonymous = await server.request('PUT', `/v1/media/${jay.name}`, {
        body: new Uint8Array(jay.bytes),
        contentType: 'image/jpeg',
      });
      expect(anonymous.status).toBe(401);
      expect(await held(jay)).toEqual([]);
    });

    it('answers a photo with its type, its caching and a sandbox, whole, in ranges and to HEAD', async () => {
      // Larger than a PostgreSQL chunk, so ranges cross chunks.
      const big = testPhoto('x'.repeat(300 * 1024) + 'the end');
      expect((await put(big)).status).toBe(201);
      // Ann reads the photo below, and even the owner sees only photos that an entry names.
      expect(await send('bob', 'PATCH', entryWrite(BOB, 'B1', big.name))).toMatchObject({
        status: 204,
      });
      const size = big.bytes.length;
      // Goes through fetch directly, since the test needs its own Range header, the HEAD method
      // and the raw bytes.
      const get = async (range?: string, method = 'GET') => {
        const response = await fetch(`${server.url}/v1/media/${big.name}`, {
          method,
          headers: { authorization: `Bearer ${tokens.ann}`, ...(range ? { range } : {}) },
        });
        const bytes = Buffer.from(await response.arrayBuffer());
        return { status: response.status, headers: response.headers, bytes };
      };
      const whole = await get();
      expect(whole.status).toBe(200);
      expect(whole.bytes.equals(big.bytes)).toBe(true);
      // The long immutable caching fits because the name is derived from the file's hash: other
      // bytes would have another name.
      expect(
        Object.fromEntries(
          [
            'content-type',
            'content-length',
            'accept-ranges',
            'cache-control',
            'content-security-policy',
            'x-content-type-options',
          ].map((name) => [name, whole.headers.get(name)]),
        ),
      ).toEqual({
        'content-type': 'image/jpeg',
        'content-length': String(size),
        'accept-ranges': 'bytes',
        'cache-control': 'private, max-age=31536000, immutable',
        'content-security-policy': 'sandbox',
        'x-content-type-options': 'nosniff',
      });
      // [Range, the bytes answered as start and end]
      const ranges: [string, number, number][] = [
        ['bytes=12-15', 12, 15],
        [`bytes=${262_100}-${262_200}`, 262_100, 262_200],
        [`bytes=${size - 7}-`, size - 7, size - 1],
        ['bytes=-7', size - 7, size - 1],
        [`bytes=0-${size + 100}`, 0, size - 1],
      ];
      // HTTP ranges include their last byte and subarray excludes it, hence the + 1: bytes=12-15
      // is four bytes, subarray(12, 16). The second range straddles 262,144, bytes=-7 means the
      // last seven, and an end beyond the file is cut back to size - 1.
      for (const [range, start, end] of ranges) {
        const part = await get(range);
        expect([part.status, part.headers.get('content-range')]).toEqual([
          206,
          `bytes ${start}-${end}/${size}`,
        ]);
        expect(part.bytes.equals(big.bytes.subarray(start, end + 1))).toBe(true);
      }
      // Offsets run from 0 to size - 1, so a range starting at size has nothing to give. The 416
      // reports the full size, from which a client can work out a valid range.
      const beyond = await get(`bytes=${size}-`);
      expect([beyond.status, beyond.headers.get('content-range')]).toEqual([
        416,
        `bytes */${size}`,
      ]);
      // Unlike the photo itself, an error must not be kept under this URL for a year.
      expect(beyond.headers.get('cache-control')).toBe('no-store');
      // HEAD announces the same length as GET would, but sends no body.
      const head = await get(undefined, 'HEAD');
      expect([head.status, head.headers.get('content-length'), head.bytes.length]).toEqual([
        200,
        String(size),
        0,
      ]);
    });

    // [what happens, by whom, then which of jay (E1's), crow (E2's and A3's) and owl stay]
    const drops: [string, () => Promise<unknown>, string[]][] = [
      [
        'an edit replaces a photo',
        () => send('bob', 'PATCH', entryWrite(BOB, 'E1', owl.name, null)),
        [crow.name, owl.name],
      ],
      [
        'an edit empties a photo',
        () => send('bob', 'batch', entryWrite(BOB, 'E1', '', null)),
        [crow.name, owl.name],
      ],
      [
        'the owner removes an entry',
        () =>
          server.request('DELETE', `/v1/documents/tables/${ANN}/fields/TP/entries/E1`, {
            token: tokens.ann,
          }),
        [crow.name, owl.name],
      ],
      [
        'the owner removes an entry whose photo another names',
        () =>
          server.request('DELETE', `/v1/documents/tables/${ANN}/fields/TP/entries/E2`, {
            token: tokens.ann,
          }),
        [jay.name, crow.name, owl.name],
      ],
      [
        'the owner deletes the table',
        () =>
          server.request('DELETE', `/v1/documents/tables/${ANN}/fields/TP`, { token: tokens.ann }),
        [owl.name],
      ],
    ];
    // crow is named by E2 and A3, so removing E2 alone keeps it, while deleting the table takes
    // both jay and crow. The actions are functions because the server and tokens don't exist yet
    // when this list is built.
    it.each(drops)('drops the photos no entry names once %s', async (_case, act, kept) => {
      // All three must be stored first, as the entries and the replacing edit to owl would
      // otherwise be refused.
      for (const photo of [jay, crow, owl]) expect((await put(photo)).status).toBe(201);
      for (const [who, id, photo] of [
        ['bob', 'E1', jay],
        ['bob', 'E2', crow],
        ['ann', 'A3', crow],
      ] as const) {
        const sent = await send(who, 'PATCH', entryWrite(EMAIL[who], id, photo.name));
        expect(sent.status).toBe(204);
      }
      const answer = (await act()) as { status: number };
      expect(answer.status).toBe(204);
      // The 204 says the write is done, not that the files are gone; looking at the media store
      // before this settles could still find them.
      await server.photosSettled();
      // owl was never named, and is young: only the sweep takes it, a day on.
      expect(await held(jay, crow, owl)).toEqual(kept);
    });

    it('sweeps the photos never named once they are a day old, and keeps the named ones', async () => {
      for (const photo of [jay, crow]) expect((await put(photo)).status).toBe(201);
      // crow gets a thumbnail too, so the sweep can be shown to take both files of a photo.
      expect((await put(crow, testPhoto('small crow').bytes, '/thumbnail')).status).toBe(201);
      expect(await send('bob', 'PATCH', entryWrite(BOB, 'B1', jay.name))).toMatchObject({
        status: 204,
      });
      // Each sweep gets a fixed clock of its own, so a day can pass without waiting. The result
      // lists the names it removed.
      const sweepAt = (now: number) =>
        new PhotoSweep(server.store, server.media, { now: () => now });
      expect(await sweepAt(Date.now()).sweep()).toEqual([]);
      expect(await held(jay, crow)).toEqual([jay.name, crow.name]);
      // A minute beyond the age limit, so the time that the test itself takes cannot decide the
      // outcome. jay is just as old and stays because B1 names it.
      expect(await sweepAt(Date.now() + UNNAMED_PHOTO_MS + 60_000).sweep()).toEqual([crow.name]);
      expect(await held(jay, crow)).toEqual([jay.name]);
      expect(await server.media.info(crow.name, 'thumbnail')).toBeNull();
    });
  });

  describe('with a small limit', () => {
    // Environment values are strings. 1024 bytes lies below the large photo made here and above
    // jay, which the test uploads to show that small files still pass.
    beforeEach(() => open({ KESTROW_MAX_MEDIA_BYTES: '1024' }));
    const large = testPhoto('y'.repeat(2000));

    it('refuses a file above the limit, by its length and as it streams in', async () => {
      // This upload goes through put, whose body has a known size, so the file can be refused by
      // its declared length.
      const answer = await put(large);
      expect([answer.status, JSON.parse(answer.text).error.code]).toEqual([413, 'too_large']);
      // Sent without a length, the body is counted as it comes.
      const chunked = await putChunked(server.url, large, tokens.bob);
      expect([chunked.status, JSON.parse(chunked.text).error.code]).toEqual([413, 'too_large']);
      // Neither attempt may leave anything behind, including the chunked one, part of which had
      // already arrived when the limit was reached.
      expect(await held(large)).toEqual([]);
      expect((await put(jay)).status).toBe(201);
    });
  });
});

/** Any bytes, named as a photo by their hash. */
function namedBy(bytes: Buffer): TestPhoto {
  // The name ends in .jpg whatever the bytes are. That makes the name valid for an SVG, a web page
  // or an empty file, and leaves the content as the only ground for refusal.
  return { bytes, name: `${createHash('sha256').update(bytes).digest('hex')}.jpg` };
}

/** A PUT of the photo in chunks with no Content-Length. */
function putChunked(
  base: string,
  photo: TestPhoto,
  token: string,
): Promise<{ status: number; text: string }> {
  // Settles once: with the status and whole text when the response ends, or with a rejection if
  // the connection fails first.
  return new Promise((resolve, reject) => {
    // With no Content-Length set and the body written in pieces, Node sends it with chunked
    // transfer encoding.
    const request = http.request(`${base}/v1/media/${photo.name}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
    });
    request.on('error', reject);
    request.on('response', (response) => {
      let text = '';
      // Lets the stream decode characters that are split across two chunks; joining separately
      // decoded buffers could garble them.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
    });
    // Pieces of 256 bytes bring the count to exactly 1024 with the fourth and past the limit with
    // the fifth, so a large photo is over it before its last piece.
    for (let at = 0; at < photo.bytes.length; at += 256) {
      request.write(photo.bytes.subarray(at, at + 256));
    }
    request.end();
  });
}
