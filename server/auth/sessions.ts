import type { Settings } from '../settings.ts';
import type { User } from './user.ts';
import { signUserToken, verifyUserToken, type TokenKind } from './user_tokens.ts';

/** How a server signs its users in; a session is good only where its mode is the same. */
export type SignInMode = Settings['auth'];

// The audience names the sign-in mode, so a session of the local chooser (where anyone
// names any email) is refused by a Google-mode server on the same keys, and the other way.
// Sessions made before the mode was named carry "kestrow-api" and are refused by both.
const sessionToken = (mode: SignInMode): TokenKind => ({
  issuer: 'kestrow',
  audience: `kestrow-api/${mode}`,
  lifetime: '30d',
});

// Tokens already verified, so a client's later requests are checked without crypto work
// (which would also put an extra turn of the event loop before each request's commit).
const MAX_REMEMBERED = 10000;

/** Session tokens: signed by the server, naming the user and the sign-in mode, for 30 days. */
export class Sessions {
  private readonly verified = new Map<string, { user: User; expiresAt: number }>();
  private readonly kind: TokenKind;

  constructor(
    private readonly key: Uint8Array,
    mode: SignInMode,
  ) {
    this.kind = sessionToken(mode);
  }

  /** A new session token for the user. */
  issue(user: User): Promise<string> {
    return signUserToken(this.key, this.kind, user);
  }

  /** The user of a valid session token; throws for a forged, expired or foreign one, or one
   * made in the other sign-in mode. */
  async verify(token: string): Promise<User> {
    const known = this.verified.get(token);
    if (known && known.expiresAt > Date.now()) return known.user;
    const checked = await verifyUserToken(this.key, this.kind, token);
    if (this.verified.size >= MAX_REMEMBERED) this.verified.clear();
    this.verified.set(token, checked);
    return checked.user;
  }
}
