// Object URLs of the photos last asked for, so an <img> can show bytes the app holds. The
// cache is bounded in entries and bytes; a URL it lets go of is revoked, freeing its bytes.

interface Shown {
  url: string;
  bytes: number;
}

export class ObjectUrlCache {
  // In the order last asked for: the first is the one to let go of next.
  private readonly shown = new Map<string, Shown>();
  private bytes = 0;

  constructor(
    private readonly mostEntries: number,
    private readonly mostBytes: number,
    private readonly urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL,
  ) {}

  /** The URL kept under key, now counted as the last one asked for; undefined when none. */
  get(key: string): string | undefined {
    const found = this.shown.get(key);
    if (!found) return undefined;
    this.shown.delete(key);
    this.shown.set(key, found);
    return found.url;
  }

  /** A URL of blob under key; older URLs are revoked until the bounds hold (the newest stays). */
  add(key: string, blob: Blob): string {
    const before = this.get(key);
    if (before !== undefined) return before;
    const url = this.urls.createObjectURL(blob);
    this.shown.set(key, { url, bytes: blob.size });
    this.bytes += blob.size;
    for (const [oldKey, old] of this.shown) {
      if (this.shown.size <= 1) break;
      if (this.shown.size <= this.mostEntries && this.bytes <= this.mostBytes) break;
      this.letGo(oldKey, old);
    }
    return url;
  }

  /** Revokes every URL (the user signed out). */
  clear(): void {
    for (const [key, old] of this.shown) this.letGo(key, old);
  }

  private letGo(key: string, old: Shown): void {
    this.shown.delete(key);
    this.bytes -= old.bytes;
    this.urls.revokeObjectURL(old.url);
  }
}
