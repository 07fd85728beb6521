// The phone's position in memory: a watch waits until the test gives it a fix or an error,
// and records whether it is still on.
import type { GeolocationHost } from '../../../app/src/platform/geolocation.ts';

interface Watch {
  success: PositionCallback;
  error?: PositionErrorCallback | null;
}

export class FakeGeolocation implements GeolocationHost {
  private readonly watches = new Map<number, Watch>();
  private nextId = 1;
  /** Watches started so far. */
  started = 0;

  /** True while a watch runs. */
  get on(): boolean {
    return this.watches.size > 0;
  }

  watchPosition(success: PositionCallback, error?: PositionErrorCallback | null): number {
    this.started++;
    const id = this.nextId++;
    this.watches.set(id, { success, error });
    return id;
  }

  clearWatch(id: number): void {
    this.watches.delete(id);
  }

  /** Every running watch sees the phone at this position. */
  fix(latitude: number, longitude: number, accuracy: number, altitude: number | null = null) {
    const coords = { latitude, longitude, accuracy, altitude } as GeolocationCoordinates;
    const position = { coords, timestamp: Date.now() } as GeolocationPosition;
    for (const watch of [...this.watches.values()]) watch.success(position);
  }

  /** Every running watch fails: 1 is a refused permission, 2 no position to be had. */
  fail(code: 1 | 2 | 3) {
    const error = { code, message: 'fake' } as GeolocationPositionError;
    for (const watch of [...this.watches.values()]) watch.error?.(error);
  }
}
