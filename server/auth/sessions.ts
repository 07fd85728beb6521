import { SignJWT, jwtVerify } from 'jose';
import type { User } from './user.ts';

const ISSUER = 'kestrow';
const AUDIENCE = 'kestrow-api';
const LIFETIME = '30d';

/** Session tokens: signed by the server, carrying the user, expiring after 30 days. */
export class Sessions {
  constructor(private readonly key: Uint8Array) {}

  /** A new session token for the user. */
  issue(user: User): Promise<string> {
    return new SignJWT({ email: user.email, name: user.displayName })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setSubject(user.email)
      .setIssuedAt()
      .setExpirationTime(LIFETIME)
      .sign(this.key);
  }

  /** The user of a valid session token; throws for a forged, expired or foreign one. */
  async verify(token: string): Promise<User> {
    const { payload } = await jwtVerify(token, this.key, {
      algorithms: ['HS256'],
      issuer: ISSUER,
      audience: AUDIENCE,
      requiredClaims: ['exp'],
    });
    if (typeof payload.email !== 'string' || typeof payload.name !== 'string') {
      throw new Error('The session token names no user');
    }
    return { email: payload.email, displayName: payload.name };
  }
}
