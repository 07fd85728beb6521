/*
 * Plays Google's side of a sign-in and checks which account comes out and whether a dialog was
 * needed. A fake stands in window.google, so no script is loaded; it keeps the configuration the
 * sign-in registers, and signInAnn later calls the callback in it. The presenter renders dialogs
 * straight into the test page, where the cases look them up by role. A case starts signIn without
 * awaiting it, acts as Google or the user, and only then awaits the account.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DialogPresenter } from './dialog_presenter.ts';
import { GoogleIdentityServicesSignIn } from './google_identity_services.tsx';

// A stand-in for Google's script: it records the calls and lets the test play Google.
class FakeGoogle {
  /**
   * Filled by initialize; signInAnn relies on it, so it may run only after the sign-in has got
   * that far.
   */
  config?: {
    client_id: string;
    auto_select?: boolean;
    callback: (r: { credential: string }) => void;
  };
  promptShown = false;
  promptAnswer: 'shown' | 'not displayed' = 'shown';
  buttons = 0;
  readonly id = {
    initialize: (config: NonNullable<FakeGoogle['config']>) => {
      this.config = config;
    },
    prompt: (listener?: (n: { isNotDisplayed(): boolean; isSkippedMoment(): boolean }) => void) => {
      this.promptShown = true;
      const notDisplayed = this.promptAnswer === 'not displayed';
      listener?.({ isNotDisplayed: () => notDisplayed, isSkippedMoment: () => false });
    },
    renderButton: () => {
      this.buttons++;
    },
    cancel: () => undefined,
  };
  /** Google hands the page an id token for Ann. */
  signInAnn() {
    // The sign-in reads the email from the middle of the three dot-separated parts, so only that
    // part has to be real base64 JSON.
    const payload = btoa(JSON.stringify({ email: 'ann@example.com' }));
    this.config!.callback({ credential: `header.${payload}.signature` });
  }
}

// Draws the dialogs the sign-in asks for, as the app's navigator would.
function presenter(): DialogPresenter {
  return {
    showDialog: <T,>(build: (close: (value?: T) => void) => ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        const view = render(
          build((value) => {
            // Takes the dialog off the page before the promise settles, so a case that has awaited
            // the result finds no dialog left.
            view.unmount();
            resolve(value);
          }),
        );
      }),
  };
}

let google: FakeGoogle;
beforeEach(() => {
  google = new FakeGoogle();
  window.google = { accounts: { id: google.id } };
});
afterEach(() => {
  cleanup();
  delete window.google;
});

const signInWith = () => new GoogleIdentityServicesSignIn(async () => 'client-1', presenter);

describe('GoogleIdentityServicesSignIn', () => {
  it('restores with the one-tap prompt and no dialog', async () => {
    const pending = signInWith().signIn({ restore: true });
    // signIn awaits the API and the client id before it prompts, so the prompt is not there yet
    // when signIn returns its promise. The configuration is set before the prompt, which lets the
    // next line read it.
    await expect.poll(() => google.promptShown).toBe(true);
    expect(google.config).toMatchObject({ client_id: 'client-1', auto_select: true });
    expect(screen.queryByRole('dialog')).toBeNull();
    google.signInAnn();
    const account = (await pending)!;
    expect(account.email).toBe('ann@example.com');
    expect((await account.authentication()).idToken).toMatch(/^header\./);
  });

  it('falls back to the Google button when the prompt is not displayed', async () => {
    google.promptAnswer = 'not displayed';
    const pending = signInWith().signIn({ restore: true });
    expect(await screen.findByRole('dialog', { name: 'Choose an account' })).toBeTruthy();
    expect(google.buttons).toBe(1);
    google.signInAnn();
    expect((await pending)?.email).toBe('ann@example.com');
    // Settling with the account also closes the dialog. Its promise then asks to finish with null,
    // which is ignored because the sign-in has settled already.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the button at once for a new sign-in, and Cancel answers no account', async () => {
    const pending = signInWith().signIn({ restore: false });
    // Cancel closes the dialog without a value, and the end of the dialog is what answers null.
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(await pending).toBeNull();
    expect(google.promptShown).toBe(false);
  });
});
