// The phone's position, refined while the phone measures it (watchPosition), ended after
// LOCATION_WINDOW_MS or once it is precise enough. Screens see fixes and why a search
// ended, never the browser's objects.
import type { PositionFix } from '../utils/location_text.ts';

/** Why no position, or no better one, will come. */
export enum LocationProblem {
  /** The user or the browser refused the location permission. */
  Denied = 'denied',
  /** The phone could not measure a position. */
  Unavailable = 'unavailable',
  /** No position came within LOCATION_WINDOW_MS. */
  TimedOut = 'timed-out',
  /** The browser offers no location here, as on plain HTTP. */
  Missing = 'missing',
}

export interface LocationListener {
  /** A position, each more recent than the one before. */
  onFix(fix: PositionFix): void;
  /** The search has ended: with a problem when it found no position. */
  onEnd(problem: LocationProblem | null): void;
}

/** How long a search waits for its first position, and refines it at most. */
export const LOCATION_WINDOW_MS = 30_000;
/** A position this precise, in metres, is as good as a phone gives: the search ends. */
export const PRECISE_ENOUGH_M = 5;

/** The part of the browser's geolocation a search uses; tests hand in their own. */
export type GeolocationHost = Pick<Geolocation, 'watchPosition' | 'clearWatch'>;

const browserGeolocation = (): GeolocationHost | undefined =>
  globalThis.navigator?.geolocation ?? undefined;

// GeolocationPositionError's codes.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

/**
 * Searches the position until the signal aborts, the window closes or a fix is precise
 * enough. After onEnd, and once the signal aborted, no call comes.
 */
export function watchLocation(
  listener: LocationListener,
  signal: AbortSignal,
  host: GeolocationHost | undefined = browserGeolocation(),
): void {
  if (signal.aborted) return;
  if (!host) {
    listener.onEnd(LocationProblem.Missing);
    return;
  }
  let found = false;
  let ended = false;
  // Set once watchPosition has answered its id; a host may answer a fix before that.
  let watching = false;
  const stop = () => {
    ended = true;
    clearTimeout(timer);
    signal.removeEventListener('abort', stop);
    if (watching) host.clearWatch(watchId);
  };
  const end = (problem: LocationProblem | null) => {
    if (ended) return;
    stop();
    listener.onEnd(problem);
  };
  const timer = setTimeout(() => end(found ? null : LocationProblem.TimedOut), LOCATION_WINDOW_MS);
  signal.addEventListener('abort', stop, { once: true });
  const watchId = host.watchPosition(
    ({ coords }) => {
      if (ended) return;
      found = true;
      const { latitude, longitude, altitude, accuracy } = coords;
      listener.onFix({ latitude, longitude, altitude, accuracy });
      if (accuracy <= PRECISE_ENOUGH_M) end(null);
    },
    (error) => {
      if (error.code === PERMISSION_DENIED) end(LocationProblem.Denied);
      else if (error.code === POSITION_UNAVAILABLE) end(found ? null : LocationProblem.Unavailable);
      // A timeout of the browser's own is not asked for; the window above decides.
    },
    { enableHighAccuracy: true, maximumAge: 0 },
  );
  watching = true;
  // A host that answered at once may have ended the search already.
  if (ended) host.clearWatch(watchId);
}
