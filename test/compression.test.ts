/*
 * Checks that large answers are compressed as Accept-Encoding asks and decode to the same bytes as
 * the plain answer, while small, refused and already compressed ones go out unencoded. Setup
 * stores one large table, signs in its owner and collects download links; each group then fetches
 * its path plain, as the copy its coding tests compare with. A second suite streams poorly
 * compressible data to a client that stops reading, and waits for the server to drop the
 * connection and its snapshot.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DocMap, DocValue } from '../shared/ordered_json.ts';
import { ANN, BOB } from './support/people.ts';
import { startTestServer, type TestServer } from './support/server_harness.ts';
import { storeBackends } from './support/store_backends.ts';

const ENTRIES = 3000;

function table(id: string): DocMap {
  const entries: DocMap = new Map();
  for (let i = 0; i < ENTRIES; i++) {
    // Keys run downwards, from "3000" at i = 0 to "1" at i = 2999. A plain object would put such
    // integer-like keys in ascending order, while the Map keeps them as inserted.
    entries.set(
      String(ENTRIES - i),
      new Map<string, DocValue>([
        ['data', [`oak ${i % 17}, north`, `say "${i}"`, 'Zoë 🦊\nline two']],
        ['writer', i % 2 ? ANN : BOB],
        ['time', 1_700_000_000_000 + i],
      ]),
    );
  }
  return new Map<string, DocValue>([
    ['id', id],
    ['tablename', 'Trees'],
    ['columns', ['Name', 'Note', 'More']],
    ['entries', entries],
    ['time', 1],
  ]);
}

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body as it came over the connection, not decoded. */
  bytes: Buffer;
}

/** A request whose body is kept as sent: Node's http client decodes nothing. */
function rawRequest(
  url: string,
  method: string,
  headers: Record<string, string>,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // With agent set to false each request opens its own connection, so no test inherits a
    // kept-alive socket from another.
    const request = http.request(url, { method, headers, agent: false }, (response) => {
      const pieces: Buffer[] = [];
      response.on('data', (piece: Buffer) => pieces.push(piece));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          bytes: Buffer.concat(pieces),
        }),
      );
      // Once the headers have arrived, a broken connection is reported on the response and not on
      // the request. Without this handler the promise could stay pending.
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end();
  });
}

/**
 * A coding other than br or gzip falls through undecoded, so the comparison with the plain bytes
 * would then fail.
 */
function decoded(answer: RawAnswer): Buffer {
  switch (answer.headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(answer.bytes);
    case 'gzip':
      return zlib.gunzipSync(answer.bytes);
    default:
      return answer.bytes;
  }
}

describe.each(storeBackends)('compressed answers on $name', (backend) => {
  let server: TestServer;
  let ann: string;
  // Filled by the setup hook, one download URL per format. The path lists below hold functions
  // because they are built during collection, when this map is empty and nobody has signed in.
  const links = new Map<string, string>();

  beforeAll(async () => {
    server = await startTestServer(backend);
    await server.store.transaction((tx) =>
      tx.merge('tables', ANN, new Map([['T', table('TREES')]])),
    );
    ann = await server.signIn(ANN);
    for (const format of ['csv', 'txt', 'xlsx']) {
      const answer = await server.request('POST', '/v1/exports', {
        token: ann,
        body: JSON.stringify({ tableId: 'TREES', format }),
      });
      links.set(format, (JSON.parse(answer.text) as { url: string }).url);
    }
  }, 60_000);
  afterAll(() => server.close());

  // A download link is good for 60 seconds and may be used again within them.
  const answers: [string, () => string][] = [
    ['the entry stream', () => `/v1/documents/tables/${ANN}/fields/T/entries`],
    ['a whole document', () => `/v1/documents/tables/${ANN}`],
    ['a field', () => `/v1/documents/tables/${ANN}/fields/T`],
    ['a table by id', () => '/v1/tables/TREES'],
    ['the CSV file', () => links.get('csv') ?? ''],
    ['the text file', () => links.get('txt') ?? ''],
  ];
  // Each pair is the header sent and the Content-Encoding expected, where undefined means a plain
  // answer and null means no header is sent. For 'br;q=0, gzip' the zero weight rules br out, so
  // gzip is expected; '*' accepts anything and gets br.
  const codings: [accept: string | null, coding: string | undefined][] = [
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br ; q=0, gzip ;q=0.5', 'gzip'],
    ['deflate', undefined],
    ['*', 'br'],
    ['identity', undefined],
    [null, undefined],
  ];

  describe.each(answers)('%s', (_name, pathOf) => {
    let plain: Buffer;
    // No Accept-Encoding is sent, and Node's http client adds none itself, so this is the
    // uncompressed reference for the group.
    beforeAll(async () => {
      const answer = await rawRequest(server.url + pathOf(), 'GET', {
        authorization: `Bearer ${ann}`,
      });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBeUndefined();
      plain = answer.bytes;
    });

    it.each(codings)(
      'with Accept-Encoding %j comes as %s, the same bytes once decoded',
      async (accept, coding) => {
        const answer = await rawRequest(server.url + pathOf(), 'GET', {
          authorization: `Bearer ${ann}`,
          ...(accept === null ? {} : { 'accept-encoding': accept }),
        });
        expect(answer.status).toBe(200);
        expect(answer.headers['content-encoding']).toBe(coding);
        // Vary is expected on plain answers too, because a shared cache must keep the variants of
        // one URL apart whichever it stores first.
        expect(answer.headers.vary).toMatch(/accept-encoding/i);
        // A compressed answer must carry no Content-Length; a plain one may have it or not.
        expect(answer.headers['content-length'] === undefined || coding === undefined).toBe(true);
        // Compression has to save more than 70 percent: a plain body of 100,000 bytes must arrive
        // in fewer than 30,000.
        if (coding) expect(answer.bytes.length).toBeLessThan(plain.length * 0.3);
        expect(decoded(answer).equals(plain)).toBe(true);
      },
    );

    it('answers HEAD with the coding GET would use and no body', async () => {
      const answer = await rawRequest(server.url + pathOf(), 'HEAD', {
        authorization: `Bearer ${ann}`,
        'accept-encoding': 'gzip',
      });
      expect([answer.status, answer.headers['content-encoding'], answer.bytes.length]).toEqual([
        200,
        'gzip',
        0,
      ]);
    });
  });

  it.each([
    ['the Excel file, compressed already', () => links.get('xlsx') ?? ''],
    ['a small answer', () => '/v1/config'],
    ['a refusal', () => `/v1/documents/tables/${BOB}/fields/T/entries`],
  ])('sends %s as it is', async (_name, pathOf) => {
    // Both codings are offered, so a missing Content-Encoding is the server's choice and not the
    // client's limit.
    const answer = await rawRequest(server.url + pathOf(), 'GET', {
      authorization: `Bearer ${ann}`,
      'accept-encoding': 'br, gzip',
    });
    expect(answer.headers['content-encoding']).toBeUndefined();
  });
});

describe.each(storeBackends)('a compressed stream on $name', (backend) => {
  // Texts that do not compress: the answer is megabytes more than the connection holds.
  const ENTRIES_NOT_COMPRESSING = 12_000;
  let server: TestServer;
  let ann: string;

  beforeAll(async () => {
    server = await startTestServer(backend, { KESTROW_STALL_SECONDS: '2' });
    const entries: DocMap = new Map();
    // 768 random bytes give 1,024 base64 characters, so 12,000 entries hold about 12.3 million.
    // Base64 carries 6 bits in each 8-bit character, so even ideal compression leaves about 9.2
    // million bytes.
    for (let i = 0; i < ENTRIES_NOT_COMPRESSING; i++) {
      entries.set(
        `e${i}`,
        new Map<string, DocValue>([['data', [randomBytes(768).toString('base64')]]]),
      );
    }
    await server.store.transaction((tx) =>
      tx.merge(
        'tables',
        ANN,
        new Map([
          [
            'R',
            new Map<string, DocValue>([
              ['id', 'RANDOM'],
              ['entries', entries],
            ]),
          ],
        ]),
      ),
    );
    ann = await server.signIn(ANN);
  }, 60_000);
  afterAll(() => server.close());

  it('is cut when its client takes nothing, as a plain one is', async () => {
    let port = 0;
    let ended: (complete: boolean) => void = () => undefined;
    // The executor runs at once, so ended is already the real resolve function before the request
    // is made.
    const complete = new Promise<boolean>((resolve) => (ended = resolve));
    const request = http.get(server.url + `/v1/documents/tables/${ANN}/fields/R/entries`, {
      agent: false,
      headers: { authorization: `Bearer ${ann}`, 'accept-encoding': 'br' },
    });
    request.on('response', (response) => {
      expect(response.headers['content-encoding']).toBe('br');
      // The client's local port is what identifies this connection in the server's list of
      // connected ports.
      port = response.socket.localPort ?? 0;
      // Nothing is read from here on, so the buffers between the two sides fill up and the server
      // can no longer write.
      response.pause();
      // response.complete is true only if the whole message was received, so a cut stream gives
      // false.
      response.on('close', () => ended(response.complete));
      response.on('error', () => undefined);
    });
    // An 'error' event without a listener would be thrown and fail the run, and a cut connection
    // is expected here.
    request.on('error', () => undefined);
    // This wait must come first: while port is still 0, the next check would pass at once without
    // proving anything.
    await vi.waitFor(() => expect(port).not.toBe(0));
    await vi.waitFor(() => expect(server.connectedPorts()).not.toContain(port), {
      timeout: 20_000,
      interval: 250,
    });
    // Destroying the request makes the paused response close, which settles complete. It has to
    // follow the wait above, or the client itself would be the one ending the connection.
    request.destroy();
    expect(await complete).toBe(false);
    // Its read of the store has let its snapshot go (SQLite tells so after a write).
    await server.store.transaction((tx) =>
      tx.merge('tables', ANN, new Map([['W', new Map<string, DocValue>([['id', 'W']])]])),
    );
    await vi.waitFor(async () => expect(await server.snapshotHeld()).toBe(false), {
      timeout: 20_000,
      interval: 250,
    });
  }, 60_000);
});
