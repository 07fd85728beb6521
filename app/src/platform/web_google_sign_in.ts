// Google sign-in as the server's settings say: Google Identity Services in google mode,
// the local account chooser in local mode.
import type { GoogleAccount, GoogleSignIn, SignInOptions } from './google_sign_in.ts';
import type { ServerConfigSource } from './server_config.ts';

export class WebGoogleSignIn implements GoogleSignIn {
  constructor(
    private readonly config: ServerConfigSource,
    private readonly local: GoogleSignIn,
    private readonly google: () => GoogleSignIn,
  ) {}

  async signIn(options: SignInOptions): Promise<GoogleAccount | null> {
    const { auth } = await this.config.load();
    return (auth === 'google' ? this.google() : this.local).signIn(options);
  }
}
