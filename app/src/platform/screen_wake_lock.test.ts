/*
 * Runs the wake-lock hook against a fake browser whose lock requests stay pending until the test
 * grants them. That lets each test choose whether the grant comes before or after the unmount.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useScreenAwake, type WakeLockHost } from './screen_wake_lock.ts';

function fakeHost() {
  const release = vi.fn(async () => {});
  let grant: () => void = () => {};
  const host: WakeLockHost = {
    wakeLock: {
      request: vi.fn(
        () =>
          new Promise<{ release: () => Promise<void> }>(
            (resolve) => (grant = () => resolve({ release })),
          ),
      ),
    },
  };
  // Wrapped so that the variable is read at call time: it holds the real resolver only once
  // request has run.
  return { host, release, grant: () => grant() };
}

describe('useScreenAwake', () => {
  it('holds the lock while shown and lets it go at the end', async () => {
    const { host, release, grant } = fakeHost();
    const { unmount } = renderHook(() => useScreenAwake(host));
    expect(host.wakeLock!.request).toHaveBeenCalledWith('screen');
    grant();
    // Lets the hook store the granted lock first; otherwise unmount would find nothing to release.
    await Promise.resolve();
    expect(release).not.toHaveBeenCalled();
    unmount();
    expect(release).toHaveBeenCalledOnce();
  });

  it('lets a lock granted after the end go at once', async () => {
    const { host, release, grant } = fakeHost();
    const { unmount } = renderHook(() => useScreenAwake(host));
    unmount();
    grant();
    await waitFor(() => expect(release).toHaveBeenCalledOnce());
  });

  it('does nothing where the browser has no wake lock', () => {
    expect(() => renderHook(() => useScreenAwake({})).unmount()).not.toThrow();
  });
});
