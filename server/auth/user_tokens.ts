import { SignJWT, jwtVerify } from 'jose';
import type { User } from './user.ts';

/** Who signs a kind of token, for whom, and for how long (a jose duration such as "30d"). */
export interface TokenKind {
  issuer: string;
  audience: string;
  lifetime: string;
}

/** A token naming user, signed with key (HS256) as kind. */
export function signUserToken(key: Uint8Array, kind: TokenKind, user: User): Promise<string> {
  return new SignJWT({ email: user.email, name: user.displayName })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(kind.issuer)
    .setAudience(kind.audience)
    .setSubject(user.email)
    .setIssuedAt()
    .setExpirationTime(kind.lifetime)
    .sign(key);
}

/** The user of a token signed with key as kind, and when it expires; throws for any other. */
export async function verifyUserToken(
  key: Uint8Array,
  kind: TokenKind,
  token: string,
): Promise<{ user: User; expiresAt: number }> {
  const { payload } = await jwtVerify(token, key, {
    algorithms: ['HS256'],
    issuer: kind.issuer,
    audience: kind.audience,
    requiredClaims: ['exp'],
  });
  if (typeof payload.email !== 'string' || typeof payload.name !== 'string') {
    throw new Error('The token names no user');
  }
  return {
    user: { email: payload.email, displayName: payload.name },
    expiresAt: (payload.exp ?? 0) * 1000,
  };
}
