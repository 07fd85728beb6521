/** How a store begins and ends one read snapshot on a connection of its own. */
export interface SnapshotControl {
  begin(): Promise<void> | void;
  end(): Promise<void> | void;
}

/**
 * The snapshot of one long read, held for at most maxMs: at that age a timer ends it, even
 * while the reader waits for its caller, and the read's next step begins a new one. The
 * read's steps run through use(), which the timer never cuts short: a snapshot that comes
 * of age during a step ends when the step does.
 */
export class SnapshotLease {
  private held = false;
  private busy = false;
  private expired = false;
  private timer: NodeJS.Timeout | undefined;
  private ending: Promise<void> = Promise.resolve();
  private failure: unknown;

  constructor(
    private readonly maxMs: number,
    private readonly control: SnapshotControl,
  ) {}

  /** True once ending a snapshot failed: the connection is not fit to be used again. */
  get failed(): boolean {
    return this.failure !== undefined;
  }

  /** Runs one step of the read in a snapshot no older than maxMs, beginning one if needed. */
  async use<T>(step: () => Promise<T> | T): Promise<T> {
    await this.ending;
    if (this.failed) throw this.failure;
    this.busy = true;
    try {
      if (!this.held) {
        await this.control.begin();
        this.held = true;
        this.expired = false;
        this.timer = setTimeout(() => this.comeOfAge(), this.maxMs);
        this.timer.unref();
      }
      return await step();
    } finally {
      this.busy = false;
      if (this.expired) void this.release();
    }
  }

  /** Ends the snapshot if one is held; resolves once it has ended (or failed to). */
  release(): Promise<void> {
    clearTimeout(this.timer);
    if (this.held) {
      this.held = false;
      this.ending = this.ending
        .then(() => this.control.end())
        .catch((error: unknown) => {
          this.failure = error;
        });
    }
    return this.ending;
  }

  private comeOfAge(): void {
    if (this.busy) this.expired = true;
    else void this.release();
  }
}
