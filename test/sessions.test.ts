/*
 * Checks which ID tokens open a session, which sessions the API accepts, and that sessions and
 * download links stay bound to the sign-in mode they were made in. The first two groups each share
 * one main server among their tests, in local and in Google mode, with a fake key service signing
 * the Google tokens. The last group opens one store per backend and starts short-lived servers in
 * either mode on it, so that tokens outlive the server that issued them. Where a test reads absent
 * data, a 404 shows that the token was accepted and a 401 that it was not.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSigningKey } from '../server/auth/signing_key.ts';
import { startFakeGoogleKeys, type FakeGoogleKeys } from './support/google_keys.ts';
import { ANN } from './support/people.ts';
import { startTestServer, type TestServer } from './support/server_harness.ts';
import {
  sqliteBackend,
  storeBackends,
  type OpenedStore,
  type StoreBackend,
} from './support/store_backends.ts';

const CLIENT_ID = 'kestrow-test.apps.googleusercontent.com';

/**
 * Returns the answer without checking its status, so the same helper serves accepted and refused
 * sign-ins.
 */
const signInWith = (server: TestServer, idToken: string) =>
  server.request('POST', '/v1/sessions', { body: JSON.stringify({ idToken, accessToken: 'at' }) });

describe('sign-in in local mode', () => {
  let server: TestServer;
  let google: FakeGoogleKeys;
  beforeAll(async () => {
    server = await startTestServer(sqliteBackend);
    // The fake is needed in local mode too, to make a signed Google token that this server must
    // refuse.
    google = await startFakeGoogleKeys();
  });
  afterAll(async () => {
    await server.close();
    await google.close();
  });

  it('opens a session for a token of the local chooser, and the session works', async () => {
    const minted = await server.request('POST', '/v1/local-accounts/token', {
      body: '{"email":"ann@example.com","displayName":"Ann Lee"}',
    });
    const { idToken } = JSON.parse(minted.text) as { idToken: string };
    const session = await signInWith(server, idToken);
    expect(session.status).toBe(200);
    const { token, user } = JSON.parse(session.text) as { token: string; user: unknown };
    expect(user).toEqual({ email: ANN, displayName: 'Ann Lee' });
    const read = await server.request('GET', '/v1/documents/tables/ann@example.com', { token });
    expect(read.status).toBe(404);
  });

  it('says which sign-in it uses', async () => {
    const config = await server.request('GET', '/v1/config');
    expect(JSON.parse(config.text)).toEqual({ auth: 'local', linkDomain: 'links.example.com' });
  });

  it('names the port it picked in share links when no link domain is set', async () => {
    // Setting the variable to undefined takes away the link domain the other servers report,
    // links.example.com, so the server has to name its own host and port.
    const unset = await startTestServer(sqliteBackend, { KESTROW_LINK_DOMAIN: undefined });
    try {
      const config = JSON.parse((await unset.request('GET', '/v1/config')).text) as {
        linkDomain: string;
      };
      expect(config.linkDomain).toBe(new URL(unset.url).host);
    } finally {
      await unset.close();
    }
  });

  // The tokens are made by functions because this list is built before beforeAll has run, when
  // google and server are still unset.
  it.each([
    [
      'a Google token',
      () =>
        google.sign({
          iss: 'https://accounts.google.com',
          aud: CLIENT_ID,
          email: ANN,
          email_verified: true,
        }),
    ],
    [
      'an expired local token',
      async () => {
        // The key comes from the running server's own store, so that the past expiry is what gets
        // tested. jose reads a number as seconds since the epoch: at 1700000000500 ms the expiry
        // is 1700000000 - 60 = 1699999940.
        const key = await loadSigningKey(server.store, 'local-id-token-key');
        return new SignJWT({ email: ANN, name: 'Ann' })
          .setProtectedHeader({ alg: 'HS256' })
          .setIssuer('kestrow-local-accounts')
          .setAudience('kestrow-sessions')
          .setExpirationTime(Math.floor(Date.now() / 1000) - 60)
          .sign(key);
      },
    ],
    ['a session token', () => server.signIn(ANN)],
    ['garbage', async () => 'not.a.token'],
  ])('refuses %s', async (_what, makeToken) => {
    const answer = await signInWith(server, await makeToken());
    expect(answer.status).toBe(401);
    expect(JSON.parse(answer.text).error.code).toBe('unauthenticated');
  });

  it('refuses an expired session', async () => {
    // The audience set below carries the mode, kestrow-api/local, so the token is meant to fit
    // this server in everything but its expiry.
    const key = await loadSigningKey(server.store, 'session-key');
    const expired = await new SignJWT({ email: ANN, name: 'Ann' })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('kestrow')
      .setAudience('kestrow-api/local')
      .setExpirationTime(Math.floor(Date.now() / 1000) - 60)
      .sign(key);
    const answer = await server.request('GET', '/v1/documents/tables/ann@example.com', {
      token: expired,
    });
    expect(answer.status).toBe(401);
  });
});

describe('sign-in in google mode', () => {
  let server: TestServer;
  let google: FakeGoogleKeys;
  beforeAll(async () => {
    // The fake has to start first, because its key URL goes into the server's settings.
    google = await startFakeGoogleKeys();
    server = await startTestServer(sqliteBackend, {
      KESTROW_AUTH: 'google',
      GOOGLE_CLIENT_ID: CLIENT_ID,
      KESTROW_GOOGLE_JWKS_URL: google.jwksUrl,
    });
  });
  afterAll(async () => {
    await server.close();
    await google.close();
  });

  // Cases spread these claims and change one of them, so a refusal can be put down to that claim.
  // A claim set to undefined drops out when the payload becomes JSON.
  const good = {
    iss: 'https://accounts.google.com',
    aud: CLIENT_ID,
    sub: '1',
    email: ANN,
    email_verified: true,
    name: 'Ann Lee',
  };

  it.each([
    ['with its name', good, 'Ann Lee'],
    ['without a name, named by its email', { ...good, name: undefined }, ANN],
    ['from the issuer without scheme', { ...good, iss: 'accounts.google.com' }, 'Ann Lee'],
  ])('opens a session for a good token %s', async (_what, claims, displayName) => {
    const answer = await signInWith(server, await google.sign(claims));
    expect(answer.status, answer.text).toBe(200);
    const { token, user } = JSON.parse(answer.text) as { token: string; user: unknown };
    expect(user).toEqual({ email: ANN, displayName });
    expect((await server.request('GET', '/v1/tables/T1', { token })).status).toBe(404);
  });

  // An email_verified that is false and one that is absent are refused alike: the claim has to be
  // there and true.
  it.each([
    ['for another app', () => google.sign({ ...good, aud: 'other-app' })],
    ['from another issuer', () => google.sign({ ...good, iss: 'https://evil.example.com' })],
    [
      'that has expired',
      () => google.sign(good, { expiresIn: Math.floor(Date.now() / 1000) - 60 }),
    ],
    ['with an unverified email', () => google.sign({ ...good, email_verified: false })],
    ['without email_verified', () => google.sign({ ...good, email_verified: undefined })],
    ['without an email', () => google.sign({ ...good, email: undefined })],
    ['signed with an unpublished key', () => google.sign(good, { unpublishedKey: true })],
    [
      "shaped like the local chooser's",
      () =>
        new SignJWT({ email: ANN, name: 'Ann' })
          .setProtectedHeader({ alg: 'HS256' })
          .setIssuer('kestrow-local-accounts')
          .setAudience('kestrow-sessions')
          .setExpirationTime('5m')
          .sign(new Uint8Array(32)),
    ],
  ])('refuses a token %s', async (_what, makeToken) => {
    const answer = await signInWith(server, await makeToken());
    expect(answer.status).toBe(401);
  });

  it('turns the local chooser away and says which client id to use', async () => {
    const minted = await server.request('POST', '/v1/local-accounts/token', {
      body: '{"email":"ann@example.com","displayName":"Ann"}',
    });
    // The answer is 403 and not 401, because the route itself is closed in this mode and no token
    // was presented.
    expect(minted.status).toBe(403);
    expect(JSON.parse(minted.text).error.code).toBe('forbidden');
    const config = await server.request('GET', '/v1/config');
    expect(config.text).toBe(
      `{"auth":"google","googleClientId":"${CLIENT_ID}","linkDomain":"links.example.com"}`,
    );
  });
});

describe.each(storeBackends)('sessions bound to their sign-in mode on $name', (backend) => {
  let google: FakeGoogleKeys;
  let opened: OpenedStore;
  // Servers started one after another on one store, as after a restart with other settings
  // or as instances of both modes on one database.
  const onTheStore: StoreBackend = {
    name: backend.name,
    // The store is looked up when a server starts, after beforeAll has opened it. The cleanup
    // handed out does nothing; the real one is called once, in afterAll, so the store lasts
    // through all servers of the group.
    open: async () => ({ ...opened, cleanup: async () => undefined }),
  };
  const googleMode = () => ({
    KESTROW_AUTH: 'google',
    GOOGLE_CLIENT_ID: CLIENT_ID,
    KESTROW_GOOGLE_JWKS_URL: google.jwksUrl,
  });
  beforeAll(async () => {
    google = await startFakeGoogleKeys();
    opened = await backend.open();
  });
  afterAll(async () => {
    await opened.cleanup();
    await google.close();
  });

  // Starts a server for a single read and returns the status. It is closed even when the request
  // throws, so servers do not pile up on the shared store.
  const readWith = async (env: NodeJS.ProcessEnv, token: string) => {
    const server = await startTestServer(onTheStore, env);
    try {
      return (await server.request('GET', '/v1/documents/tables/ann@example.com', { token }))
        .status;
    } finally {
      await server.close();
    }
  };

  it('keeps a local session out of a Google-mode server, and a Google one out of local mode', async () => {
    const local = await startTestServer(onTheStore);
    const localSession = await local.signIn(ANN);
    await local.close();
    const googleServer = await startTestServer(onTheStore, googleMode());
    const signedIn = await signInWith(
      googleServer,
      await google.sign({
        iss: 'https://accounts.google.com',
        aud: CLIENT_ID,
        email: ANN,
        email_verified: true,
      }),
    );
    await googleServer.close();
    const googleSession = (JSON.parse(signedIn.text) as { token: string }).token;

    // Each session is tried in both modes. The 404s prove that both sessions still hold after
    // their servers have closed, so the 401s come from the mode and not from the restart.
    expect(await readWith({}, localSession)).toBe(404);
    expect(await readWith(googleMode(), localSession)).toBe(401);
    expect(await readWith(googleMode(), googleSession)).toBe(404);
    expect(await readWith({}, googleSession)).toBe(401);
  });

  it('keeps a download link made in local mode from working in Google mode', async () => {
    const local = await startTestServer(onTheStore);
    const ann = await local.signIn(ANN);
    const table = '{"TM":{"id":"TM","columns":["a"],"entries":{},"time":1}}';
    await local.request('PATCH', `/v1/documents/tables/${ANN}`, {
      token: ann,
      body: `{"merge":${table}}`,
    });
    const asked = await local.request('POST', '/v1/exports', {
      token: ann,
      body: '{"tableId":"TM","format":"csv"}',
    });
    const { url } = JSON.parse(asked.text) as { url: string };
    await local.close();

    const download = async (env: NodeJS.ProcessEnv) => {
      const server = await startTestServer(onTheStore, env);
      try {
        // No token is sent: the link alone has to carry the right to download.
        return (await server.request('GET', url)).status;
      } finally {
        await server.close();
      }
    };
    // The refused try comes first, and the 200 after it shows that the link was still good, so the
    // mode was what refused it.
    expect(await download(googleMode())).toBe(401);
    expect(await download({})).toBe(200);
  });

  it('refuses a session that names no sign-in mode in either mode', async () => {
    // The audience set below is plain kestrow-api, without the /local of the expired session
    // above. The key comes from the shared store and the expiry lies an hour ahead, which leaves
    // the missing mode as the reason for both refusals.
    const key = await loadSigningKey(opened.store, 'session-key');
    const unbound = await new SignJWT({ email: ANN, name: 'Ann' })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('kestrow')
      .setAudience('kestrow-api')
      .setExpirationTime('1h')
      .sign(key);
    expect(await readWith({}, unbound)).toBe(401);
    expect(await readWith(googleMode(), unbound)).toBe(401);
  });
});
