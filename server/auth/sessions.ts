import { SignJWT, jwtVerify } from 'jose';
import type { User } from './user.ts';

const ISSUER = 'kestrow';
const AUDIENCE = 'kestrow-api';
const LIFETIME = '30d';

// Tokens already verified, so a client's later requests are checked without crypto work
// (which would also put an extra turn of the event loop before each request's commit).
const MAX_REMEMBERED = 10000;

/** Session tokens: signed by the server, carrying the user, expiring after 30 days. */
export class Sessions {
  private readonly verified = new Map<string, { user: User; expiresAt: number }>();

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
    const known = this.verified.get(token);
    if (known && known.expiresAt > Date.now()) return known.user;
    const checked = await this.check(token);
    if (this.verified.size >= MAX_REMEMBERED) this.verified.clear();
    this.verified.set(token, checked);
    return checked.user;
  }

  private async check(token: string): Promise<{ user: User; expiresAt: number }> {
    const { payload } = await jwtVerify(token, this.key, {
      algorithms: ['HS256'],
      issuer: ISSUER,
      audience: AUDIENCE,
      requiredClaims: ['exp'],
    });
    if (typeof payload.email !== 'string' || typeof payload.name !== 'string') {
      throw new Error('The session token names no user');
    }
    return {
      user: { email: payload.email, displayName: payload.name },
      expiresAt: (payload.exp ?? 0) * 1000,
    };
  }
}
