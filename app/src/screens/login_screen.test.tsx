/*
 * Mounts the log-in screen on a fake data center and checks what each button leads to: Google
 * signs in and puts the initial screen in its place, or shows an error and allows another try,
 * while Facebook stays disabled. The navigator's stack and the gathered console lines tell the
 * outcome.
 */
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InitialScreen } from './initial_screen.tsx';
import { LogInScreen } from './login_screen.tsx';
import { FakeDataCenter } from '../../../test/support/app/fake_data_center.ts';
import { birds, bob } from '../../../test/support/app/fixtures.ts';
import { mountApp } from '../../../test/support/app/mount_app.tsx';
import { stackIds } from '../../../test/support/app/stack.ts';

let log: string[];
beforeEach(() => {
  log = [];
  vi.spyOn(console, 'log').mockImplementation((...line: unknown[]) => log.push(line.join(' ')));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('LogInScreen', () => {
  it('shows the header, the wordmark and the two buttons', () => {
    mountApp({ route: LogInScreen.id });
    expect(screen.getByText('Hello!')).toBeTruthy();
    expect(screen.getByText('KESTROW')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Kestrow logo' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'LOG IN WITH GOOGLE' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'LOG IN WITH FACEBOOK' })).toBeTruthy();
  });

  it.each([
    ['without a table id', undefined],
    ['with the table id of the link that opened the app', birds().id],
  ])('signs Bob in and replaces itself with the initial screen %s', async (_case, tableId) => {
    const app = mountApp({ route: LogInScreen.id, argument: tableId });
    await userEvent.click(screen.getByRole('button', { name: 'LOG IN WITH GOOGLE' }));

    // Looks at the bottom entry alone, since the initial screen may open something above itself
    // when it is given a table id.
    await waitFor(() => expect(stackIds(app.navigator)[0]).toBe(InitialScreen.id));
    const initial = app.navigator.entries[0];
    // The kind check narrows the entry's type; an entry of another kind yields false, which
    // matches neither row. Without a link the argument must be undefined, which the initial screen
    // takes as nothing to look up.
    expect(initial.kind === 'screen' && initial.argument).toBe(tableId ?? undefined);
    const success = log.indexOf('Log in successful');
    // Checks that the email comes right after the success line. Were that line absent, indexOf
    // would give -1 and the slice at most one element, so the test would still fail.
    expect(log.slice(success, success + 2)).toEqual(['Log in successful', bob.email]);
  });

  it('keeps the screen and offers a retry when the chooser is dismissed', async () => {
    const dataCenter = new FakeDataCenter();
    // Set before the tap, and in force until heal, so the second tap below can succeed.
    dataCenter.fail('signInWithGoogle', new Error('The user dismissed the account chooser'));
    const app = mountApp({ route: LogInScreen.id, dataCenter });
    const google = screen.getByRole('button', { name: 'LOG IN WITH GOOGLE' });

    await userEvent.click(google);

    const popup = await screen.findByRole('dialog', { name: 'Error' });
    expect(within(popup).getByText('Error logging in. Please try again!')).toBeTruthy();
    // The text 'Error: ' in front comes from turning the error object into a string; the rest must
    // match letter for letter.
    expect(log).toContain('Error: The user dismissed the account chooser --------------errror');
    await userEvent.click(within(popup).getByRole('button', { name: 'Ok' }));
    expect(stackIds(app.navigator)).toEqual([LogInScreen.id]);

    dataCenter.heal('signInWithGoogle');
    await userEvent.click(google);
    // Comparing the whole stack shows that the log-in screen was replaced, not left underneath
    // where back would return to it.
    await waitFor(() => expect(stackIds(app.navigator)).toEqual([InitialScreen.id]));
  });

  it('does nothing on LOG IN WITH FACEBOOK', () => {
    const app = mountApp({ route: LogInScreen.id });
    const facebook = screen.getByRole('button', { name: 'LOG IN WITH FACEBOOK' });
    // A disabled button dispatches no click event, so no handler could run, and the checks need no
    // waiting.
    facebook.click();
    expect(facebook).toHaveProperty('disabled', true);
    expect(app.dataCenter.count('signInWithGoogle')).toBe(0);
    expect(stackIds(app.navigator)).toEqual([LogInScreen.id]);
  });
});
