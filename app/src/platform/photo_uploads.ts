// Sends the kept photos an outbox record names, each whole (the photo, then its thumbnail),
// at most a few uploads at once across the whole outbox, and only what the server has not
// confirmed.
import type { PhotoVariant } from '../models/photo_model.ts';
import type { KeptPhoto, KeptPhotos } from './kept_photos.ts';
import type { Verdict } from './outbox.ts';

/** Sends one variant of a photo; throws when the upload broke off. */
export type UploadPhoto = (name: string, variant: PhotoVariant, bytes: Blob) => Promise<Verdict>;

/** At most `size` pieces of work at once; the rest wait in line. */
class Slots {
  private running = 0;
  private readonly line: (() => void)[] = [];

  constructor(private readonly size: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) await new Promise<void>((turn) => this.line.push(turn));
    else this.running++;
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line, or comes free.
      const next = this.line.shift();
      if (next) next();
      else this.running--;
    }
  }
}

const whole = (kept: KeptPhoto) => kept.uploaded && kept.thumbnailUploaded;

/** How a record's photos went up: all confirmed, refused, or stopped before the end. */
export type PhotosSent = Verdict | 'stopped';

export class PhotoUploads {
  private readonly slots: Slots;
  // A photo two records name goes up once: the second waits for the first's upload.
  private readonly inFlight = new Map<string, Promise<PhotosSent>>();

  constructor(
    readonly kept: KeptPhotos,
    private readonly upload: UploadPhoto,
    uploadsAtOnce = 2,
  ) {
    this.slots = new Slots(uploadsAtOnce);
  }

  /** Whether any of these photos is kept here and not confirmed whole by the server. */
  async anyUnconfirmed(names: readonly string[]): Promise<boolean> {
    for (const name of names) {
      const kept = await this.kept.get(name);
      if (kept && !whole(kept)) return true;
    }
    return false;
  }

  /**
   * Uploads what the server has not confirmed of these photos. Answers accepted once every
   * one is confirmed, the first refusal, or "stopped" when goOn answered false before an
   * upload; throws the failure of an upload that broke off, once the others have ended.
   */
  async send(names: readonly string[], goOn: () => boolean): Promise<PhotosSent> {
    const results = await Promise.allSettled(names.map((name) => this.sendOne(name, goOn)));
    const broken = results.find((r) => r.status === 'rejected');
    if (broken) throw broken.reason;
    const answers = results.map((r) => (r.status === 'fulfilled' ? r.value : 'stopped'));
    return (
      answers.find((a) => a !== 'stopped' && !a.accepted) ??
      (answers.includes('stopped') ? 'stopped' : { accepted: true })
    );
  }

  private sendOne(name: string, goOn: () => boolean): Promise<PhotosSent> {
    let sending = this.inFlight.get(name);
    if (!sending) {
      sending = this.sendVariants(name, goOn).finally(() => this.inFlight.delete(name));
      this.inFlight.set(name, sending);
    }
    return sending;
  }

  private async sendVariants(name: string, goOn: () => boolean): Promise<PhotosSent> {
    // The thumbnail follows its photo: the server takes it only once it holds the photo.
    for (const variant of ['photo', 'thumbnail'] as const) {
      const answer = await this.slots.run(async () => {
        const kept = await this.kept.get(name);
        if (!kept || kept[variant === 'photo' ? 'uploaded' : 'thumbnailUploaded']) {
          return { accepted: true } as const;
        }
        if (!goOn()) return 'stopped';
        const verdict = await this.upload(name, variant, kept[variant]);
        if (verdict.accepted) await this.kept.confirm(name, variant);
        return verdict;
      });
      if (answer === 'stopped' || !answer.accepted) return answer;
    }
    return { accepted: true };
  }
}
