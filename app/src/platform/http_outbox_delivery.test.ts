// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from './api_client.ts';
import { HttpOutboxDelivery } from './http_outbox_delivery.ts';
import type { OutboxRecord } from './outbox_record.ts';
import { Session } from './session.ts';

/**
 * The default kind, edit, makes deliver send a single request, as only an accepted add is followed
 * by a profile record.
 */
const record = (entryId: string, kind: OutboxRecord['kind'] = 'edit'): OutboxRecord => ({
  seq: 1,
  kind,
  writer: 'bob@example.com',
  table: { email: 'ann@example.com', id: 'T1' },
  entryId,
  time: 1000,
  data: ['Crow'],
  state: 'sending',
});

/**
 * A status below 500 becomes a verdict for that one write, while the 500 below makes the whole
 * delivery throw.
 */
const refused = { status: 403, error: { code: 'forbidden', message: 'Not yours' } };
const failed = {
  status: 500,
  error: { code: 'internal', message: 'The server failed; try again' },
};

/** The server answers each batch with these results, one per write. */
function serverAnswering(results: unknown[]) {
  // Each fetch gets a Response of its own, because a body can be read only once. The number of
  // results has to equal the number of writes sent, or the delivery rejects the answer as
  // malformed.
  vi.stubGlobal('fetch', () =>
    Promise.resolve(new Response(JSON.stringify({ results }), { status: 200 })),
  );
}

describe('delivering through the batch of writes', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('takes the results of writes the server accepted or refused', async () => {
    serverAnswering([{ status: 204 }, refused]);
    const delivery = new HttpOutboxDelivery(new ApiClient('http://server'));
    expect(await delivery.deliver([record('E1'), record('E2')])).toEqual([
      { accepted: true },
      { accepted: false, reason: 'Not yours', code: 'forbidden' },
    ]);
  });

  it('fails the try, to be made again, when the server failed at one of the writes', async () => {
    serverAnswering([{ status: 204 }, failed]);
    const delivery = new HttpOutboxDelivery(new ApiClient('http://server'));
    // The HTTP answer itself is a 200; the 500 comes from the second result. The first write was
    // accepted, yet it gets no verdict and is sent again with the batch.
    await expect(delivery.deliver([record('E1'), record('E2')])).rejects.toMatchObject({
      status: 500,
    });
  });

  it("sends an add's profile record in the session its entry went in, though the session changed meanwhile", async () => {
    const session = new Session();
    session.token = 'bob-session';
    const sentWith: (string | null)[] = [];
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      // Notes the header before the session changes, so the first entry shows who sent the entry
      // and the second who sent the profile record.
      sentWith.push(new Headers(init.headers).get('Authorization'));
      // Bob signs out while his entry is on its way; Eve signs in.
      session.token = 'eve-session';
      // One result fits both requests, as each carries one write.
      const results = [{ status: 204 }];
      return Promise.resolve(new Response(JSON.stringify({ results }), { status: 200 }));
    });
    const delivery = new HttpOutboxDelivery(new ApiClient('http://server', session));
    expect(await delivery.deliver([record('E1', 'add')])).toEqual([{ accepted: true }]);
    // Reading the token anew for each request would give eve-session in second place; deliver
    // fixes the session once, before its first request.
    expect(sentWith).toEqual(['Bearer bob-session', 'Bearer bob-session']);
  });
});
