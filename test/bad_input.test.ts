/*
 * Sends broken, oversized, mistyped and wrongly signed requests to a running test server, and
 * checks both the form of the refusal and that the stored document is untouched. The first suite
 * runs table-driven cases through the server's request helper once per store backend, then tries
 * inputs at the accepted edge of the same limits. The second suite writes raw bytes to a socket,
 * because it tests HTTP framing that an ordinary client would not send. Tests within a suite share
 * one server, so a test whose write is accepted has to remove what it wrote before the next one
 * compares the document.
 */
import net from 'node:net';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseOrderedJson, stringifyOrderedJson, type DocMap } from '../shared/ordered_json.ts';
import { ANN } from './support/people.ts';
import { startTestServer, type TestServer } from './support/server_harness.ts';
import { sqliteBackend, storeBackends } from './support/store_backends.ts';

/**
 * The store calls below name this same document through ANN, so the id in this path and that
 * constant have to stay equal. Otherwise the checks for an unchanged document would look at a
 * different one from the requests.
 */
const annDoc = '/v1/documents/tables/ann@example.com';
// A key of length characters that no compression shortens, the same on every run.
const randomKey = (seed: number, length: number) =>
  Array.from({ length }, (_, i) =>
    String.fromCharCode(0x4e00 + ((seed * 7919 + i * 104729) % 20000)),
  ).join('');
/**
 * Wraps the number 1 in one map per key, outermost key first: the keys a and b give {"a":{"b":1}}.
 * Keys are pasted in unescaped, so they must hold nothing that JSON would need escaped.
 */
const nestedUnder = (keys: string[]) =>
  keys.map((key) => `{"${key}":`).join('') + '1' + '}'.repeat(keys.length);
/**
 * Builds the text by repetition rather than by serialising an object, so a depth of 5,000 costs no
 * recursion here. A depth of 2 gives {"a":{"a":1}}.
 */
const nested = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
/**
 * Compared character for character with what the server holds, so member order and the lack of
 * spaces matter. It has to be exactly the text the store gives back, not merely equal JSON.
 */
const STORED = '{"T1":{"id":"T1","columns":["a"],"entries":{},"time":1}}';
// An add to T1 that Ann may make, but for its entry id (JSON text, escapes allowed).
const entryAdd = (id: string, text = 'x') =>
  `{"merge":{"T1":{"entries":{"${id}":{"data":["${text}"],"writer":"${ANN}","time":2}}}}}`;
// 31 maps under keys of 320 characters, then 2,000 leaves: a body of 26 KB whose every
// leaf is stored with a path of 10 KB.
// Many small values, each stored under a path of about 970 bytes, just within its limit.
const deepLeaves = () => {
  // The names n0 to n9999 keep the request small: 10,000 leaves take about 99 KB of text, far
  // below the 1 MiB body limit. The refusal must therefore come from the stored size and not from
  // the size of the body.
  const leaves = Array.from({ length: 10000 }, (_, i) => `"n${i}":0`).join(',');
  // Three nested keys of 320 characters make 960 bytes of path before the leaf's own name. Times
  // 10,000 leaves that is over 9.6 million bytes, past 8 MiB (8,388,608), while a single path
  // stays below the 1,024-byte limit.
  return `{"merge":${`{"${'k'.repeat(320)}":`.repeat(3)}{${leaves}}${'}'.repeat(3)}}`;
};
/**
 * Built from bytes because a JavaScript string cannot carry them: encoding a string yields valid
 * UTF-8. The JSON around them is well formed, and 0xc0 cannot occur in UTF-8, so a decoder that
 * swapped bad bytes for a replacement character would let this body pass.
 */
const notUtf8 = new Uint8Array(
  Buffer.concat([
    Buffer.from('{"merge":{"a":"'),
    Buffer.from([0xc0, 0xaf, 0xed, 0xa0, 0x80]),
    Buffer.from('"}}'),
  ]),
);

/**
 * One request and the refusal it must meet. The member what completes the test's title, and status
 * and code are both checked, since one code such as bad_request could otherwise arrive with the
 * wrong status.
 */
interface BadCase {
  what: string;
  method: string;
  path: string;
  body?: string | Uint8Array<ArrayBuffer>;
  contentType?: string;
  /**
   * Left out, the request carries Ann's valid session, so a refusal is then due to the input. The
   * value none sends no session, and the others pick one of the unusable tokens prepared in
   * beforeAll.
   */
  token?: 'none' | 'forged' | 'foreign' | 'id-token';
  status: number;
  code: string;
}

/**
 * Limits are probed just past their edge: 321 characters for a key or id, 201 for a display name,
 * 18 bytes over 1 MiB for a body. The path case uses four keys of 300 characters, each within the
 * key limit, but at 3 bytes a character in UTF-8 they add up to 3,600 bytes. A doubled backslash
 * leaves a JSON escape in the body, so the control character appears only once the server has
 * parsed it.
 */
const badCases: BadCase[] = [
  {
    what: 'malformed JSON',
    method: 'PATCH',
    path: annDoc,
    body: '{"merge":{"a":1}',
    status: 400,
    code: 'bad_request',
  },
  {
    what: 'a broken escape in a text',
    method: 'PATCH',
    path: annDoc,
    body: '{"merge":{"a":"\\x"}}',
    status: 400,
    code: 'bad_request',
  },
  {
    what: 'a body that is a list',
    method: 'PATCH',
    path: annDoc,
    body: '[1]',
    status: 400,
    code: 'bad_request',
  },
  {
    what: 'no "merge"',
    method: 'PATCH',
    path: annDoc,
    body: '{}',
    status: 400,
    code: 'bad_request',
  },
  {
    what: 'an unknown member',
    method: 'PATCH',
    path: annDoc,
    body: '{"merge":{},"x":1}',
    status: 400,
    code: 'bad_request',
  },
  {
    what: '"merge" holding a text',
    method: 'PATCH',
    path: annDoc,
    body: '{"merge":"a"}',
    status: 400,
    code: 'bad_request',
  },
  {
    what: 'a list inside a list',
    method: 'PATCH',
    path: annDoc,
    body: '{"merge":{"a":[[1]]}}',
    status: 400,
    code: 'bad_request',
  },
  {
    what: 'a map inside a list',
    method: 'PATCH',
    path: annDoc,
    body: '{"merge":{"a":[{"b":1}]}}',
    status: 400,
    code: 'bad_request',
  },
  {
    what: 'a number out of range',
    method: 'PATCH',
    path: annDoc,
    body: '{"merge":{"a":1e999}}',
    status: 400,
    code: 'bad_request',
  },
  {
    what: 'a lone surrogate',
    method: 'PATCH',
    path: annDoc,
    body: '{"merge":{"a":"\\ud800"}}',
    status: 400,
    code: 'bad_request',
  },
  ...[
    ['empty', ''],
    ['of 321 characters', 'L'.repeat(321)],
    ['holding U+0001', '\\u0001'],
    ['holding U+007F', '\\u007f'],
    ['holding U+0085', '\\u0085'],
    ['holding U+0000', '\\u0000'],
  ].map(([what, id]) => ({
    what: `an entry id ${what}`,
    method: 'PATCH',
    path: annDoc,
    body: entryAdd(id),
    status: 400,
    code: 'bad_request',
  })),
  {
    what: 'an empty top-level key',
    method: 'PATCH',
    path: annDoc,
    body: '{"merge":{"":1}}',
    status: 400,
    code: 'bad_request',
  },
  {
    what: 'a key of 321 characters deep down',
    method: 'PATCH',
    path: annDoc,
    body: `{"merge":{"a":{"b":{"${'k'.repeat(321)}":1}}}}`,
    status: 400,
    code: 'bad_request',
  },
  {
    // Random keys, as a compressed index row of repeated ones would still fit PostgreSQL's.
    what: 'keys that make a path longer than 1,024 bytes',
    method: 'PATCH',
    path: annDoc,
    body: `{"merge":${nestedUnder(Array.from({ length: 4 }, (_, i) => randomKey(i, 300)))}}`,
    status: 400,
    code: 'bad_request',
  },
  {
    what: 'a new table id of 321 characters',
    method: 'PATCH',
    path: annDoc,
    body: `{"merge":{"T2":{"id":"${randomKey(9, 321)}","columns":["a"],"entries":{}}}}`,
    status: 400,
    code: 'bad_request',
  },
  {
    what: 'a table id that is a list',
    method: 'PATCH',
    path: annDoc,
    body: `{"merge":{"T2":{"id":${JSON.stringify([3, 4, 5, 6].map((seed) => randomKey(seed, 300)))}}}}`,
    status: 400,
    code: 'bad_request',
  },
  {
    what: 'a text holding U+0000',
    method: 'PATCH',
    path: annDoc,
    body: '{"merge":{"a":"x\\u0000y"}}',
    status: 400,
    code: 'bad_request',
  },
  {
    what: "a table's id holding U+0000",
    method: 'PATCH',
    path: annDoc,
    body: '{"merge":{"T2":{"id":"T\\u0000"}}}',
    status: 400,
    code: 'bad_request',
  },
  {
    what: "an entry's text holding U+0000",
    method: 'PATCH',
    path: annDoc,
    body: entryAdd('E1', '\\u0000'),
    status: 400,
    code: 'bad_request',
  },
  {
    what: 'a body that is not valid UTF-8',
    method: 'PATCH',
    path: annDoc,
    body: notUtf8,
    status: 400,
    code: 'bad_request',
  },
  {
    what: 'a write storing more than 8 MiB',
    method: 'PATCH',
    path: annDoc,
    body: deepLeaves(),
    status: 413,
    code: 'too_large',
  },
  {
    what: 'maps nested too deep',
    method: 'PATCH',
    path: annDoc,
    body: `{"merge":${nested(40)}}`,
    status: 400,
    code: 'bad_request',
  },
  {
    what: 'JSON nested too deep',
    method: 'PATCH',
    path: annDoc,
    body: `{"merge":${nested(5000)}}`,
    status: 400,
    code: 'bad_request',
  },
  {
    what: 'a body over 1 MiB',
    method: 'PATCH',
    path: annDoc,
    body: `{"merge":{"a":"${'x'.repeat(1024 * 1024)}"}}`,
    status: 413,
    code: 'too_large',
  },
  {
    what: 'a body that is not JSON',
    method: 'PATCH',
    path: annDoc,
    body: 'merge=1',
    contentType: 'text/plain',
    status: 400,
    code: 'bad_request',
  },
  {
    what: 'an unknown collection',
    method: 'GET',
    path: '/v1/documents/users/ann@example.com',
    status: 400,
    code: 'bad_request',
  },
  {
    what: 'an unknown collection written',
    method: 'PATCH',
    path: '/v1/documents/users/ann@example.com',
    body: '{"merge":{}}',
    status: 400,
    code: 'bad_request',
  },
  {
    what: 'an empty document id',
    method: 'GET',
    path: '/v1/documents/tables/',
    status: 400,
    code: 'bad_request',
  },
  {
    what: 'a document id of 321 characters',
    method: 'GET',
    path: `/v1/documents/tables/${'a'.repeat(321)}`,
    status: 400,
    code: 'bad_request',
  },
  {
    what: 'a control character in an id',
    method: 'GET',
    path: '/v1/documents/tables/ann%0A',
    status: 400,
    code: 'bad_request',
  },
  {
    what: 'a document id holding U+0000',
    method: 'PATCH',
    path: '/v1/documents/tables/ann%00',
    body: '{"merge":{"a":1}}',
    status: 400,
    code: 'bad_request',
  },
  {
    what: 'an entry id holding U+0000 to remove',
    method: 'DELETE',
    path: `${annDoc}/fields/T1/entries/%00`,
    status: 400,
    code: 'bad_request',
  },
  {
    what: '"entries" on a field read',
    method: 'GET',
    path: `${annDoc}/fields/T1?entries=`,
    status: 400,
    code: 'bad_request',
  },
  {
    what: '"entries=count" on a field read',
    method: 'GET',
    path: `${annDoc}/fields/T1?entries=count`,
    status: 400,
    code: 'bad_request',
  },
  {
    what: 'a broken percent-escape',
    method: 'GET',
    path: '/v1/documents/tables/ann%E0%A4%A',
    status: 400,
    code: 'bad_request',
  },
  {
    what: 'an empty field',
    method: 'DELETE',
    path: `${annDoc}/fields/`,
    status: 400,
    code: 'bad_request',
  },
  {
    what: 'an empty table id',
    method: 'GET',
    path: '/v1/tables/',
    status: 400,
    code: 'bad_request',
  },
  {
    what: 'an unknown route',
    method: 'GET',
    path: '/v1/documents/tables/ann@example.com/more',
    status: 404,
    code: 'not_found',
  },
  {
    what: 'no session',
    method: 'PATCH',
    path: annDoc,
    body: '{"merge":{"a":1}}',
    token: 'none',
    status: 401,
    code: 'unauthenticated',
  },
  {
    what: 'a forged session',
    method: 'PATCH',
    path: annDoc,
    body: '{"merge":{"a":1}}',
    token: 'forged',
    status: 401,
    code: 'unauthenticated',
  },
  {
    what: "another server's session",
    method: 'GET',
    path: annDoc,
    token: 'foreign',
    status: 401,
    code: 'unauthenticated',
  },
  {
    what: 'an id token as session',
    method: 'GET',
    path: annDoc,
    token: 'id-token',
    status: 401,
    code: 'unauthenticated',
  },
  {
    what: 'a session without an id token',
    method: 'POST',
    path: '/v1/sessions',
    body: '{"accessToken":"a"}',
    token: 'none',
    status: 400,
    code: 'bad_request',
  },
  {
    what: 'a local account without "@"',
    method: 'POST',
    path: '/v1/local-accounts/token',
    body: '{"email":"ann","displayName":"Ann"}',
    token: 'none',
    status: 400,
    code: 'bad_request',
  },
  {
    what: 'a local account with an empty email',
    method: 'POST',
    path: '/v1/local-accounts/token',
    body: '{"email":"","displayName":"Ann"}',
    token: 'none',
    status: 400,
    code: 'bad_request',
  },
  {
    what: 'a local account with a long email',
    method: 'POST',
    path: '/v1/local-accounts/token',
    body: `{"email":"${'a'.repeat(320)}@x","displayName":"Ann"}`,
    token: 'none',
    status: 400,
    code: 'bad_request',
  },
  {
    what: 'a local account with a number as name',
    method: 'POST',
    path: '/v1/local-accounts/token',
    body: '{"email":"a@x","displayName":1}',
    token: 'none',
    status: 400,
    code: 'bad_request',
  },
  {
    what: 'a local account with a name holding U+0000',
    method: 'POST',
    path: '/v1/local-accounts/token',
    body: '{"email":"a@x","displayName":"A\\u0000"}',
    token: 'none',
    status: 400,
    code: 'bad_request',
  },
  {
    what: 'an id token holding U+0000',
    method: 'POST',
    path: '/v1/sessions',
    body: '{"idToken":"x\\u0000"}',
    token: 'none',
    status: 400,
    code: 'bad_request',
  },
  {
    what: 'a local account with a long name',
    method: 'POST',
    path: '/v1/local-accounts/token',
    body: `{"email":"a@x","displayName":"${'n'.repeat(201)}"}`,
    token: 'none',
    status: 400,
    code: 'bad_request',
  },
];

// Each member of a request body in a JSON type other than its own. A member of one write
// of a batch is refused in that write's result; any other, in the whole answer.
const aWrite = { collection: 'tables', docId: ANN, merge: { x: 1 } };
/**
 * Maps a member to a function that puts a value in its place within an otherwise well-typed
 * request. The tuple holds method, path, body and whether the refusal belongs in a write's own
 * result. The keys must match those of wrongValues: one missing here would throw while the cases
 * are being built, and one missing there would go untested.
 */
const requestWith: Record<string, (value: unknown) => [string, string, unknown, boolean]> = {
  merge: (value) => ['PATCH', annDoc, { merge: value }, false],
  writes: (value) => ['POST', '/v1/writes', { writes: value }, false],
  'a write': (value) => ['POST', '/v1/writes', { writes: [value] }, true],
  // The override comes after the spread, so it replaces the valid collection while docId and merge
  // stay acceptable. Reversed, the valid value would win and nothing wrong would be sent.
  collection: (value) => [
    'POST',
    '/v1/writes',
    { writes: [{ ...aWrite, collection: value }] },
    true,
  ],
  docId: (value) => ['POST', '/v1/writes', { writes: [{ ...aWrite, docId: value }] }, true],
  "a write's merge": (value) => [
    'POST',
    '/v1/writes',
    { writes: [{ ...aWrite, merge: value }] },
    true,
  ],
  idToken: (value) => ['POST', '/v1/sessions', { idToken: value }, false],
  // A text is given as idToken so that accessToken is the sole member of the wrong type.
  accessToken: (value) => ['POST', '/v1/sessions', { idToken: 'x', accessToken: value }, false],
  email: (value) => ['POST', '/v1/local-accounts/token', { email: value, displayName: 'A' }, false],
  displayName: (value) => [
    'POST',
    '/v1/local-accounts/token',
    { email: ANN, displayName: value },
    false,
  ],
  tableId: (value) => ['POST', '/v1/exports', { tableId: value, format: 'csv' }, false],
  format: (value) => ['POST', '/v1/exports', { tableId: 'T1', format: value }, false],
};
/**
 * Most lists wrap a value that would be right on its own, which catches code that converts instead
 * of checking: String(['tables']) is 'tables'. Null is tried for every member, since a typeof test
 * for an object lets it through.
 */
const wrongValues: Record<string, unknown[]> = {
  merge: [[{ x: 1 }], 'x', null],
  writes: [{}, 'x', null],
  'a write': [[aWrite], 'x', null],
  collection: [['tables'], 1, null],
  docId: [[ANN], 1, null],
  "a write's merge": [[{ x: 1 }], 'x', null],
  idToken: [['x'], 1, null],
  accessToken: [['x'], 1, null],
  email: [[ANN], 1, null],
  displayName: [['A'], 1, null],
  tableId: [['T1'], 1, null],
  format: [['csv'], 1, null],
};
/**
 * Flattens the table into one case per member and value: 12 members with 3 values each give 36
 * tests. The value is kept as JSON text so that the title shows exactly what was sent.
 */
const typeCases = Object.entries(wrongValues).flatMap(([member, values]) =>
  values.map((value) => {
    const [method, path, body, inWrite] = requestWith[member](value);
    return {
      member,
      value: JSON.stringify(value),
      method,
      path,
      body: JSON.stringify(body),
      inWrite,
    };
  }),
);

// Runs once per backend, because a refusal and the stored text should not depend on which database
// is underneath. The server and tokens are set up once for the suite, not per test.
describe.each(storeBackends)('bad input on $name', (backend) => {
  let server: TestServer;
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    server = await startTestServer(backend);
    // Seeds the document through the store itself, so the starting state does not depend on the
    // write route that is being tested.
    await server.store.transaction((tx) =>
      tx.merge('tables', ANN, parseOrderedJson(STORED) as DocMap),
    );
    const ann = await server.signIn(ANN);
    tokens.valid = ann;
    // Swaps the last four characters and keeps the rest. The second choice matters when the token
    // already ends in AAAA, as replacing that with itself would leave a valid session.
    tokens.forged = ann.slice(0, -4) + (ann.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    // A session signed by the test instead of by the server. It names Ann and expires an hour from
    // now, so it cannot be turned down for being out of date or for lacking an email.
    tokens.foreign = await new SignJWT({ email: ANN, name: 'Ann' })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('kestrow')
      .setAudience('kestrow-api/local')
      .setExpirationTime('1h')
      .sign(new Uint8Array(32));
    // An id token is meant for the body of POST /v1/sessions, to be exchanged for a session. The
    // case that uses this one sends it directly in a session's place, where it must not count even
    // though the server itself issued it to Ann.
    const minted = await server.request('POST', '/v1/local-accounts/token', {
      body: JSON.stringify({ email: ANN, displayName: 'Ann' }),
    });
    tokens['id-token'] = (JSON.parse(minted.text) as { idToken: string }).idToken;
  });
  afterAll(() => server.close());

  // One body serves both reads and writes. Even a refused GET is followed by the check on the
  // stored document.
  it.each(badCases)(
    'refuses $what with $status',
    async ({ method, path, body, contentType, token, status, code }) => {
      // The none case has to be turned into undefined before the lookup, because tokens has no
      // entry of that name. A missing token falls back to valid.
      const answer = await server.request(method, path, {
        token: token === 'none' ? undefined : tokens[token ?? 'valid'],
        body,
        contentType,
      });
      // The second argument puts the server's answer into the failure report, which otherwise
      // would show two status numbers and no reason.
      expect(answer.status, answer.text).toBe(status);
      // toEqual compares the whole object, so an answer that leaked a further member beside code
      // and message would fail. The wording of the message is left open.
      expect(JSON.parse(answer.text)).toEqual({ error: { code, message: expect.any(String) } });
      // Reads past the HTTP answer into the store: a request that was refused but partly applied
      // would show up here.
      expect(await server.stored('tables', ANN)).toBe(STORED);
    },
  );

  it.each(typeCases)(
    'takes $member only as its JSON type, not $value',
    async ({ method, path, body, inWrite }) => {
      const answer = await server.request(method, path, { token: tokens.valid, body });
      const refusal = { error: { code: 'bad_request', message: expect.any(String) } };
      // A batch is answered 200 as a whole even when its write is refused, so the 400 has to be
      // looked for in the single result. Outside a batch the same refusal is the answer itself.
      if (inWrite) {
        expect([answer.status, JSON.parse(answer.text)]).toEqual([
          200,
          { results: [{ status: 400, ...refusal }] },
        ]);
      } else {
        expect([answer.status, JSON.parse(answer.text)]).toEqual([400, refusal]);
      }
      expect(await server.stored('tables', ANN)).toBe(STORED);
    },
  );

  // The accepting counterpart to the refusals above: a key of exactly 320 characters passes where
  // 321 fails, and control characters that are refused in a key are fine in a text.
  it('takes keys a path may name and texts holding any character but U+0000', async () => {
    const key = 'k'.repeat(320);
    // Inside the template a doubled backslash becomes a single one, so the body carries JSON
    // escapes for the quotes and control characters, while ½ and the emoji travel as plain UTF-8.
    const value = `{"${key}":{"say \\"hi\\" / ½ 😀":"a\\u0001\\n\\u007f\\u0085b"}}`;
    const answer = await server.request('PATCH', annDoc, {
      token: tokens.valid,
      body: `{"merge":${value}}`,
    });
    expect(answer.status, answer.text).toBe(204);
    const written = stringifyOrderedJson(parseOrderedJson(value));
    // Joins two JSON maps as text: STORED without its last brace, a comma, then the new map
    // without its first brace. This also requires the new key to come after T1, as it was added
    // later.
    expect(await server.stored('tables', ANN)).toBe(`${STORED.slice(0, -1)},${written.slice(1)}`);
    // Without this removal the later comparisons with STORED in this suite would fail.
    await server.store.transaction((tx) => tx.deleteField('tables', ANN, key));
  });

  // Covers the edge from the accepted side: 320 characters pass where the table of refusals has
  // 321.
  it('takes ids up to 320 characters, percent-decoded, an encoded "/" included', async () => {
    const long = await server.request('GET', `/v1/documents/tables/${'a'.repeat(320)}`, {
      token: tokens.valid,
    });
    // Taken, not refused: another's missing document reads as empty.
    expect([long.status, long.text]).toEqual([200, '{}']);
    // %40 stands for the at sign, so this must reach the same document as the plain path.
    const encoded = await server.request('GET', '/v1/documents/tables/ann%40example.com', {
      token: tokens.valid,
    });
    expect(encoded.text).toBe(STORED);
    // Writes a key containing a slash. To name it in a path, the slash is sent as %2F, and the
    // server has to split the path before it decodes; the other way round, a/b would become two
    // segments.
    await server.request('PATCH', annDoc, { token: tokens.valid, body: '{"merge":{"a/b":1}}' });
    const deleted = await server.request('DELETE', `${annDoc}/fields/a%2Fb`, {
      token: tokens.valid,
    });
    expect(deleted.status).toBe(204);
    // A 204 by itself does not show which field went, so the document is read again to confirm
    // that the one named a/b is gone and T1 is intact.
    const after = await server.request('GET', annDoc, { token: tokens.valid });
    expect(after.text).toBe(STORED);
  });

  // The wrapper adds 20 characters to the text, so the body is 1,048,496 bytes, 80 short of 1 MiB.
  // The refused case in the table is 18 bytes above the limit.
  it('takes a body just under 1 MiB whole', async () => {
    const text = 'x'.repeat(1024 * 1024 - 100);
    const answer = await server.request('PATCH', annDoc, {
      token: tokens.valid,
      body: `{"merge":{"big":"${text}"}}`,
    });
    expect(answer.status).toBe(204);
    // Reads the one value back and compares it in full, so a body cut off at some internal buffer
    // size would be noticed.
    const stored = await server.store.transaction(
      (tx) => tx.readValue('tables', ANN, ['big']),
      'read',
    );
    expect(stored).toBe(text);
    await server.store.transaction((tx) => tx.deleteField('tables', ANN, 'big'));
  });
});

/**
 * These three messages are compared word for word, so a change of the server's wording has to be
 * made here too.
 */
const BOTH = 'The request has both a Content-Length and a chunked body';
const TWICE = 'The request has more than one Content-Length header';
const NOT_A_LENGTH = "The request's Content-Length is not a valid length";

// Uses the SQLite backend alone and a store of its own that is not seeded, which is why the last
// test can expect Ann's document to be missing.
describe('requests refused before any route runs', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer(sqliteBackend);
    token = await server.signIn(ANN);
  });
  afterAll(() => server.close());

  /** Sends bytes as they are and reads the whole answer until the server closes. */
  const sendRaw = (request: string, endAfter = false) =>
    new Promise<string>((resolve, reject) => {
      // A plain TCP connection, since HTTP clients build the request line and framing headers
      // themselves and would correct or reject what these tests need to send.
      const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1');
      let answer = '';
      // Latin-1 maps one byte to one character, so a chunk boundary cannot split a character,
      // whatever the sizes in which the answer arrives.
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
      socket.on('error', reject);
      // The promise settles when the connection closes, not when an answer looks complete. A
      // request after which the server keeps the connection open would hang until the test times
      // out, hence the Connection: close in head. After an error, close still fires, but resolving
      // a rejected promise does nothing.
      socket.on('close', () => resolve(answer));
      socket.write(Buffer.from(request, 'latin1'));
      // Half-closed: the request ends there, the answer can still come back.
      if (endAfter) socket.end();
    });

  // The two empty strings at the end become the blank line that ends the headers once the parts
  // are joined with CRLF.
  const head = (path: string, lines: string[] = []) =>
    [`GET ${path} HTTP/1.1`, 'Host: k', 'Connection: close', ...lines, '', ''].join('\r\n');
  // TOKEN is filled in at sending time, because the case tables are built before beforeAll has
  // signed anyone in. The list stops before the blank line so that each test can add its own
  // framing headers and body.
  const patch = [
    'PATCH /v1/documents/tables/ann@example.com HTTP/1.1',
    'Host: k',
    `Authorization: Bearer TOKEN`,
    'Content-Type: application/json',
  ];

  // In the case with both framings the body is a lone zero chunk, which is also exactly 5 bytes
  // long. Either header would be correct by itself, so what is refused is their combination.
  it.each([
    ['an unknown method', 'FETCH / HTTP/1.1\r\nHost: k\r\n\r\n', 400, 'bad_request'],
    ['a lower-case method', 'get /v1/config HTTP/1.1\r\nHost: k\r\n\r\n', 400, 'bad_request'],
    ['headers over 16 KiB', head('/', [`X-Big: ${'a'.repeat(16 * 1024)}`]), 431, 'too_large'],
    ['no Host', 'GET /v1/config HTTP/1.1\r\nConnection: close\r\n\r\n', 400, 'bad_request'],
    [
      'both Content-Length and chunked',
      [...patch, 'Content-Length: 5', 'Transfer-Encoding: chunked', '', '0', '', ''].join('\r\n'),
      400,
      'bad_request',
    ],
    ['a NUL in the request line', 'GET /\0 HTTP/1.1\r\nHost: k\r\n\r\n', 400, 'bad_request'],
    ['a broken percent escape', head('/v1/documents/tables/%E0%A4%A'), 400, 'bad_request'],
    ['a broken escape in a page path', head('/%zz'), 400, 'bad_request'],
    ['an unknown API route', head('/v1/nothing'), 404, 'not_found'],
  ])('answers %s in our form with the protective headers', async (_what, request, status, code) => {
    const answer = await sendRaw(request.replace('TOKEN', token));
    // Cuts at the first blank line. Parsing the second part as JSON below also requires that the
    // answer is not sent in chunks, whose size lines would end up in the text.
    const [headText, body] = answer.split('\r\n\r\n');
    expect(headText).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    // The m flag lets ^ match at the start of any header line, and i allows for either case in
    // header names. Errors raised while the request is still being parsed must carry these headers
    // as well.
    for (const header of [
      /^content-security-policy: default-src 'self'/im,
      /^x-content-type-options: nosniff/im,
      /^x-frame-options: DENY/im,
      /^permissions-policy: camera=\(self\)/im,
      /^cache-control: no-store/im,
      /^content-type: application\/json/im,
    ]) {
      expect(headText).toMatch(header);
    }
    expect(JSON.parse(body)).toEqual({ error: { code, message: expect.any(String) } });
  });

  // Both orders of the two framing headers must give the same message, and a repeated
  // Content-Length is refused even when the two values agree.
  it.each([
    ['Content-Length then chunked', ['Content-Length: 5', 'Transfer-Encoding: chunked'], BOTH],
    ['chunked then Content-Length', ['Transfer-Encoding: chunked', 'Content-Length: 5'], BOTH],
    ['Content-Length twice', ['Content-Length: 2', 'Content-Length: 2'], TWICE],
    ['Content-Length twice, unequal', ['Content-Length: 2', 'Content-Length: 3'], TWICE],
    ['a Content-Length that is not a length', ['Content-Length: 2x'], NOT_A_LENGTH],
  ])('words %s truthfully', async (_what, lines, message) => {
    const request = [...patch, ...lines, '', '0', '', ''].join('\r\n');
    const answer = await sendRaw(request.replace('TOKEN', token));
    expect(answer).toMatch(/^HTTP\/1.1 400 /);
    expect(JSON.parse(answer.split('\r\n\r\n')[1])).toEqual({
      error: { code: 'bad_request', message },
    });
  });

  // The request ends without a Connection header: HTTP/1.0 closes after the answer unless asked
  // otherwise, which is what lets sendRaw finish.
  it('answers HTTP/1.0 without Host, which only HTTP/1.1 requires', async () => {
    const answer = await sendRaw('GET /v1/config HTTP/1.0\r\n\r\n');
    expect(answer).toMatch(/^HTTP\/1.1 200 /);
  });

  it('answers a body cut short in our form, and stores nothing', async () => {
    // Announces 100 bytes but sends 16, then half-closes. Without that end the server would go on
    // waiting for the other 84 and no answer would come.
    const request = [...patch, 'Content-Length: 100', '', '{"merge":{"cut":'].join('\r\n');
    const answer = await sendRaw(request.replace('TOKEN', token), true);
    expect(answer).toMatch(/^HTTP\/1.1 400 /);
    expect(answer).toMatch(/^x-frame-options: DENY/im);
    expect(JSON.parse(answer.split('\r\n\r\n')[1]).error.code).toBe('bad_request');
    // Null means the document does not exist, so not even an empty one was created for the broken
    // write.
    expect(await server.store.transaction((tx) => tx.readDocument('tables', ANN), 'read')).toBe(
      null,
    );
  });
});
