// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from './api_client.ts';
import { StoreError } from './document_store.ts';
import { isNetworkFailure, needsConnection, NoConnectionError } from './network.ts';

// A server that answers each path's status with the Kestrow error body, or a proxy's page.
let server: Server;
/**
 * Known only once the server listens, so tests must read it while they run, not while the file
 * loads.
 */
let origin: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    // The last part of the path is the status to answer with: /api/503 gives 503.
    const status = Number(request.url?.split('/').pop());
    if (request.url?.startsWith('/proxy/')) {
      response.writeHead(status, { 'Content-Type': 'text/html' }).end('<h1>Bad gateway</h1>');
      return;
    }
    response
      .writeHead(status, { 'Content-Type': 'application/json' })
      .end(JSON.stringify({ error: { code: `code_${status}`, message: `Answered ${status}` } }));
  });
  // Port 0 lets the system choose a free port. The wait matters because address() has no port to
  // give before the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** An origin nobody listens on: the port of a server that was started and stopped. */
async function deadOrigin(): Promise<string> {
  const gone = createServer();
  await new Promise<void>((resolve) => gone.listen(0, '127.0.0.1', resolve));
  const { port } = gone.address() as AddressInfo;
  // Waits until the server has really closed, so that a connection to its port is refused rather
  // than accepted.
  await new Promise<void>((resolve) => gone.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

async function failureOf(request: Promise<unknown>): Promise<unknown> {
  // The two handlers go into one then call on purpose: with a separate catch, the failure raised
  // for an unexpected success would itself be returned as the error.
  return request.then(
    () => expect.fail('the request should have failed'),
    (error: unknown) => error,
  );
}

describe('telling a missing connection from other failures', () => {
  it('fails with a NoConnectionError where no server answers', async () => {
    const error = await failureOf(new ApiClient(await deadOrigin()).request('GET', '/v1/config'));
    expect(error).toBeInstanceOf(NoConnectionError);
    expect(needsConnection(error)).toBe(true);
    expect(isNetworkFailure(error)).toBe(true);
  });

  // The two questions part at 500: it counts as a network failure because the server gave no
  // verdict, yet a better connection would not help. 502, 503 and 504 answer yes to both, 403 and
  // 404 no to both.
  it.each([
    { path: '/api/403', status: 403, needs: false, network: false },
    { path: '/api/404', status: 404, needs: false, network: false },
    { path: '/api/500', status: 500, needs: false, network: true },
    { path: '/api/503', status: 503, needs: true, network: true },
    { path: '/proxy/502', status: 502, needs: true, network: true },
    { path: '/proxy/504', status: 504, needs: true, network: true },
  ])('an answer $status from $path', async ({ path, status, needs, network }) => {
    const error = await failureOf(new ApiClient(origin).request('GET', path));
    // Holds for the proxy's HTML page as well, so an error body that is not JSON still yields a
    // StoreError with its status.
    expect(error).toBeInstanceOf(StoreError);
    expect((error as StoreError).status).toBe(status);
    expect(needsConnection(error)).toBe(needs);
    expect(isNetworkFailure(error)).toBe(network);
  });

  // Only needsConnection is asked here. It does not accept a bare TypeError, whereas
  // isNetworkFailure does, because fetch rejects with one.
  it('takes a fault of the app itself for no missing connection', () => {
    expect(
      needsConnection(new TypeError("Cannot read properties of undefined (reading 'id')")),
    ).toBe(false);
    expect(needsConnection(new Error('Every column name must be a text'))).toBe(false);
  });
});
