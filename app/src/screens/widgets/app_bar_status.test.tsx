/*
 * Mounts the whole app on a fake data center, pushes a screen over it, and changes what the app
 * bar reports from outside: the count of waiting entries through the fake, and the connection
 * through serverReachability. That object is shared by the tests here, so it is set back after
 * each one.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { serverReachability } from '../../platform/reachability.ts';
import { FakeDataCenter } from '../../../../test/support/app/fake_data_center.ts';
import { ann, birds } from '../../../../test/support/app/fixtures.ts';
import { mountApp } from '../../../../test/support/app/mount_app.tsx';
import { QrCodeScreen } from '../qr_code_screen.tsx';

afterEach(() => {
  // Runs before cleanup, while the app is still mounted, hence the act. A test that stops between
  // missed() and answered() would otherwise leave the next one offline.
  act(() => serverReachability.answered());
  cleanup();
});

function showPushedScreen() {
  const dataCenter = new FakeDataCenter(ann);
  const app = mountApp({ dataCenter });
  act(() => app.navigator.push(QrCodeScreen.id, birds));
  return dataCenter;
}

/**
 * Gives an empty list instead of throwing, so absence can be checked; the pattern fits one entry
 * or several.
 */
const waitingCounts = () => screen.queryAllByRole('img', { name: /waiting to be sent/ });

describe('the app bar', () => {
  it('shows the waiting count only while entries wait', async () => {
    const dataCenter = showPushedScreen();
    expect(waitingCounts()).toEqual([]);
    act(() => dataCenter.setWaitingEntries(2));
    expect(await screen.findByRole('img', { name: '2 entries waiting to be sent' })).toBeTruthy();
    act(() => dataCenter.setWaitingEntries(0));
    // Lets pending promises and renders finish first, since a find query can wait for an
    // appearance but not for a disappearance.
    await act(async () => {});
    expect(waitingCounts()).toEqual([]);
  });

  it('says "Offline" in a polite live region while the server is not reached', () => {
    showPushedScreen();
    expect(screen.queryByText('Offline')).toBeNull();
    act(() => serverReachability.missed());
    const chip = screen.getByText('Offline');
    expect(chip.closest('[aria-live="polite"]')).not.toBeNull();
    act(() => serverReachability.answered());
    expect(screen.queryByText('Offline')).toBeNull();
  });
});
