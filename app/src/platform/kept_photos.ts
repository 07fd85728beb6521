// The photos made small on this phone, kept in IndexedDB beside the outbox until the server
// holds them: the JPEG and its thumbnail under the photo's name, with what the server has
// confirmed of each.
import type { PhotoVariant } from '../models/photo_model.ts';
import type { LocalDatabase } from './local_database.ts';
import type { ShrunkPhoto } from './photo_shrink.ts';

export interface KeptPhoto extends ShrunkPhoto {
  /** When it was last made small here, in ms since the epoch. */
  keptAt: number;
  /** The server confirmed it holds the photo (201 or 204). */
  uploaded: boolean;
  /** The server confirmed it holds the thumbnail. */
  thumbnailUploaded: boolean;
}

/** The bytes a kept photo takes on the phone: the photo and its thumbnail. */
export const keptBytes = (kept: Pick<KeptPhoto, 'photo' | 'thumbnail'>): number =>
  kept.photo.size + kept.thumbnail.size;

const flagOf = (variant: PhotoVariant) =>
  variant === 'photo' ? ('uploaded' as const) : ('thumbnailUploaded' as const);

export class KeptPhotos {
  constructor(
    private readonly db: LocalDatabase,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Keeps a photo made small. The same photo made again is the same bytes under the same
   * name: what the server confirmed of it stays confirmed.
   */
  async keep(photo: ShrunkPhoto): Promise<KeptPhoto> {
    const tx = this.db.transaction('photos', 'readwrite');
    const before = await tx.store.get(photo.name);
    const kept: KeptPhoto = {
      ...photo,
      keptAt: this.now(),
      uploaded: before?.uploaded ?? false,
      thumbnailUploaded: before?.thumbnailUploaded ?? false,
    };
    await tx.store.put(kept);
    await tx.done;
    return kept;
  }

  get(name: string): Promise<KeptPhoto | undefined> {
    return this.db.get('photos', name);
  }

  /** The photo's or its thumbnail's bytes, while the phone keeps them. */
  async blob(name: string, variant: PhotoVariant): Promise<Blob | undefined> {
    const kept = await this.get(name);
    return variant === 'photo' ? kept?.photo : kept?.thumbnail;
  }

  /** The server holds this variant of the photo now: it is never sent again. */
  confirm(name: string, variant: PhotoVariant): Promise<void> {
    return this.update([name], (kept) => {
      kept[flagOf(variant)] = true;
    });
  }

  /** The server no longer holds these photos: they go up again, whole. */
  forgetConfirmations(names: readonly string[]): Promise<void> {
    return this.update(names, (kept) => {
      kept.uploaded = false;
      kept.thumbnailUploaded = false;
    });
  }

  /** The bytes of the kept photos the server has not confirmed whole yet. */
  async waitingBytes(): Promise<number> {
    const all = await this.db.getAll('photos');
    return all
      .filter((kept) => !kept.uploaded || !kept.thumbnailUploaded)
      .reduce((sum, kept) => sum + keptBytes(kept), 0);
  }

  /**
   * Lets go of the photos of an entry the server took, except those another record still
   * names and those made small again since (a screen may be showing them).
   */
  release(names: readonly string[], stillNamed: ReadonlySet<string>, sentAt: number) {
    return this.removeWhere(names, (kept) => !stillNamed.has(kept.name) && kept.keptAt <= sentAt);
  }

  /** Lets go of photos no record names that were made small before keptBefore and never added. */
  async removeUnnamed(stillNamed: ReadonlySet<string>, keptBefore: number): Promise<void> {
    const names = await this.db.getAllKeys('photos');
    await this.removeWhere(names, (kept) => !stillNamed.has(kept.name) && kept.keptAt < keptBefore);
  }

  private async removeWhere(
    names: readonly string[],
    unneeded: (kept: KeptPhoto) => boolean,
  ): Promise<void> {
    const tx = this.db.transaction('photos', 'readwrite');
    for (const name of names) {
      const kept = await tx.store.get(name);
      if (kept && unneeded(kept)) await tx.store.delete(name);
    }
    await tx.done;
  }

  private async update(names: readonly string[], change: (kept: KeptPhoto) => void) {
    const tx = this.db.transaction('photos', 'readwrite');
    for (const name of names) {
      const kept = await tx.store.get(name);
      if (!kept) continue;
      change(kept);
      await tx.store.put(kept);
    }
    await tx.done;
  }
}
