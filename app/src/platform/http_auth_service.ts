// Sign-in sessions from the Kestrow server: it verifies the id token and opens a session.
import { isDocMap } from '../../../shared/ordered_json.ts';
import type { ApiClient } from './api_client.ts';
import type { AuthService, AuthUser } from './auth_service.ts';
import { StoreError } from './document_store.ts';
import type { GoogleAuthentication } from './google_sign_in.ts';
import type { Session } from './session.ts';

export class HttpAuthService implements AuthService {
  constructor(
    private readonly client: ApiClient,
    private readonly session: Session,
  ) {}

  async signInWithCredential(credential: GoogleAuthentication): Promise<AuthUser> {
    const body = new Map([['idToken', credential.idToken]]);
    if (credential.accessToken !== undefined) body.set('accessToken', credential.accessToken);
    const answer = await this.client.request('POST', '/v1/sessions', body);
    const user = isDocMap(answer) ? answer.get('user') : undefined;
    const token = isDocMap(answer) ? answer.get('token') : undefined;
    const email = isDocMap(user) ? user.get('email') : undefined;
    const displayName = isDocMap(user) ? user.get('displayName') : undefined;
    if (typeof token !== 'string' || typeof email !== 'string' || typeof displayName !== 'string') {
      throw new StoreError(
        200,
        'malformed_answer',
        'The server sent a session that is not understood',
      );
    }
    this.session.token = token;
    return { email, displayName };
  }

  // Sessions are signed tokens the server keeps no record of, so there is nothing to end
  // there: the phone forgets the token, and with it the way to use it.
  async signOut(): Promise<void> {
    this.session.token = undefined;
  }
}
