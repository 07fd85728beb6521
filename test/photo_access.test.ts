/*
 * Checks who can read a stored photo and its thumbnail, on each store backend. One server is set
 * up for the whole group: photos go into the media store, then Ann's and Eve's tables are created
 * and entries naming three of the photos are merged in. A row then asks for one photo as one
 * person and expects either the image or a 404 that gives nothing away. The requests only read, so
 * the tests can share that state in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANN, BOB, EVE } from './support/people.ts';
import { putTestPhoto, testPhoto } from './support/photos.ts';
import { startTestServer, type TestServer } from './support/server_harness.ts';
import { storeBackends } from './support/store_backends.ts';

const CAT = 'cat@example.com';
const SPECS = '[{"type":"text","required":true},{"type":"photo","required":false}]';
/**
 * The id in the table differs from the key it is stored under: Ann and Eve both use the key T, for
 * T1 and T2.
 */
const table = (id: string) =>
  `{"id":"${id}","tablename":"Birds","description":"","columns":["Bird","Snap"],` +
  `"columnspecs":${SPECS},"entries":{},"time":1000,"url":"u"}`;
/**
 * The photo's name is the second cell, in line with the photo column in SPECS.
 */
const entryWrite = (tableKey: string, writer: string, id: string, photo: string) =>
  JSON.stringify({
    [tableKey]: { entries: { [id]: { data: ['Jay', photo], writer, time: 3000 } } },
  });

// Bob's photo and Cat's are named in Ann's table; Eve's in a table of her own; one was
// stored and never named, and one was never stored.
const [bobs, cats, eves, unnamed, absent] = ['bob', 'cat', 'eve', 'unnamed', 'absent'].map(
  testPhoto,
);

describe.each(storeBackends)('who may read a photo on $name', (backend) => {
  let server: TestServer;
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    server = await startTestServer(backend);
    for (const email of [ANN, BOB, CAT, EVE]) tokens[email] = await server.signIn(email);
    // absent is left out on purpose. The files go in before the entries, since a write naming a
    // photo that isn't stored is refused.
    for (const photo of [bobs, cats, eves, unnamed]) await putTestPhoto(server.media, photo, true);
    const patch = async (owner: string, who: string, merge: string) => {
      const answer = await server.request('PATCH', `/v1/documents/tables/${owner}`, {
        token: tokens[who],
        body: `{"merge":${merge}}`,
      });
      expect(answer.status).toBe(204);
    };
    // Both tables must exist before the entries below; Bob and Cat then write into Ann's document
    // with their own tokens.
    await patch(ANN, ANN, `{"T":${table('T1')}}`);
    await patch(EVE, EVE, `{"T":${table('T2')}}`);
    await patch(ANN, BOB, entryWrite('T', BOB, 'B1', bobs.name));
    await patch(ANN, CAT, entryWrite('T', CAT, 'C1', cats.name));
    await patch(EVE, EVE, entryWrite('T', EVE, 'E1', eves.name));
  });
  afterAll(() => server.close());

  // [who asks, for which photo, whether they may see it]
  const asks: [string, string, string, boolean][] = [
    ['the owner', ANN, bobs.name, true],
    ['the owner, of another contributor', ANN, cats.name, true],
    ['its writer', BOB, bobs.name, true],
    ['another contributor of the same table', CAT, bobs.name, false],
    ['a stranger', EVE, bobs.name, false],
    ['the owner, a name guessed from another table', ANN, eves.name, false],
    ['a contributor, a name guessed from another table', BOB, eves.name, false],
    ['the owner, a photo stored but named by no entry', ANN, unnamed.name, false],
    ['the owner, a name that does not exist', ANN, absent.name, false],
    ['the owner, what is no photo name', ANN, '..%2F..%2Fkestrow.sqlite', false],
  ];
  // In the last row the slashes are percent-encoded, so the whole string reaches the server as one
  // path segment in the name's place.
  it.each(asks)('%s', async (_case, who, name, allowed) => {
    // The thumbnail follows the same rule as the photo; otherwise it would show a stranger what
    // the full file withholds.
    for (const path of [`/v1/media/${name}`, `/v1/media/${name}/thumbnail`]) {
      const answer = await server.request('GET', path, { token: tokens[who] });
      if (allowed) {
        expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
        continue;
      }
      // Refused and missing read the same: the answer tells nothing of what is stored.
      expect([answer.status, answer.text, answer.headers.get('content-security-policy')]).toEqual([
        404,
        '{"error":{"code":"not_found","message":"No such photo"}}',
        'sandbox',
      ]);
      // A photo can become readable later, once an entry names it, so a cached 404 would then be
      // wrong.
      expect(answer.headers.get('cache-control')).toBe('no-store');
    }
  });

  it('answers nobody who is not signed in', async () => {
    const answer = await server.request('GET', `/v1/media/${bobs.name}`);
    // The photo exists and is named, yet without a token the answer is 401, not the 404 given to a
    // signed-in stranger.
    expect(answer.status).toBe(401);
  });
});
