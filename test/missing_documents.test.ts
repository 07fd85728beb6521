/*
 * Checks what a read answers when the document was never created: 404 by default, or 200 with a
 * JSON null when the query says `missing=null`. On each store backend the setup writes one table
 * for Ann and nothing for Bob, so Bob's documents are the missing ones and Ann's shows that the
 * option leaves existing data alone. The tests only read, and each walks a list of cases with
 * caller, path and expected answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseOrderedJson, type DocMap } from '../shared/ordered_json.ts';
import { ANN, BOB, EMAIL, type Person } from './support/people.ts';
import { startTestServer, type TestServer } from './support/server_harness.ts';
import { storeBackends } from './support/store_backends.ts';

/**
 * One entry is enough to tell the counted form, where `entries` becomes 1, from the full one.
 */
const TABLE =
  '{"T":{"id":"T1","tablename":"Birds","columns":["Name"],' +
  '"entries":{"A1":{"data":["Crow"],"writer":"ann@example.com","time":1}},"time":10}}';
const annTables = `/v1/documents/tables/${ANN}`;
const bobTables = `/v1/documents/tables/${BOB}`;
const bobProfile = `/v1/documents/profiledata/${BOB}`;

describe.each(storeBackends)('reads of documents that do not exist yet on $name', (backend) => {
  let server: TestServer;
  let tokens: Record<Person, string>;

  beforeAll(async () => {
    server = await startTestServer(backend);
    await server.store.transaction((tx) =>
      tx.merge('tables', ANN, parseOrderedJson(TABLE) as DocMap),
    );
    tokens = {
      ann: await server.signIn(EMAIL.ann, 'Ann'),
      bob: await server.signIn(EMAIL.bob, 'Bob'),
      eve: await server.signIn(EMAIL.eve, 'Eve'),
    };
  }, 60_000);
  afterAll(() => server.close());

  const get = (who: Person, path: string) => server.request('GET', path, { token: tokens[who] });

  it('answers null with ?missing=null, and the document itself when it exists', async () => {
    // The option combines with `entries=count` in either order: a missing document still gives
    // null and not a count.
    const cases: [Person, string, number, unknown][] = [
      ['bob', `${bobTables}?missing=null`, 200, null],
      ['bob', `${bobTables}?entries=count&missing=null`, 200, null],
      ['bob', `${bobProfile}?missing=null`, 200, null],
      ['ann', `${annTables}?missing=null`, 200, JSON.parse(TABLE)],
      [
        'ann',
        `${annTables}?missing=null&entries=count`,
        200,
        { T: { ...JSON.parse(TABLE).T, entries: 1 } },
      ],
      // Someone else's tables document shows only what the caller wrote, missing or not.
      ['eve', `${bobTables}?missing=null`, 200, {}],
    ];
    for (const [who, path, status, body] of cases) {
      const answer = await get(who, path);
      expect([who, path, answer.status]).toEqual([who, path, status]);
      expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
      // Compares parsed values, so the order of keys is not checked here.
      expect(JSON.parse(answer.text)).toEqual(body);
    }
  });

  it('keeps 404 without it, and refuses it where null could be a stored value', async () => {
    // `null` is the one value accepted, and only once: `missing=404` and a repeated parameter both
    // give 400. A field read with the option is refused in the same way, even for the owner and a
    // field that does not exist.
    const cases: [Person, string, number, string][] = [
      ['bob', bobTables, 404, 'not_found'],
      ['bob', `${bobTables}?entries=count`, 404, 'not_found'],
      ['bob', bobProfile, 404, 'not_found'],
      ['bob', `${bobTables}?missing=404`, 400, 'bad_request'],
      ['bob', `${bobTables}?missing=null&missing=null`, 400, 'bad_request'],
      ['ann', `${annTables}/fields/gone?missing=null`, 400, 'bad_request'],
      // The rules come first: a refused read says nothing about whether the document exists.
      ['eve', `${bobProfile}?missing=null`, 403, 'forbidden'],
    ];
    for (const [who, path, status, code] of cases) {
      const answer = await get(who, path);
      expect([who, path, answer.status]).toEqual([who, path, status]);
      // The code has to match exactly, while the message may be any string.
      expect(JSON.parse(answer.text)).toEqual({
        error: { code, message: expect.any(String) },
      });
    }
  });

  it('asks for a session first', async () => {
    // Without a token the option changes nothing: the answer is 401, not the null that Bob gets
    // for the same path.
    const answer = await server.request('GET', `${bobTables}?missing=null`);
    expect(answer.status).toBe(401);
  });
});
