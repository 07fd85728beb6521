import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_INDEX_HTML, type TestServer } from './server_harness.ts';
import { sqliteBackend } from './store_backends.ts';

describe('the app page', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(sqliteBackend);
  });
  afterAll(() => server.close());

  it.each([
    '/',
    '/?link=https%3A%2F%2Flinks.example.com%2Ftable%2F%3Fid%3DaB3&apn=olvanta.kestrow&amv=0',
    '/?link=https://links.example.com/table/?id=aB3&apn=olvanta.kestrow&amv=0',
    '/table/',
    '/table/?id=aB3',
    '/index.html',
  ])('answers %s with the app and protective headers', async (path) => {
    const answer = await server.request('GET', path);
    expect(answer.status).toBe(200);
    expect(answer.text).toBe(TEST_INDEX_HTML);
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
    const csp = answer.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self' https://accounts.google.com/gsi/client;");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
    expect(answer.headers.get('referrer-policy')).toBeTruthy();
  });

  it('answers unknown API paths in the API form, and other unknown paths as missing', async () => {
    const api = await server.request('GET', '/v1/nothing');
    expect(api.status).toBe(404);
    expect(JSON.parse(api.text).error.code).toBe('not_found');
    expect((await server.request('GET', '/missing.js')).status).toBe(404);
  });
});

it('asks for a build when the app has not been built', async () => {
  const server = await startTestServer(sqliteBackend, {}, null);
  try {
    for (const path of ['/', '/table/?id=aB3']) {
      const answer = await server.request('GET', path);
      expect(answer.status).toBe(503);
      expect(answer.text).toContain('npm run build');
    }
    expect((await server.request('GET', '/v1/config')).status).toBe(200);
  } finally {
    await server.close();
  }
});
