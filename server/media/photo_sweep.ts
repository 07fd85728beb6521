// Photos uploaded but never named: a phone sends a record's photos before its entry, and an
// entry that never follows (the phone lost, the record discarded) leaves them behind. A
// photo no entry names a day after it was stored is removed, at start-up and every hour.
// Each instance sweeps on its own; removeUnnamedPhotos takes its turn with the writes that
// name photos, so sweeps side by side, and writes meanwhile, stay safe.
import type { Store } from '../store/store.ts';
import type { MediaStore } from './media_store.ts';
import { NAMES_A_TRANSACTION } from './photo_drops.ts';

/** How long a photo may wait for the entry that names it. */
export const UNNAMED_PHOTO_MS = 24 * 3600 * 1000;
/** How often the sweep runs. */
export const SWEEP_EVERY_MS = 3600 * 1000;

export interface PhotoSweepOptions {
  /** The time now, in milliseconds since the epoch. */
  now?: () => number;
  failed?: (error: unknown) => void;
}

export class PhotoSweep {
  private readonly now: () => number;
  private readonly failed: (error: unknown) => void;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<unknown> | null = null;

  constructor(
    private readonly store: Store,
    private readonly media: MediaStore,
    options: PhotoSweepOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.failed = options.failed ?? ((error) => console.error('The photo sweep failed', error));
  }

  /** Sweeps now, then every SWEEP_EVERY_MS until stop(). */
  start(): void {
    const run = () => {
      if (this.running) return;
      this.running = this.sweep()
        .catch(this.failed)
        .finally(() => (this.running = null));
    };
    run();
    this.timer = setInterval(run, SWEEP_EVERY_MS);
    // A sweep to come never keeps the process alive.
    this.timer.unref();
  }

  /** Removes the photos stored more than UNNAMED_PHOTO_MS ago that no entry names; their names. */
  async sweep(): Promise<string[]> {
    const removed: string[] = [];
    for await (const names of this.media.storedBefore(this.now() - UNNAMED_PHOTO_MS)) {
      for (let start = 0; start < names.length; start += NAMES_A_TRANSACTION) {
        const slice = names.slice(start, start + NAMES_A_TRANSACTION);
        removed.push(...(await this.store.removeUnnamedPhotos(slice)));
      }
    }
    return removed;
  }

  /** Stops the sweeps to come and waits for one under way. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }
}
