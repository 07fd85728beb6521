/*
 * Checks how the server treats exchanges that take long: clients that stop reading, clients that
 * read slowly, too many streams for one user, and request bodies that trickle in. The first suite
 * runs on each store backend with one server and a short stall time, and its tests share Ann's
 * large table, so they have to leave it as it was. Its held answers are paused as soon as their
 * headers arrive, which lets a test decide when bytes are taken. The second suite writes HTTP by
 * hand on a socket to control when each byte of a body leaves.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { RETRY_AFTER_SECONDS, STREAMS_PER_USER } from '../server/routes/streamed_answers.ts';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DocMap, DocValue } from '../shared/ordered_json.ts';
import { WAL_SIZE_LIMIT } from '../server/store/sqlite_schema.ts';
import { joinPieces } from '../server/store/value_stream.ts';
import { ANN, EVE } from './support/people.ts';
import { startTestServer, type TestServer } from './support/server_harness.ts';
import { storeBackends } from './support/store_backends.ts';

// Entries of about a kilobyte: the answers are many megabytes, more than the connection's
// buffers hold, so a client that stops reading does hold the server's answer up.
const ENTRIES = 12_000;
/**
 * Short enough for the 20-second waits below to see the cut, yet far longer than the 5 and 12 ms
 * pauses of the paced reads, which must not count as stalls.
 */
const STALL_SECONDS = 5;
const TEXT = 'x'.repeat(1000);

/**
 * Builds a table with the ids from e<from> up to e<from + count - 1>: `table('T1', 30, 12000)`
 * holds e12000 to e12029. Merged over a stored table, such a range can change entries or add new
 * ones.
 */
function table(id: string, count: number, from = 0): DocMap {
  const entries: DocMap = new Map();
  for (let i = from; i < from + count; i++) {
    entries.set(
      `e${i}`,
      new Map<string, DocValue>([
        ['data', [TEXT, String(i)]],
        ['writer', ANN],
        ['time', i],
      ]),
    );
  }
  return new Map<string, DocValue>([
    ['id', id],
    ['tablename', 'Big'],
    ['columns', ['Text', 'Number']],
    ['entries', entries],
    ['time', 1],
  ]);
}

/** A GET whose answer the client reads only when told to; until then it takes nothing. */
interface HeldAnswer {
  /**
   * Settles when the headers arrive. If the connection fails before that it stays pending, and the
   * test's timeout ends the wait.
   */
  status: Promise<number>;
  headers: Promise<http.IncomingHttpHeaders>;
  /** The client's port of the connection. */
  port: Promise<number>;
  /** Reads the rest (slowly when paced: a piece, then a pause of paceMs) until the end. */
  readAll(paceMs?: number): Promise<{ body: string; complete: boolean }>;
  destroy(): void;
}

function heldGet(url: string, token?: string): HeldAnswer {
  // The Promise executor runs at once and replaces this placeholder, so the real resolver is in
  // place before the request is made.
  let resolveResponse: (response: http.IncomingMessage) => void = () => undefined;
  const answered = new Promise<http.IncomingMessage>((resolve) => (resolveResponse = resolve));
  // `agent: false` gives each request a connection of its own, so holding or destroying one answer
  // does not touch another.
  const request = http.get(url, {
    agent: false,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  request.on('response', (response) => {
    // While the response is paused, its buffers and the socket's fill up, and then the server can
    // send no more.
    response.pause();
    resolveResponse(response);
  });
  // An error event without a listener would be thrown. A cut connection is an expected outcome
  // here and shows in `complete` instead.
  request.on('error', () => undefined);
  return {
    port: answered.then((response) => response.socket.localPort ?? 0),
    status: answered.then((response) => response.statusCode ?? 0),
    headers: answered.then((response) => response.headers),
    // Resolves on close and not on end, because close also comes when the answer was cut.
    // `complete` is true only if the whole message was received, which is how the tests tell the
    // two apart.
    async readAll(paceMs = 0) {
      const response = await answered;
      const pieces: Buffer[] = [];
      return new Promise((resolve) => {
        response.on('data', (piece: Buffer) => {
          pieces.push(piece);
          if (paceMs === 0) return;
          response.pause();
          setTimeout(() => response.resume(), paceMs);
        });
        response.on('error', () => undefined);
        response.on('close', () =>
          resolve({ body: Buffer.concat(pieces).toString(), complete: response.complete }),
        );
        // Adding a data listener does not restart a stream that was paused explicitly, so the flow
        // begins only with this call, after the listeners are in place.
        response.resume();
      });
    },
    destroy: () => request.destroy(),
  };
}

describe.each(storeBackends)(
  'long reads on $name',
  (backend) => {
    let server: TestServer;
    let ann: string;
    let eve: string;
    const entriesPath = `/v1/documents/tables/${ANN}/fields/BIG/entries`;

    beforeAll(async () => {
      server = await startTestServer(backend, {
        KESTROW_STALL_SECONDS: String(STALL_SECONDS),
        KESTROW_BODY_SECONDS: '1',
      });
      await server.store.transaction((tx) =>
        tx.merge('tables', ANN, new Map([['BIG', table('B1G', ENTRIES)]])),
      );
      await server.store.transaction((tx) =>
        tx.merge('tables', EVE, new Map([['E', table('EV3', 10)]])),
      );
      ann = await server.signIn(ANN);
      eve = await server.signIn(EVE);
    }, 120_000);
    afterAll(() => server.close());

    // The export answer carries a path, which is put behind the server's address. Where a download
    // is expected to run, the link is fetched without a token.
    const downloadLink = async (token: string, tableId: string, format: string) => {
      const answer = await server.request('POST', '/v1/exports', {
        token,
        body: JSON.stringify({ tableId, format }),
      });
      expect(answer.status).toBe(200);
      return server.url + (JSON.parse(answer.text) as { url: string }).url;
    };

    it('cuts a client that takes nothing, and lets its snapshot go', async () => {
      const stalled = heldGet(server.url + entriesPath, ann);
      expect(await stalled.status).toBe(200);
      // The backends show a held snapshot in different ways: SQLite by a write-ahead log that
      // cannot shrink, the other through `snapshotHeld`. Both branches first prove that the
      // snapshot is held and then wait for its release.
      if (backend.name === 'SQLite') {
        // Megabytes of entries added meanwhile, while the read holds its snapshot.
        for (let i = 0; i < 20; i++) {
          // Round i adds the ids from i * 1000 on, so 20 rounds write e0 to e19999, some 20 MB of
          // text, into a field other than the one being read.
          await server.store.transaction((tx) =>
            tx.merge('tables', ANN, new Map([['ADDED', table('ADD', 1000, i * 1000)]])),
          );
        }
        // The WAL grew with every commit while the read held it (it would have been reset
        // otherwise), and can only be emptied once the read has let go; then it is, though
        // nothing is written any more.
        const wal = server.walPath ?? '';
        // Without this check the wait below could pass on a log that had never grown.
        expect(fs.statSync(wal).size).toBeGreaterThan(WAL_SIZE_LIMIT);
        await vi.waitFor(() => expect(fs.statSync(wal).size).toBeLessThanOrEqual(WAL_SIZE_LIMIT), {
          timeout: 20_000,
          interval: 250,
        });
      } else {
        expect(await server.snapshotHeld()).toBe(true);
        await vi.waitFor(async () => expect(await server.snapshotHeld()).toBe(false), {
          timeout: 20_000,
          interval: 250,
        });
      }
      // Whatever arrived before the cut is still buffered on the client's side, so the read gives
      // a beginning of the answer with fewer lines than there are entries.
      const { body, complete } = await stalled.readAll();
      expect(complete).toBe(false);
      expect(body.split('\n').length).toBeLessThan(ENTRIES);
      // Takes the added entries out again, so the tests that follow read the document at its first
      // size.
      await server.store.transaction((tx) => tx.deleteField('tables', ANN, 'ADDED'));
    }, 60_000);

    it('cuts a client that takes nothing of a large document, and lets its read go', async () => {
      const stalled = heldGet(server.url + `/v1/documents/tables/${ANN}`, ann);
      expect(await stalled.status).toBe(200);
      // The client's local port identifies the connection on the server's side too, so its
      // disappearance from the list shows that this very connection was closed.
      const port = await stalled.port;
      expect(server.connectedPorts()).toContain(port);
      await vi.waitFor(() => expect(server.connectedPorts()).not.toContain(port), {
        timeout: 20_000,
        interval: 250,
      });
      const { body, complete } = await stalled.readAll();
      expect(complete).toBe(false);
      // The text column alone accounts for ENTRIES * 1000 characters of a whole answer, so a
      // shorter body must have been cut.
      expect(body.length).toBeLessThan(ENTRIES * 1000);
    }, 60_000);

    it("streams the owner's document and table whole, serving others meanwhile", async () => {
      // The expected texts are joined from the store's own stream: an empty path gives the whole
      // document, `['BIG']` the one field.
      const whole = (
        await joinPieces(await server.store.streamJson('tables', ANN, []))
      )?.toString();
      const big = (
        await joinPieces(await server.store.streamJson('tables', ANN, ['BIG']))
      )?.toString();
      const answers = [
        [`/v1/documents/tables/${ANN}`, whole],
        [`/v1/documents/tables/${ANN}/fields/BIG`, big],
        ['/v1/tables/B1G', `{"docId":${JSON.stringify(ANN)},"key":"BIG","table":${big}}`],
      ];
      for (const [path, expected] of answers) {
        const slow = heldGet(server.url + path, ann);
        expect(await slow.status).toBe(200);
        // Many megabytes, read a piece every few milliseconds: the answer is streamed, and
        // another user's read is answered before it ends.
        const reading = slow.readAll(5);
        let ended = false;
        // Turns true only when Ann's paced read is over. Finding it still false after Eve's answer
        // proves that hers did not have to wait.
        void reading.then(() => (ended = true));
        const small = await server.request('GET', `/v1/documents/tables/${EVE}`, { token: eve });
        expect([small.status, ended]).toEqual([200, false]);
        const { body, complete } = await reading;
        expect(complete).toBe(true);
        expect(body).toBe(expected);
      }
      // SQLite tells a held snapshot only after a write.
      await server.store.transaction((tx) => tx.merge('profiledata', EVE, new Map([['seen', 1]])));
      await vi.waitFor(async () => expect(await server.snapshotHeld()).toBe(false), {
        timeout: 5_000,
        interval: 100,
      });
    }, 60_000);

    it('sends a download whole to a client that reads slowly but steadily', async () => {
      const slow = heldGet(await downloadLink(ann, 'B1G', 'csv'));
      expect(await slow.status).toBe(200);
      // A piece (64 KiB at most), then a pause: far longer in all than the stall time.
      const { body, complete } = await slow.readAll(12);
      const rows = body.split('\n');
      // The header row, 12,000 entries and the empty string after the last newline make ENTRIES +
      // 2 rows, so the last entry is at -2.
      expect([complete, rows.length, rows[0], rows.at(-2)]).toEqual([
        true,
        ENTRIES + 2,
        'Text,Number',
        `${TEXT},${ENTRIES - 1}`,
      ]);
    }, 60_000);

    it('streams every entry once though the read outlasts its snapshots, with writes meanwhile', async () => {
      // Some 12 MB, at 64 KiB a piece and 5 ms a pause, takes about a second to read, well past a
      // snapshot of 0.2 seconds. The setting is given at start, so this test runs a server of its
      // own.
      const short = await startTestServer(backend, { KESTROW_SNAPSHOT_SECONDS: '0.2' });
      try {
        await short.store.transaction((tx) =>
          tx.merge('tables', ANN, new Map([['T', table('T1', ENTRIES)]])),
        );
        const token = await short.signIn(ANN);
        const reading = heldGet(short.url + `/v1/documents/tables/${ANN}/fields/T/entries`, token);
        expect(await reading.status).toBe(200);
        // Not awaited yet, because the writes below have to land while this read is under way.
        const read = reading.readAll(5);
        const change = (value: DocMap) =>
          short.store.transaction((tx) => tx.merge('tables', ANN, new Map([['T', value]])));
        // Far ahead of the read (more than the connection's buffers hold): removed, and the
        // last entry changed; near its start: removed, and one of them added again (a new
        // entry, which a read that began before is not given); and new ones at the end.
        const removed = Array.from({ length: 40 }, (_, i) => `e${i * 300 + 7}`);
        for (const entryId of removed) {
          await short.store.transaction((tx) =>
            tx.deleteEntry('tables', ANN, { tableKey: 'T', entryId }),
          );
        }
        const last = table('T1', 1, ENTRIES - 1);
        // Replaces the built entry with one that has only `data`. The last line checked below
        // still carries writer and time, so the merge has to keep an entry's stored keys that it
        // is not given.
        (last.get('entries') as DocMap).set(`e${ENTRIES - 1}`, new Map([['data', ['changed']]]));
        await change(last);
        // Brings back e7, the first of the removed ids. If the read had already sent the old e7,
        // sending the new one too would break the check for duplicate ids.
        await change(table('T1', 1, 7));
        await change(table('T1', 30, ENTRIES));
        const { body, complete } = await read;
        const lines = body.trim().split('\n');
        const ids = lines.map((line) => (JSON.parse(line) as [string, unknown])[0]);
        expect(complete).toBe(true);
        expect(new Set(ids).size).toBe(ids.length);
        const kept = Array.from({ length: ENTRIES }, (_, i) => `e${i}`).filter(
          (id) => !removed.includes(id),
        );
        // Entries that were never removed must all come, in order, and with nothing from e12000
        // on, since those were added after the read began.
        expect(ids.filter((id) => !removed.includes(id))).toEqual(kept);
        // Removed entries near the start may have been sent before they were deleted, so only the
        // last ten, e9007 to e11707, are required to be absent.
        expect(ids.filter((id) => removed.slice(-10).includes(id))).toEqual([]);
        expect(lines.at(-1)).toBe(
          `["e${ENTRIES - 1}",{"data":["changed"],"writer":"${ANN}","time":${ENTRIES - 1}}]`,
        );
      } finally {
        await short.close();
      }
    }, 60_000);

    it(`refuses a user's stream beyond ${STREAMS_PER_USER} at once, and lets it run once one ends`, async () => {
      // One place is taken by a download and the others by entry streams, so the refusals below
      // show that both kinds count towards one limit.
      const held = [
        ...Array.from({ length: STREAMS_PER_USER - 1 }, () =>
          heldGet(server.url + entriesPath, ann),
        ),
        heldGet(await downloadLink(ann, 'B1G', 'txt')),
      ];
      // Waits until every stream has begun; otherwise the next request could still find a free
      // place.
      expect(await Promise.all(held.map((answer) => answer.status))).toEqual(
        Array(STREAMS_PER_USER).fill(200),
      );
      for (const url of [server.url + entriesPath, await downloadLink(ann, 'B1G', 'csv')]) {
        const refused = heldGet(url, ann);
        expect(await refused.status).toBe(429);
        expect((await refused.headers)['retry-after']).toBe(String(RETRY_AFTER_SECONDS));
        expect(JSON.parse((await refused.readAll()).body)).toEqual({
          error: { code: 'too_many_requests', message: expect.any(String) },
        });
      }
      // Another user's places are their own.
      const eves = heldGet(server.url + `/v1/documents/tables/${EVE}/fields/E/entries`, eve);
      expect(await eves.status).toBe(200);
      expect((await eves.readAll()).complete).toBe(true);
      held[0].destroy();
      // The server notices the dropped connection only after a moment, so the request is repeated.
      // Each attempt is destroyed at once, or a successful one would go on holding the place.
      await vi.waitFor(
        async () => {
          const again = heldGet(server.url + entriesPath, ann);
          const status = await again.status;
          again.destroy();
          expect(status).toBe(200);
        },
        { timeout: 10_000, interval: 100 },
      );
      for (const answer of held) answer.destroy();
    }, 60_000);
  },
  180_000,
);

describe('request bodies', () => {
  let server: TestServer;
  let ann: string;
  beforeAll(async () => {
    server = await startTestServer(storeBackends[0], { KESTROW_BODY_SECONDS: '1' });
    ann = await server.signIn(ANN);
  });
  afterAll(() => server.close());

  /** Sends a PATCH whose body leaves a byte at a time, every gapMs; the whole answer. */
  const trickle = (body: string, gapMs: number) =>
    new Promise<string>((resolve, reject) => {
      // A plain socket gives control over each byte sent and shows the raw answer, status line
      // included.
      const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1');
      let answer = '';
      let sent = 0;
      const dripping = setInterval(() => {
        // Sends one character a tick until the body is out. The count matches Content-Length,
        // which is in bytes, only while the body is plain ASCII, as in both tests.
        if (sent < body.length && !socket.destroyed) socket.write(body[sent++]);
      }, gapMs);
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
      socket.on('error', reject);
      // The request asks for `Connection: close`, so the end of the connection marks the end of
      // the answer, for a refused body as for an accepted one.
      socket.on('close', () => {
        clearInterval(dripping);
        resolve(answer);
      });
      // The headers leave at once with the full length, so the server knows how much is still to
      // come and only the body is slow.
      socket.write(
        `PATCH /v1/documents/tables/${ANN} HTTP/1.1\r\nHost: k\r\nConnection: close\r\n` +
          `Authorization: Bearer ${ann}\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
      );
    });

  it('answers 408 in our form and closes the connection when a body trickles in too slowly', async () => {
    // 221 characters at 50 ms each would take about 11 seconds, against a limit of one.
    const answer = await trickle(`{"merge":{"slow":"${'x'.repeat(200)}"}}`, 50);
    const [head, body] = answer.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1.1 408 /);
    expect(head).toMatch(/^x-content-type-options: nosniff/im);
    expect(JSON.parse(body)).toEqual({
      error: { code: 'bad_request', message: expect.any(String) },
    });
    // The refused request must not have created the document.
    expect(await server.stored('tables', ANN)).toBeNull();
  });

  it('takes a body that arrives in pieces within the time', async () => {
    // 21 characters at 10 ms each arrive in about 0.2 seconds, within the limit of one.
    const answer = await trickle('{"merge":{"quick":1}}', 10);
    expect(answer).toMatch(/^HTTP\/1.1 204 /);
    expect(await server.stored('tables', ANN)).toBe('{"quick":1}');
  });
});
