import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT, exportJWK, generateKeyPair, type JWTPayload, type CryptoKey } from 'jose';

/** A stand-in for Google's key endpoint on a loopback port, and a signer of its tokens. */
export interface FakeGoogleKeys {
  jwksUrl: string;
  /** A token signed with the published key (or with a key nobody published). */
  sign(
    claims: JWTPayload,
    options?: { expiresIn?: string | number; unpublishedKey?: boolean },
  ): Promise<string>;
  close(): Promise<void>;
}

const KID = 'test-key-1';

/** Starts the key endpoint with one RS256 key. */
export async function startFakeGoogleKeys(): Promise<FakeGoogleKeys> {
  const published = await generateKeyPair('RS256');
  const unpublished = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(published.publicKey)), kid: KID, alg: 'RS256', use: 'sig' };
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ keys: [jwk] }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    jwksUrl: `http://127.0.0.1:${port}/oauth2/v3/certs`,
    sign(claims, options = {}) {
      const key: CryptoKey = options.unpublishedKey ? unpublished.privateKey : published.privateKey;
      return new SignJWT(claims)
        .setProtectedHeader({ alg: 'RS256', kid: KID, typ: 'JWT' })
        .setIssuedAt()
        .setExpirationTime(options.expiresIn ?? '1h')
        .sign(key);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
