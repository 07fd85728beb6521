/*
 * Drives the sign-out path from the account menu to the log-in screen on a mounted app with an
 * in-memory data center. A test sets how many entries wait, mounts the initial screen and picks
 * "Sign out" in the menu. That count decides the path: with 0 the sign-out runs at once, with more
 * a dialog has to be accepted first. Results are read from the navigator's stack and from the data
 * center's call count and current user.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findPopup } from '../../../test/support/app/dialog_steps.ts';
import { FakeDataCenter } from '../../../test/support/app/fake_data_center.ts';
import { bob } from '../../../test/support/app/fixtures.ts';
import { installInertLayoutObservers } from '../../../test/support/app/layout_observers.ts';
import { mountApp, type MountedApp } from '../../../test/support/app/mount_app.tsx';
import { stackIds } from '../../../test/support/app/stack.ts';
import { InitialScreen } from './initial_screen.tsx';
import { LogInScreen } from './login_screen.tsx';
import { waitingEntriesWarning } from './sign_out.ts';

function showInitial(waitingEntries: number): MountedApp {
  const dataCenter = new FakeDataCenter(bob);
  dataCenter.waitingEntries = waitingEntries;
  return mountApp({ route: InitialScreen.id, dataCenter });
}

/**
 * Returns right after the click, before any dialog or sign-out has finished, so callers must wait
 * for the outcome themselves. A test that goes on to click in the dialog passes its own user, so
 * that one session makes all the clicks.
 */
async function chooseSignOut(user = userEvent.setup()) {
  await user.click(screen.getByRole('button', { name: 'Account' }));
  const menu = await screen.findByRole('menu');
  // The address is an element of its own within the sentence (it reads in its own direction).
  expect(menu.textContent).toContain(`Signed in as ${bob.email}`);
  await user.click(within(menu).getByRole('menuitem', { name: 'Sign out' }));
}

beforeEach(() => {
  installInertLayoutObservers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// The count picks the plural branch of the message: 1 takes "one", 3 takes "other", and # becomes
// the number.
describe('the warning about waiting entries', () => {
  it.each([
    [
      1,
      '1 entry is still waiting to be sent. It will be sent when you sign in again with this account.',
    ],
    [
      3,
      '3 entries are still waiting to be sent. They will be sent when you sign in again with this account.',
    ],
  ])('says %i waiting as one says it', (count, text) => {
    expect(waitingEntriesWarning(count)).toBe(text);
  });
});

describe('signing out from the account menu', () => {
  it('signs out at once when nothing waits, and lands on the log-in screen alone', async () => {
    const app = showInitial(0);
    await chooseSignOut();
    // The replacement comes only after the count and the sign-out have been awaited, hence the
    // wait. A list of exactly one id also shows that the initial screen was replaced, not covered.
    await waitFor(() => expect(stackIds(app.navigator)).toEqual([LogInScreen.id]));
    expect(app.dataCenter.count('signOut')).toBe(1);
    expect(app.dataCenter.currentUser).toBeUndefined();
    // Back from here leaves the app; nothing signed in lies below.
    act(() => app.history.back());
    expect(app.history.left).toBe(true);
  });

  it('warns first when entries wait; "Cancel" keeps the user signed in', async () => {
    const user = userEvent.setup();
    const app = showInitial(3);
    await chooseSignOut(user);
    const dialog = await findPopup('Sign out');
    expect(within(dialog).getByText(waitingEntriesWarning(3))).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // An open dialog is an entry of the stack too, so this equality holds only once it has closed.
    await waitFor(() => expect(stackIds(app.navigator)).toEqual([InitialScreen.id]));
    expect(app.dataCenter.count('signOut')).toBe(0);
    expect(app.dataCenter.currentUser).toEqual(bob);
  });

  it('signs out after the warning when the user confirms', async () => {
    const user = userEvent.setup();
    const app = showInitial(1);
    await chooseSignOut(user);
    const dialog = await findPopup('Sign out');
    // The dialog's title and its confirm button have the same wording, so the button is looked up
    // by role.
    await user.click(within(dialog).getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(stackIds(app.navigator)).toEqual([LogInScreen.id]));
    expect(app.dataCenter.count('signOut')).toBe(1);
  });
});
