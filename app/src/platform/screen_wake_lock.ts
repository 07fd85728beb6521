// Keeping the display on while a screen is meant to be looked at rather than touched,
// such as a QR code held up to a room. The browser drops the lock whenever the page is
// hidden, so it is asked for again each time the page shows.
import { useEffect } from 'react';

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

/** The part of the browser the lock uses; absent where the browser has no Wake Lock API. */
export interface WakeLockHost {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
}

/** Keeps the display on while the calling component is shown. */
export function useScreenAwake(host: WakeLockHost = window.navigator): void {
  useEffect(() => {
    const wakeLock = host.wakeLock;
    if (!wakeLock) return;
    let held: WakeLockSentinelLike | undefined;
    let ended = false;
    const request = () => {
      if (document.visibilityState !== 'visible') return;
      wakeLock.request('screen').then(
        (sentinel) => {
          if (ended) void sentinel.release();
          else held = sentinel;
        },
        // Refused (battery saver, no user gesture): the display just dims as usual.
        (error: unknown) => console.log(error),
      );
    };
    request();
    document.addEventListener('visibilitychange', request);
    return () => {
      ended = true;
      document.removeEventListener('visibilitychange', request);
      void held?.release();
    };
  }, [host]);
}
