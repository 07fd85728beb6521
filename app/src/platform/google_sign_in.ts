// Google sign-in as the data center uses it: an account chooser giving an account whose
// tokens the authentication service turns into a session.

/** The tokens of a chosen account; Google Identity Services gives no access token. */
export interface GoogleAuthentication {
  idToken: string;
  accessToken?: string;
}

export interface GoogleAccount {
  readonly email: string;
  /** The account's tokens, fetched when asked for. */
  authentication(): Promise<GoogleAuthentication>;
}

export interface SignInOptions {
  /** True when a sign-in that succeeded on this device before is being restored. */
  restore: boolean;
}

export interface GoogleSignIn {
  /** Shows the account chooser when needed; null when the user dismissed it. */
  signIn(options: SignInOptions): Promise<GoogleAccount | null>;
}
