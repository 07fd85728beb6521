// The authentication service: a Google (or local) credential in, a signed-in user out.
import type { GoogleAuthentication } from './google_sign_in.ts';

/** The user a session belongs to. */
export interface AuthUser {
  email: string;
  displayName: string;
}

export interface AuthService {
  /** Opens a session for the credential; later store requests carry it. */
  signInWithCredential(credential: GoogleAuthentication): Promise<AuthUser>;
  /** Ends the session in use: later store requests carry none. */
  signOut(): Promise<void>;
}
