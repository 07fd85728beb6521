import type { User } from './user.ts';
import { signUserToken, verifyUserToken, type TokenKind } from './user_tokens.ts';

const SESSION_TOKEN: TokenKind = { issuer: 'kestrow', audience: 'kestrow-api', lifetime: '30d' };

// Tokens already verified, so a client's later requests are checked without crypto work
// (which would also put an extra turn of the event loop before each request's commit).
const MAX_REMEMBERED = 10000;

/** Session tokens: signed by the server, carrying the user, expiring after 30 days. */
export class Sessions {
  private readonly verified = new Map<string, { user: User; expiresAt: number }>();

  constructor(private readonly key: Uint8Array) {}

  /** A new session token for the user. */
  issue(user: User): Promise<string> {
    return signUserToken(this.key, SESSION_TOKEN, user);
  }

  /** The user of a valid session token; throws for a forged, expired or foreign one. */
  async verify(token: string): Promise<User> {
    const known = this.verified.get(token);
    if (known && known.expiresAt > Date.now()) return known.user;
    const checked = await verifyUserToken(this.key, SESSION_TOKEN, token);
    if (this.verified.size >= MAX_REMEMBERED) this.verified.clear();
    this.verified.set(token, checked);
    return checked.user;
  }
}
