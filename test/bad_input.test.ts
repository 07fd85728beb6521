import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseOrderedJson, stringifyOrderedJson, type DocMap } from '../shared/ordered_json.ts';
import { ANN } from './people.ts';
import { startTestServer, type TestServer } from './server_harness.ts';
import { storeBackends } from './store_backends.ts';

const annDoc = '/v1/documents/tables/ann@example.com';
const nested = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
const STORED = '{"T1":{"id":"T1","columns":["a"],"entries":{},"time":1}}';

interface BadCase {
  what: string;
  method: string;
  path: string;
  body?: string;
  contentType?: string;
  token?: 'none' | 'forged' | 'foreign' | 'id-token';
  status: number;
  code: string;
}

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
    what: 'a local account with a long name',
    method: 'POST',
    path: '/v1/local-accounts/token',
    body: `{"email":"a@x","displayName":"${'n'.repeat(201)}"}`,
    token: 'none',
    status: 400,
    code: 'bad_request',
  },
];

describe.each(storeBackends)('bad input on $name', (backend) => {
  let server: TestServer;
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    server = await startTestServer(backend);
    await server.store.transaction((tx) =>
      tx.merge('tables', ANN, parseOrderedJson(STORED) as DocMap),
    );
    const ann = await server.signIn(ANN);
    tokens.valid = ann;
    tokens.forged = ann.slice(0, -4) + (ann.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    tokens.foreign = await new SignJWT({ email: ANN, name: 'Ann' })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('kestrow')
      .setAudience('kestrow-api/local')
      .setExpirationTime('1h')
      .sign(new Uint8Array(32));
    const minted = await server.request('POST', '/v1/local-accounts/token', {
      body: JSON.stringify({ email: ANN, displayName: 'Ann' }),
    });
    tokens['id-token'] = (JSON.parse(minted.text) as { idToken: string }).idToken;
  });
  afterAll(() => server.close());

  it.each(badCases)(
    'refuses $what with $status',
    async ({ method, path, body, contentType, token, status, code }) => {
      const answer = await server.request(method, path, {
        token: token === 'none' ? undefined : tokens[token ?? 'valid'],
        body,
        contentType,
      });
      expect(answer.status, answer.text).toBe(status);
      expect(JSON.parse(answer.text)).toEqual({ error: { code, message: expect.any(String) } });
      const stored = await server.store.transaction((tx) => tx.readDocument('tables', ANN), 'read');
      expect(stored && stringifyOrderedJson(stored)).toBe(STORED);
    },
  );

  it('takes ids up to 320 characters, percent-decoded, an encoded "/" included', async () => {
    const long = await server.request('GET', `/v1/documents/tables/${'a'.repeat(320)}`, {
      token: tokens.valid,
    });
    expect(long.status).toBe(404);
    const encoded = await server.request('GET', '/v1/documents/tables/ann%40example.com', {
      token: tokens.valid,
    });
    expect(encoded.text).toBe(STORED);
    await server.request('PATCH', annDoc, { token: tokens.valid, body: '{"merge":{"a/b":1}}' });
    const deleted = await server.request('DELETE', `${annDoc}/fields/a%2Fb`, {
      token: tokens.valid,
    });
    expect(deleted.status).toBe(204);
    const after = await server.request('GET', annDoc, { token: tokens.valid });
    expect(after.text).toBe(STORED);
  });

  it('takes a body just under 1 MiB whole', async () => {
    const text = 'x'.repeat(1024 * 1024 - 100);
    const answer = await server.request('PATCH', annDoc, {
      token: tokens.valid,
      body: `{"merge":{"big":"${text}"}}`,
    });
    expect(answer.status).toBe(204);
    const stored = await server.store.transaction(
      (tx) => tx.readValue('tables', ANN, ['big']),
      'read',
    );
    expect(stored).toBe(text);
    await server.store.transaction((tx) => tx.deleteField('tables', ANN, 'big'));
  });
});
