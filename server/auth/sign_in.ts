import type { Settings } from '../settings.ts';
import type { Store } from '../store/store.ts';
import { GoogleIdTokens } from './google_id_tokens.ts';
import { LocalIdTokens } from './local_id_tokens.ts';
import { Sessions } from './sessions.ts';
import { loadSigningKey } from './signing_key.ts';
import type { User } from './user.ts';

/** What the routes need of sign-in: the id-token check of the configured mode, and sessions. */
export interface SignIn {
  /** The sign-in mode; whatever the server signs for its users is good in this mode only. */
  mode: Settings['auth'];
  /** Present in local mode only. */
  localTokens: LocalIdTokens | null;
  verifyIdToken(token: string): Promise<User>;
  sessions: Sessions;
}

/** Builds sign-in for the settings, loading (or making) the keys kept by the store. */
export async function createSignIn(settings: Settings, store: Store): Promise<SignIn> {
  const sessions = new Sessions(await loadSigningKey(store, 'session-key'), settings.auth);
  if (settings.auth === 'google') {
    const google = new GoogleIdTokens(settings.googleJwksUrl, settings.googleClientId ?? '');
    return {
      mode: 'google',
      localTokens: null,
      verifyIdToken: (token) => google.verify(token),
      sessions,
    };
  }
  const local = new LocalIdTokens(await loadSigningKey(store, 'local-id-token-key'));
  return {
    mode: 'local',
    localTokens: local,
    verifyIdToken: (token) => local.verify(token),
    sessions,
  };
}
