// Sign-in with Google Identity Services, for a server in google mode. GIS hands out an
// id token (its "credential") and no access token.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useCallback } from 'react';
import type { DialogPresenter } from './dialog_presenter.ts';
import type { GoogleAccount, GoogleSignIn, SignInOptions } from './google_sign_in.ts';
import { useTexts } from '../i18n/active_language.ts';
import { accountChooserTexts } from './account_chooser_messages.ts';

const SCRIPT_URL = 'https://accounts.google.com/gsi/client';

interface PromptNotification {
  isNotDisplayed?(): boolean;
  isSkippedMoment?(): boolean;
}

// The part of google.accounts.id this app uses.
interface GoogleIdApi {
  initialize(config: {
    client_id: string;
    callback: (response: { credential: string }) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
  }): void;
  prompt(listener?: (notification: PromptNotification) => void): void;
  renderButton(parent: HTMLElement, options: Record<string, string | number>): void;
  cancel(): void;
}

declare global {
  interface Window {
    google?: { accounts: { id: GoogleIdApi } };
  }
}

let scriptLoad: Promise<GoogleIdApi> | undefined;

function loadGoogleIdApi(): Promise<GoogleIdApi> {
  if (window.google) return Promise.resolve(window.google.accounts.id);
  scriptLoad ??= new Promise<GoogleIdApi>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = SCRIPT_URL;
    script.async = true;
    script.onload = () =>
      window.google
        ? resolve(window.google.accounts.id)
        : reject(new Error('Google sign-in did not load'));
    script.onerror = () => {
      scriptLoad = undefined;
      script.remove();
      reject(new Error('Google sign-in could not be loaded'));
    };
    document.head.append(script);
  });
  return scriptLoad;
}

/** The email claim of an id token, read without checking it (the server checks it). */
function emailOf(idToken: string): string {
  const payload = idToken.split('.')[1] ?? '';
  const json = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
  const claims = JSON.parse(json) as { email?: unknown };
  return typeof claims.email === 'string' ? claims.email : '';
}

function GoogleButtonDialog({ api, onCancel }: { api: GoogleIdApi; onCancel: () => void }) {
  const t = useTexts();
  // The dialog's content mounts after this component's effects (it lives in a portal),
  // so Google's button is drawn when its host element arrives.
  // Google words its own button, in the app's language.
  const locale = t.locale;
  const drawButton = useCallback(
    (host: HTMLDivElement | null) => {
      if (host) {
        api.renderButton(host, { type: 'standard', size: 'large', text: 'continue_with', locale });
      }
    },
    [api, locale],
  );
  return (
    <Dialog open onClose={onCancel} aria-labelledby="google-chooser-title">
      <DialogTitle id="google-chooser-title">{t.text(accountChooserTexts.title)}</DialogTitle>
      <DialogContent>
        <div ref={drawButton} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>{t.text(accountChooserTexts.cancel)}</Button>
      </DialogActions>
    </Dialog>
  );
}

export class GoogleIdentityServicesSignIn implements GoogleSignIn {
  constructor(
    private readonly clientId: () => Promise<string>,
    private readonly presenter: () => DialogPresenter,
  ) {}

  async signIn({ restore }: SignInOptions): Promise<GoogleAccount | null> {
    const [api, clientId] = await Promise.all([loadGoogleIdApi(), this.clientId()]);
    return new Promise((resolve) => {
      let closeDialog: (() => void) | undefined;
      let settled = false;
      const finish = (account: GoogleAccount | null) => {
        if (settled) return;
        settled = true;
        closeDialog?.();
        resolve(account);
      };
      const showButton = () => {
        if (settled) return;
        void this.presenter()
          .showDialog<void>((close) => {
            closeDialog = () => close();
            return <GoogleButtonDialog api={api} onCancel={() => close()} />;
          })
          .then(() => finish(null));
      };
      api.initialize({
        client_id: clientId,
        auto_select: restore,
        cancel_on_tap_outside: true,
        callback: ({ credential }) =>
          finish({
            email: emailOf(credential),
            authentication: async () => ({ idToken: credential }),
          }),
      });
      // A restore tries the one-tap prompt first; when it does not show, the button does.
      if (restore) {
        api.prompt((notification) => {
          if (notification.isNotDisplayed?.() || notification.isSkippedMoment?.()) showButton();
        });
      } else {
        showButton();
      }
    });
  }
}
