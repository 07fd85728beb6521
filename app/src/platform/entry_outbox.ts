// The outbox as the signed-in user's adds and edits go through it: sending for whoever
// signed in last, the count of their waiting entries, the listeners of its changes and of
// the session's end, and the short while a tap waits for the server.
import type { RefusalFields } from './document_store.ts';
import type { Outbox } from './outbox.ts';
import type { NewOutboxRecord, OutboxRecord } from './outbox_record.ts';
import type { SavedSessions } from './saved_session.ts';

/** Where an add or edit stands once its tap has waited for the server. */
export type UploadOutcome =
  | { state: 'sent' }
  | { state: 'kept' }
  | {
      state: 'not accepted';
      reason: string | undefined;
      code: string | undefined;
      fields?: RefusalFields;
    };

// How long a tap waits for the server before the entry is left to the outbox.
const UPLOAD_WAIT_MS = 10_000;

export class EntryOutbox {
  private waiting = 0;
  private writer: string | undefined;
  private readonly sessionEndListeners = new Set<() => void>();
  // The records a tap waits for: their refusal is shown by the tap itself.
  private readonly awaited = new Set<number>();

  constructor(
    private readonly outbox: Outbox,
    private readonly sessions: SavedSessions,
  ) {
    outbox.subscribe(() => void this.countWaiting());
  }

  /**
   * Sends writer's entries by themselves from now on. A session the server no longer
   * takes is not kept: the next start signs in afresh, and the entries wait for it.
   */
  sendFor(writer: string): void {
    this.writer = writer;
    this.outbox.keepSending(writer, () => {
      this.sessions.clear();
      for (const listener of this.sessionEndListeners) listener();
    });
    void this.countWaiting();
  }

  /**
   * Stops sending for the writer who signs out. Their records stay, waiting for their next
   * sign-in; nobody else's session sends them.
   */
  stop(): void {
    this.outbox.stopSending();
    this.writer = undefined;
    this.waiting = 0;
  }

  /** How many of the writer's adds and edits wait to be sent; none before a sign-in. */
  async countWaiting(): Promise<number> {
    if (this.writer === undefined) return 0;
    this.waiting = await this.outbox.waitingCount(this.writer);
    return this.waiting;
  }

  /** Whether entries waited when last counted. */
  get hasWaiting(): boolean {
    return this.waiting > 0;
  }

  /** Calls back whenever the outbox changes; answers the removal. */
  onChange(listener: () => void): () => void {
    return this.outbox.subscribe(listener);
  }

  /** Calls back when the server no longer takes the session; answers the removal. */
  onSessionEnd(listener: () => void): () => void {
    this.sessionEndListeners.add(listener);
    return () => this.sessionEndListeners.delete(listener);
  }

  /**
   * Calls back with the writer's records refused while no tap waited for them (sent in
   * the background, or after the tap gave up waiting); answers the removal.
   */
  onRefusal(listener: (refused: OutboxRecord[]) => void): () => void {
    return this.outbox.onRefused((refused) => {
      const unseen = refused.filter((r) => !this.awaited.has(r.seq));
      if (unseen.length > 0) listener(unseen);
    });
  }

  /** Sends a refused record again under its own entry id; false when it is no longer refused. */
  sendAgain(seq: number): Promise<boolean> {
    return this.outbox.sendAgain(seq);
  }

  /** The writer's records in creation order. */
  records(writer: string): Promise<OutboxRecord[]> {
    return this.outbox.records(writer);
  }

  /** Lets go of records that are sent or not accepted; waiting ones stay. */
  remove(seqs: number[]): Promise<void> {
    return this.outbox.remove(seqs);
  }

  /**
   * Keeps the add or edit in the outbox, then gives the server a short while to take it.
   * A refusal seen here is let go of at once: the user still has the texts in the fields.
   */
  async upload(record: NewOutboxRecord): Promise<UploadOutcome> {
    const kept = await this.outbox.add(record);
    // Tried even when the browser says it is offline: that flag can be wrong for a moment,
    // and without a network the request fails at once anyway.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const patience = new Promise((resolve) => (timer = setTimeout(resolve, UPLOAD_WAIT_MS)));
    // A round busy with other records' photos may send this one long before it ends.
    let stopWatching: (() => void) | undefined;
    const settled = new Promise<void>((done) => {
      stopWatching = this.outbox.subscribe(() => {
        void this.outbox.get(kept.seq).then((r) => {
          if (!r || r.state === 'sent' || r.state === 'not accepted') done();
        });
      });
    });
    this.awaited.add(kept.seq);
    let now: OutboxRecord | undefined;
    try {
      await Promise.race([this.outbox.kick(), patience, settled]);
      clearTimeout(timer);
      now = await this.outbox.get(kept.seq);
    } finally {
      stopWatching?.();
      this.awaited.delete(kept.seq);
    }
    // Gone means sent: a list that shows the entry lets go of its sent record at once, and
    // nothing else removes a record in this moment.
    if (!now || now.state === 'sent') return { state: 'sent' };
    if (now.state === 'not accepted') {
      await this.outbox.remove([kept.seq]);
      return { state: 'not accepted', reason: now.reason, code: now.code, fields: now.fields };
    }
    return { state: 'kept' };
  }
}
