/*
 * Checks how the server hands out the app: which paths answer the page, the protective headers,
 * and the compression and caching of built files. It uses three setups: the harness's own test
 * page, no build at all, and a temporary folder whose files are written and precompressed before
 * the server starts. Bodies from that folder are read with node:http, because the tests compare
 * the bytes as they were sent.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFiles } from '../vite.precompress.ts';
import { startTestServer, TEST_INDEX_HTML, type TestServer } from './support/server_harness.ts';
import { sqliteBackend } from './support/store_backends.ts';

describe('the app page', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(sqliteBackend);
  });
  afterAll(() => server.close());

  // The link parameter comes once percent-encoded and once raw; the path is / both times, and the
  // query must not change the page.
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
    // A missing header becomes an empty text, so the checks below fail on their content.
    const csp = answer.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self' https://accounts.google.com/gsi/client;");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
    expect(answer.headers.get('referrer-policy')).toBeTruthy();
    // The camera reads codes and the location fills location columns: both stay open
    // to the app itself, and only to it.
    const policy = (answer.headers.get('permissions-policy') ?? '').split(', ');
    // Split into single directives, the header may list them in another order or hold further ones
    // and still pass.
    expect(policy).toEqual(
      expect.arrayContaining(['microphone=()', 'camera=(self)', 'geolocation=(self)']),
    );
    expect(answer.headers.get('cache-control')).toBe('no-cache');
  });

  it('answers unknown API paths in the API form, and other unknown paths as missing', async () => {
    const api = await server.request('GET', '/v1/nothing');
    expect(api.status).toBe(404);
    expect(JSON.parse(api.text).error.code).toBe('not_found');
    expect((await server.request('GET', '/missing.js')).status).toBe(404);
  });
});

it('asks for a build when the app has not been built', async () => {
  // Passing null as the build folder stands for an app not built. Only the pages answer 503; the
  // API must go on working, as the request for /v1/config checks.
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

describe('the built files', () => {
  let server: TestServer;
  let dist: string;
  // Text that compresses well, larger than the smallest file worth compressing.
  const script = `console.log(${JSON.stringify('kestrow '.repeat(400))});\n`;
  // The script is stored under two names on purpose: the one in assets/ is expected to be cached
  // for good, while sw.js must be checked with the server again.
  const files: Record<string, string> = {
    'index.html': `<!doctype html><title>Kestrow</title>${'<!-- page -->'.repeat(100)}`,
    'assets/index-AbC123.js': script,
    'assets/small-XyZ789.css': 'body{margin:0}',
    'manifest.webmanifest': '{"name":"Kestrow"}',
    'sw.js': script,
  };

  beforeAll(async () => {
    dist = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrow-built-'));
    // writeFile creates no folders, so assets has to exist before the loop.
    await fs.mkdir(path.join(dist, 'assets'));
    for (const [name, text] of Object.entries(files)) {
      await fs.writeFile(path.join(dist, name), text);
    }
    // The small stylesheet is listed although it should stay uncompressed, which a test below
    // checks; the manifest and sw.js are not listed.
    await precompressFiles(dist, [
      'index.html',
      'assets/index-AbC123.js',
      'assets/small-XyZ789.css',
    ]);
    server = await startTestServer(sqliteBackend, {}, dist);
  });
  afterAll(async () => {
    await server.close();
    await fs.rm(dist, { recursive: true, force: true });
  });

  /** A GET that leaves the body as sent (fetch would decode it). */
  const get = (urlPath: string, acceptEncoding?: string) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
      (resolve, reject) => {
        // Undefined sends no Accept-Encoding header at all, which is a different request from one
        // asking for identity.
        const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
        http
          .get(server.url + urlPath, { headers }, (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () =>
              resolve({
                status: response.statusCode ?? 0,
                headers: response.headers,
                body: Buffer.concat(chunks),
              }),
            );
          })
          .on('error', reject);
      },
    );

  // Keyed by Content-Encoding, with identity as a pass-through, so that one expectation serves
  // every encoding.
  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: (body) => zlib.brotliDecompressSync(body),
    gzip: (body) => zlib.gunzipSync(body),
    identity: (body) => body,
  };

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', 'identity'],
    [undefined, 'identity'],
  ])('answers a script compressed for Accept-Encoding %s as %s', async (accept, encoding) => {
    const answer = await get('/assets/index-AbC123.js', accept);
    expect(answer.status).toBe(200);
    // An uncompressed answer carries no Content-Encoding header, which counts as identity here.
    expect(answer.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
    // Expected on the uncompressed answer too: without it a shared cache could give a Brotli body
    // to a client that cannot read it.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(decode[encoding](answer.body).toString()).toBe(script);
    // The script has 3,217 characters, so a compressed body may have at most 804 bytes.
    if (encoding !== 'identity') expect(answer.body.length).toBeLessThan(script.length / 4);
  });

  it('compresses the page too, and leaves files too small to gain as they are', async () => {
    const page = await get('/table/?id=aB3', 'br');
    expect(page.headers['content-encoding']).toBe('br');
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(decode.br(page.body).toString()).toBe(files['index.html']);
    const small = await get('/assets/small-XyZ789.css', 'br');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.body.toString()).toBe(files['assets/small-XyZ789.css']);
  });

  // The max-age is in seconds and comes to 365 days, during which an immutable file is not asked
  // for again. With no-cache a browser may keep its copy but must check with the server before
  // using it.
  it.each([
    ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/assets/small-XyZ789.css', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/table/?id=aB3', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ])('caches %s as %s', async (urlPath, cacheControl) => {
    // Asked for compressed and plain, since the headers must not depend on how the body is sent.
    for (const accept of ['br', undefined]) {
      const answer = await get(urlPath, accept);
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control']).toBe(cacheControl);
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
    }
  });
});
