// The photos that writes stopped naming, removed soon after the writes commit once no
// other entry names them. Only a head start: a photo left behind (the process stopped
// first) is unnamed and old, and the sweep removes it (photo_sweep.ts).
import type { Store } from '../store/store.ts';

// Names looked at in one transaction, so none holds the store's write lock for long.
export const NAMES_A_TRANSACTION = 100;

export class PhotoDrops {
  private readonly waiting = new Set<string>();
  private draining: Promise<void> | null = null;

  constructor(
    private readonly store: Store,
    private readonly failed: (error: unknown) => void,
  ) {}

  /** Removes the photos of names that no entry names, soon. */
  add(names: readonly string[]): void {
    for (const name of names) this.waiting.add(name);
    this.draining ??= this.drain();
  }

  /** Resolves once every name added so far has been looked at. */
  async settled(): Promise<void> {
    while (this.draining) await this.draining;
  }

  private async drain(): Promise<void> {
    // The write's own answer goes first.
    await new Promise((resolve) => setImmediate(resolve));
    while (this.waiting.size > 0) {
      const names = [...this.waiting].slice(0, NAMES_A_TRANSACTION);
      for (const name of names) this.waiting.delete(name);
      try {
        await this.store.removeUnnamedPhotos(names);
      } catch (error) {
        // Left to the sweep.
        this.failed(error);
      }
    }
    this.draining = null;
  }
}
