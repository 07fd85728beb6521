import { SignJWT, jwtVerify } from 'jose';
import type { User } from './user.ts';

const ISSUER = 'kestrow-local-accounts';
const AUDIENCE = 'kestrow-sessions';
// Long enough to carry the token from the chooser to the session call, no longer.
const LIFETIME = '10m';

/** Id tokens this server mints for its own account chooser, and checks when they come back. */
export class LocalIdTokens {
  constructor(private readonly key: Uint8Array) {}

  /** An id token naming the chosen account. */
  mint(user: User): Promise<string> {
    return new SignJWT({ email: user.email, name: user.displayName })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setSubject(user.email)
      .setIssuedAt()
      .setExpirationTime(LIFETIME)
      .sign(this.key);
  }

  /** The account of a token minted here; throws for any other token (Google's included). */
  async verify(token: string): Promise<User> {
    const { payload } = await jwtVerify(token, this.key, {
      algorithms: ['HS256'],
      issuer: ISSUER,
      audience: AUDIENCE,
      requiredClaims: ['exp'],
    });
    if (typeof payload.email !== 'string' || typeof payload.name !== 'string') {
      throw new Error('The id token names no account');
    }
    return { email: payload.email, displayName: payload.name };
  }
}
