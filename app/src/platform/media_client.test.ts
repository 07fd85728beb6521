// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { photoNameOf } from '../../../shared/photo_names.ts';
import { ApiClient } from './api_client.ts';
import { MediaClient } from './media_client.ts';
import { NoConnectionError } from './network.ts';
import { SessionExpiredError } from './outbox.ts';
import { Session } from './session.ts';

/**
 * Used both as the argument and in the expected URLs. Those URLs hold it unescaped, so the
 * client's path escaping must leave this name as it is.
 */
const NAME = photoNameOf('a'.repeat(64));
const errorBody = (code: string, message: string) => JSON.stringify({ error: { code, message } });

/**
 * Each call builds a new session and client, so no test inherits another's token. The token set
 * here is what the expected "Bearer bob-session" header comes from.
 */
function media(): MediaClient {
  const session = new Session();
  session.token = 'bob-session';
  return new MediaClient(new ApiClient('http://server', session));
}

// Takes the stubbed fetch away again, so an answer set up in one test cannot serve the next.
afterEach(() => vi.unstubAllGlobals());

describe('sending a photo to the server', () => {
  it("puts the bytes under the photo's name and the thumbnail after it, with the session", async () => {
    const sent: string[] = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      // As fetch sends it: a Blob body travels with its own type.
      const request = new Request(url, init);
      const headers = request.headers;
      const body = await request.text();
      sent.push(
        `${init.method} ${url} ${headers.get('Authorization')} ${headers.get('Content-Type')} ${body}`,
      );
      return new Response(null, { status: 201 });
    });
    const client = media();
    await client.put(NAME, 'photo', new Blob(['jpeg'], { type: 'image/jpeg' }));
    await client.put(NAME, 'thumbnail', new Blob(['small'], { type: 'image/jpeg' }));
    // Comparing the whole list pins the order and the number of requests as well as their content:
    // two puts, two requests, photo first.
    expect(sent).toEqual([
      `PUT http://server/v1/media/${NAME} Bearer bob-session image/jpeg jpeg`,
      `PUT http://server/v1/media/${NAME}/thumbnail Bearer bob-session image/jpeg small`,
    ]);
  });

  it.each([
    ['stored', 201, '', { accepted: true }],
    ['held already', 204, '', { accepted: true }],
    [
      'too large',
      413,
      errorBody('too_large', 'The photo is too large'),
      { accepted: false, reason: 'The photo is too large', code: 'too_large' },
    ],
    [
      'not a picture',
      415,
      errorBody('unsupported_media', 'Not a photo'),
      { accepted: false, reason: 'Not a photo', code: 'unsupported_media' },
    ],
  ])('takes an answer of %s (%i) as the verdict', async (_, status, body, verdict) => {
    // A Response with status 204 may not have a body, and even an empty string counts as one, so
    // '' is turned into null before the constructor can throw.
    vi.stubGlobal('fetch', async () => new Response(body || null, { status }));
    // The error bodies name no fields, so put leaves that key out of the refusal; an empty fields
    // object here would fail the comparison.
    expect(await media().put(NAME, 'photo', new Blob(['x']))).toEqual(verdict);
  });

  it.each([
    ['the session ended', () => new Response(null, { status: 401 }), SessionExpiredError],
    [
      'the server failed',
      () => new Response(errorBody('internal', 'Oops'), { status: 503 }),
      Error,
    ],
    ['no answer came', () => Promise.reject(new TypeError('fetch failed')), NoConnectionError],
  ])('breaks off, to be sent again, when %s', async (_, answer, failure) => {
    // The table holds functions rather than ready answers, so the rejected promise comes into
    // being only when fetch is called and put is there to handle it.
    vi.stubGlobal('fetch', answer);
    await expect(media().put(NAME, 'photo', new Blob(['x']))).rejects.toBeInstanceOf(failure);
  });
});
