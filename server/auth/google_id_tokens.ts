import { createRemoteJWKSet, jwtVerify } from 'jose';
import type { User } from './user.ts';

const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];

/** Checks Google id tokens against Google's published keys. */
export class GoogleIdTokens {
  private readonly keys: ReturnType<typeof createRemoteJWKSet>;

  constructor(
    jwksUrl: string,
    private readonly clientId: string,
  ) {
    this.keys = createRemoteJWKSet(new URL(jwksUrl));
  }

  /** The account of a valid token for this app with a verified email; throws otherwise. */
  async verify(token: string): Promise<User> {
    const { payload } = await jwtVerify(token, this.keys, {
      algorithms: ['RS256'],
      issuer: GOOGLE_ISSUERS,
      audience: this.clientId,
      requiredClaims: ['exp'],
    });
    if (typeof payload.email !== 'string' || payload.email_verified !== true) {
      throw new Error('The Google account has no verified email');
    }
    const name =
      typeof payload.name === 'string' && payload.name !== '' ? payload.name : payload.email;
    return { email: payload.email, displayName: name };
  }
}
