import type { User } from './user.ts';
import { signUserToken, verifyUserToken, type TokenKind } from './user_tokens.ts';

// Long enough to carry the token from the chooser to the session call, no longer.
const LOCAL_ID_TOKEN: TokenKind = {
  issuer: 'kestrow-local-accounts',
  audience: 'kestrow-sessions',
  lifetime: '10m',
};

/** Id tokens this server mints for its own account chooser, and checks when they come back. */
export class LocalIdTokens {
  constructor(private readonly key: Uint8Array) {}

  /** An id token naming the chosen account. */
  mint(user: User): Promise<string> {
    return signUserToken(this.key, LOCAL_ID_TOKEN, user);
  }

  /** The account of a token minted here; throws for any other token (Google's included). */
  async verify(token: string): Promise<User> {
    return (await verifyUserToken(this.key, LOCAL_ID_TOKEN, token)).user;
  }
}
