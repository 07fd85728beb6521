// Sign-in for a server in local mode: our own account chooser stands in for Google's,
// and the server mints the id token for the chosen account.
import { isDocMap } from '../../../shared/ordered_json.ts';
import type { ApiClient } from './api_client.ts';
import { StoreError } from './document_store.ts';
import type {
  GoogleAccount,
  GoogleAuthentication,
  GoogleSignIn,
  SignInOptions,
} from './google_sign_in.ts';
import type { KnownAccounts, LocalAccount } from './known_accounts.ts';

/** Shows the chooser with the accounts used before; null when the user cancels. */
export type ChooseAccount = (known: LocalAccount[]) => Promise<LocalAccount | null>;

export class LocalGoogleSignIn implements GoogleSignIn {
  constructor(
    private readonly client: ApiClient,
    private readonly knownAccounts: KnownAccounts,
    private readonly chooseAccount: ChooseAccount,
  ) {}

  async signIn({ restore }: SignInOptions): Promise<GoogleAccount | null> {
    const known = this.knownAccounts.list();
    // Restoring the one account used before needs no choice, as with Google's own chooser.
    const chosen = restore && known.length === 1 ? known[0] : await this.chooseAccount(known);
    return chosen ? this.accountOf(chosen) : null;
  }

  private accountOf(account: LocalAccount): GoogleAccount {
    return {
      email: account.email,
      authentication: async (): Promise<GoogleAuthentication> => {
        const body = new Map([
          ['email', account.email],
          ['displayName', account.displayName],
        ]);
        const answer = await this.client.request('POST', '/v1/local-accounts/token', body);
        const idToken = isDocMap(answer) ? answer.get('idToken') : undefined;
        if (typeof idToken !== 'string') {
          throw new StoreError(
            200,
            'malformed_answer',
            'The server sent a token that is not understood',
          );
        }
        this.knownAccounts.remember(account);
        return { idToken };
      },
    };
  }
}
