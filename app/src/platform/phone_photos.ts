// The photos as the data center offers them to the screens: made small and kept on the
// phone, shown from the phone's copy or fetched from the server, and what they take.
import type { PhotoStorage, PhotoVariant, PreparedPhoto } from '../models/photo_model.ts';
import type { ApiClient } from './api_client.ts';
import { keptBytes, type KeptPhotos } from './kept_photos.ts';
import { MediaClient } from './media_client.ts';
import { ObjectUrlCache } from './object_url_cache.ts';
import { shrinkPhoto, type ShrunkPhoto } from './photo_shrink.ts';

// Enough for the thumbnails of a screenful of rows and a few photos opened whole.
const MOST_URLS = 200;
const MOST_URL_BYTES = 48 * 1024 * 1024;

const urlKey = (name: string, variant: PhotoVariant) => `${name}/${variant}`;

export interface PhonePhotosOptions {
  shrink?: (file: Blob) => Promise<ShrunkPhoto>;
  /** What the browser allows the site to store (navigator.storage.estimate). */
  estimate?: () => Promise<StorageEstimate | undefined>;
}

const browserEstimate = async (): Promise<StorageEstimate | undefined> =>
  typeof navigator === 'undefined' ? undefined : navigator.storage?.estimate();

export class PhonePhotos {
  private readonly urls = new ObjectUrlCache(MOST_URLS, MOST_URL_BYTES);
  private readonly fetching = new Map<string, Promise<string | null>>();
  private readonly shrink: (file: Blob) => Promise<ShrunkPhoto>;
  private readonly estimate: () => Promise<StorageEstimate | undefined>;

  /** kept is undefined where the phone has no IndexedDB: photos then go up as they are made. */
  constructor(
    private readonly media: MediaClient,
    private readonly kept: KeptPhotos | undefined,
    options: PhonePhotosOptions = {},
  ) {
    this.shrink = options.shrink ?? shrinkPhoto;
    this.estimate = options.estimate ?? browserEstimate;
  }

  async prepare(file: Blob): Promise<PreparedPhoto> {
    const photo = await this.shrink(file);
    if (this.kept) {
      await this.kept.keep(photo);
    } else {
      await this.uploadNow(photo);
      // The server shows a photo only once an entry names it: until then it shows from here.
      this.urls.add(urlKey(photo.name, 'photo'), photo.photo);
      this.urls.add(urlKey(photo.name, 'thumbnail'), photo.thumbnail);
    }
    const { name, width, height } = photo;
    return { name, width, height, bytes: keptBytes(photo) };
  }

  /** The phone's copy while it keeps one, else the server's; null when neither can be had. */
  url(name: string, variant: PhotoVariant): Promise<string | null> {
    const key = urlKey(name, variant);
    const shown = this.urls.get(key);
    if (shown !== undefined) return Promise.resolve(shown);
    let fetching = this.fetching.get(key);
    if (!fetching) {
      fetching = this.fetch(name, variant).finally(() => this.fetching.delete(key));
      this.fetching.set(key, fetching);
    }
    return fetching;
  }

  async storage(): Promise<PhotoStorage> {
    const waitingBytes = (await this.kept?.waitingBytes()) ?? 0;
    const estimate = await this.estimate().catch(() => undefined);
    const storage: PhotoStorage = { waitingBytes };
    if (estimate?.usage !== undefined) storage.usageBytes = estimate.usage;
    if (estimate?.quota !== undefined) storage.quotaBytes = estimate.quota;
    return storage;
  }

  /** Lets go of every photo shown: the next user of the phone asks the server afresh. */
  forgetShown(): void {
    this.urls.clear();
  }

  private async fetch(name: string, variant: PhotoVariant): Promise<string | null> {
    let blob = await this.kept?.blob(name, variant);
    // Offline, refused, or failing: the screen shows the photo as not to be had now.
    blob ??= await this.media.get(name, variant).catch(() => undefined);
    return blob ? this.urls.add(urlKey(name, variant), blob) : null;
  }

  private async uploadNow(photo: ShrunkPhoto): Promise<void> {
    for (const variant of ['photo', 'thumbnail'] as const) {
      const verdict = await this.media.put(photo.name, variant, photo[variant]);
      if (!verdict.accepted) throw new Error(verdict.reason);
    }
  }
}

/** The photos of the server the client talks to, kept where the phone can keep them. */
export const phonePhotos = (client: ApiClient, kept: KeptPhotos | undefined): PhonePhotos =>
  new PhonePhotos(new MediaClient(client), kept);
