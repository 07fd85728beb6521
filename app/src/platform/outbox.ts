// The outbox: every add and edit waits here, on the phone, until the server has it. It
// sends by itself (at start, when the network returns, and after a failure with growing,
// jittered pauses), one sender across all tabs, in the order the records were made. A
// record's photos go up before its entry; meanwhile the entries of other records go on.
import type { PhotoVariant } from '../models/photo_model.ts';
import type { KeptPhotos } from './kept_photos.ts';
import type { LocalDatabase } from './local_database.ts';
import type { NetworkStatus } from './network.ts';
import type { RefusalFields } from './document_store.ts';
import {
  nextState,
  photoNamesOf,
  type DeliveryEvent,
  type NewOutboxRecord,
  type OutboxRecord,
} from './outbox_record.ts';
import { PhotoUploads } from './photo_uploads.ts';
import type { SenderLock } from './sender_lock.ts';

/**
 * The server's verdict on one record: a refusal's reason is the server's English message,
 * its code (absent where the answer gave none) is for deciding, and with its fields for
 * the app to word the refusal in the user's language.
 */
export type Verdict =
  { accepted: true } | { accepted: false; reason: string; code?: string; fields?: RefusalFields };

/** Thrown by a delivery when the session is no longer taken: sending waits for a sign-in. */
export class SessionExpiredError extends Error {
  constructor() {
    super('The session has expired');
    this.name = 'SessionExpiredError';
  }
}

export interface OutboxDelivery {
  /**
   * Sends records in order and answers one verdict per record. Throws SessionExpiredError,
   * or any other error when the try failed without a verdict (the records are sent again).
   */
  deliver(records: OutboxRecord[]): Promise<Verdict[]>;
  /**
   * Sends one variant of a kept photo whole: accepted once the server holds it. Throws as
   * deliver does when the upload broke off (it is sent again whole later).
   */
  uploadPhoto?(name: string, variant: PhotoVariant, bytes: Blob): Promise<Verdict>;
}

/** How a round of sending ended. */
export type SendOutcome = 'done' | 'failed' | 'signed out';

export interface OutboxOptions {
  lock: SenderLock;
  network: NetworkStatus;
  /** Records sent in one delivery. */
  batchSize?: number;
  /** A number in [0, 1) for the jitter of the pauses. */
  random?: () => number;
  /** Starts a timer; answers its cancellation. */
  schedule?: (run: () => void, ms: number) => () => void;
  /** Tells other tabs that records changed, and hears them. */
  channel?: { post(): void; listen(listener: () => void): void };
  /** The photos the records name, kept on the phone until the server confirms them. */
  photos?: KeptPhotos;
  /** Photo uploads running at once, across every record. */
  uploadsAtOnce?: number;
}

interface Change {
  record: OutboxRecord;
  event: DeliveryEvent;
  refusal?: { reason: string; code?: string; fields?: RefusalFields };
}

const FIRST_PAUSE_MS = 2_000;
const LONGEST_PAUSE_MS = 5 * 60_000;
// The server's answer to an entry naming a photo it does not hold (it drops photos no entry
// named within a day).
const PHOTO_MISSING = 'photo_missing';

/** Records of the same entry go to the server in the order they were made. */
const entryKey = (record: OutboxRecord): string =>
  JSON.stringify([record.table.email, record.table.id, record.entryId]);

export class Outbox {
  private readonly listeners = new Set<() => void>();
  private readonly refusalListeners = new Set<(refused: OutboxRecord[]) => void>();
  private readonly batchSize: number;
  private readonly random: () => number;
  private readonly schedule: (run: () => void, ms: number) => () => void;
  // The user whose records are sent by themselves, and the retry timer.
  private sendingFor: string | undefined;
  // Counts every start and stop of sending by itself: a round begun under another count
  // sends no further batch, so a writer's records never go out in a later user's session.
  private turn = 0;
  private onSignedOut: (() => void) | undefined;
  private failures = 0;
  private cancelRetry: (() => void) | undefined;
  private stopOnline: (() => void) | undefined;
  private readonly uploads: PhotoUploads | undefined;
  // Callers waiting for the next change of the records.
  private wakers: (() => void)[] = [];

  constructor(
    private readonly db: LocalDatabase,
    private readonly delivery: OutboxDelivery,
    private readonly options: OutboxOptions,
  ) {
    this.batchSize = options.batchSize ?? 100;
    this.random = options.random ?? Math.random;
    this.schedule =
      options.schedule ??
      ((run, ms) => {
        const timer = setTimeout(run, ms);
        return () => clearTimeout(timer);
      });
    options.channel?.listen(() => this.notify());
    const { photos } = options;
    if (photos && delivery.uploadPhoto) {
      const upload = delivery.uploadPhoto.bind(delivery);
      this.uploads = new PhotoUploads(photos, upload, options.uploadsAtOnce ?? 2);
    }
  }

  /** Keeps a new record, waiting; its entry id and time are already fixed. */
  async add(record: NewOutboxRecord): Promise<OutboxRecord> {
    const waiting = { ...record, state: 'waiting' } as Omit<OutboxRecord, 'seq'>;
    // The store gives the next number in creation order.
    const seq = await this.db.add('outbox', waiting as OutboxRecord);
    this.changed();
    return { ...waiting, seq };
  }

  /** The writer's records in creation order. */
  async records(writer: string): Promise<OutboxRecord[]> {
    const records = await this.db.getAllFromIndex('outbox', 'writer', writer);
    return records.sort((a, b) => a.seq - b.seq);
  }

  async get(seq: number): Promise<OutboxRecord | undefined> {
    return this.db.get('outbox', seq);
  }

  /** How many of the writer's records the server does not have yet. */
  async waitingCount(writer: string): Promise<number> {
    const records = await this.records(writer);
    return records.filter((r) => r.state === 'waiting' || r.state === 'sending').length;
  }

  /**
   * Removes records the user gave up (not accepted) or that the server is known to
   * hold (sent); waiting records are never removed.
   */
  async remove(seqs: number[]): Promise<void> {
    if (seqs.length === 0) return;
    const tx = this.db.transaction('outbox', 'readwrite');
    let removed = 0;
    for (const seq of seqs) {
      const record = await tx.store.get(seq);
      if (record && (record.state === 'sent' || record.state === 'not accepted')) {
        await tx.store.delete(seq);
        removed++;
      }
    }
    await tx.done;
    if (removed > 0) this.changed();
  }

  /**
   * Puts a record the server did not accept back in line, with its entry id and time as
   * they were, and sends it: the server takes the same add twice as one entry. Answers
   * false when the record is gone or not refused.
   */
  async sendAgain(seq: number): Promise<boolean> {
    const record = await this.db.get('outbox', seq);
    if (!record || record.state !== 'not accepted') return false;
    await this.move([record], 'retry');
    void this.kick();
    return true;
  }

  /**
   * Calls back with the records the server refused in each round this tab sent; answers
   * the removal.
   */
  onRefused(listener: (refused: OutboxRecord[]) => void): () => void {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  /** Calls back whenever records change, here or in another tab; answers the removal. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Sends the writer's waiting records, oldest first, until none is left, a try fails,
   * or the session is no longer taken. Waits while another tab sends. goOn is asked
   * before each batch; once it answers false, the round ends as done.
   */
  send(writer: string, goOn: () => boolean = () => true): Promise<SendOutcome> {
    return this.options.lock(async () => {
      // Records left "sending" belong to a sender that ended midway: this one holds the lock now.
      const stranded = (await this.records(writer)).filter((r) => r.state === 'sending');
      await this.move(stranded, 'fail');
      return this.round(writer, goOn);
    });
  }

  /**
   * Lets go of kept photos that no record waiting, sending or refused names and that were
   * made small before keptBefore: photos a screen prepared for an entry never added.
   */
  async forgetUnnamedPhotos(keptBefore: number): Promise<void> {
    await this.uploads?.kept.removeUnnamed(await this.namedPhotos(), keptBefore);
  }

  // One round of sending. Records without photos to send go in batches; a record with photos
  // the server has not confirmed goes by itself once they are up, while the batches go on.
  // A later record of the same entry waits for the earlier one.
  private async round(writer: string, goOn: () => boolean): Promise<SendOutcome> {
    const uploading = new Map<number, Promise<void>>();
    let outcome: SendOutcome = 'done';
    const ended = (how: SendOutcome) => {
      if (outcome === 'done' || how === 'signed out') outcome = how;
    };
    let batchInFlight: Promise<unknown> = Promise.resolve();
    for (;;) {
      if (outcome !== 'done' || !goOn()) break;
      const changed = this.nextChange();
      const { batch, withPhotos } = await this.nextWork(await this.records(writer));
      // Taken before anything else happens, so no later look finds them waiting.
      await this.move(withPhotos, 'send');
      for (const record of withPhotos) {
        const job = this.sendWithPhotos(record, goOn, ended, () => batchInFlight).finally(() =>
          uploading.delete(record.seq),
        );
        uploading.set(record.seq, job);
      }
      if (batch.length > 0) {
        const sending = this.sendBatch(batch, goOn);
        batchInFlight = sending;
        ended(await sending);
      } else if (uploading.size > 0) {
        await Promise.race([changed, ...uploading.values()]);
      } else {
        break;
      }
    }
    await Promise.all(uploading.values());
    return outcome;
  }

  /** The next batch of records to send as they are, and the records whose photos go up first. */
  private async nextWork(records: OutboxRecord[]) {
    const held = new Set(records.filter((r) => r.state === 'sending').map(entryKey));
    const batch: OutboxRecord[] = [];
    const withPhotos: OutboxRecord[] = [];
    for (const record of records) {
      const key = entryKey(record);
      if (record.state !== 'waiting' || held.has(key)) continue;
      if (await this.uploads?.anyUnconfirmed(photoNamesOf(record))) {
        withPhotos.push(record);
        held.add(key);
      } else if (batch.length < this.batchSize) {
        batch.push(record);
      } else {
        held.add(key);
      }
    }
    return { batch, withPhotos };
  }

  private async sendBatch(batch: OutboxRecord[], goOn: () => boolean): Promise<SendOutcome> {
    await this.move(batch, 'send');
    // Asked again right before the delivery, which takes the session it finds then.
    if (!goOn()) {
      await this.move(batch, 'fail');
      return 'done';
    }
    let verdicts: Verdict[];
    try {
      verdicts = await this.delivery.deliver(batch);
    } catch (error) {
      await this.move(batch, 'fail');
      return error instanceof SessionExpiredError ? 'signed out' : 'failed';
    }
    await this.settle(batch, verdicts);
    return 'done';
  }

  /**
   * Sends a record's photos, then its entry once the batch then on its way (which may hold
   * an earlier record of the same entry) has ended. Photos that broke off leave the record
   * waiting, and the round ends (told to ended before the record waits again, so the round
   * does not take it up at once); a refused photo refuses the record.
   */
  private async sendWithPhotos(
    record: OutboxRecord,
    goOn: () => boolean,
    ended: (how: SendOutcome) => void,
    batchInFlight: () => Promise<unknown>,
  ): Promise<void> {
    try {
      const photos = await this.uploads?.send(photoNamesOf(record), goOn);
      if (photos !== undefined && photos !== 'stopped' && !photos.accepted) {
        await this.settle([record], [photos]);
        return;
      }
      await batchInFlight();
      if (photos === 'stopped' || !goOn()) {
        await this.move([record], 'fail');
        return;
      }
      await this.settle([record], await this.delivery.deliver([record]));
    } catch (error) {
      ended(error instanceof SessionExpiredError ? 'signed out' : 'failed');
      await this.move([record], 'fail');
    }
  }

  /**
   * Sends the writer's records by itself from now on: at once, whenever the network
   * returns, and after a failed try with pauses that double (2 s up to 5 min) and vary
   * by half either way, so many phones do not all come back at the same moment. When the
   * server no longer takes the session, sending stops and onSignedOut runs.
   */
  keepSending(writer: string, onSignedOut?: () => void): void {
    this.stopSending();
    this.sendingFor = writer;
    this.onSignedOut = onSignedOut;
    this.failures = 0;
    this.stopOnline = this.options.network.onOnline(() => {
      this.failures = 0;
      this.kick();
    });
    this.kick();
  }

  /** Stops sending by itself (signed out, session expired). */
  stopSending(): void {
    this.turn++;
    this.sendingFor = undefined;
    this.cancelRetry?.();
    this.cancelRetry = undefined;
    this.stopOnline?.();
    this.stopOnline = undefined;
  }

  /** Starts a round now for the writer sending by itself; answers how it ended. */
  async kick(): Promise<SendOutcome | undefined> {
    const writer = this.sendingFor;
    if (!writer) return undefined;
    this.cancelRetry?.();
    this.cancelRetry = undefined;
    const turn = this.turn;
    const outcome = await this.send(writer, () => turn === this.turn);
    if (turn !== this.turn) return outcome;
    if (outcome === 'failed') {
      const pause = Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** this.failures);
      this.failures++;
      this.cancelRetry = this.schedule(() => void this.kick(), pause * (0.5 + this.random()));
    } else {
      this.failures = 0;
      if (outcome === 'signed out') {
        const signedOut = this.onSignedOut;
        this.stopSending();
        signedOut?.();
      }
    }
    return outcome;
  }

  private async settle(batch: OutboxRecord[], verdicts: Verdict[]): Promise<void> {
    const changes: Change[] = [];
    for (const [i, record] of batch.entries()) {
      const verdict: Verdict = verdicts[i] ?? {
        accepted: false,
        reason: 'The server sent no answer',
        code: 'malformed_answer',
      };
      if (verdict.accepted) changes.push({ record, event: 'accept' });
      else if (await this.sendPhotosAgain(record, verdict)) changes.push({ record, event: 'fail' });
      else changes.push({ record, event: 'refuse', refusal: verdict });
    }
    await this.apply(changes);
    // Told at once, while a tap that waits for one of them still counts as waiting.
    const refused = changes.filter((c) => c.event === 'refuse').map((c) => c.record);
    if (refused.length > 0) for (const listener of this.refusalListeners) listener(refused);
    const accepted = changes.filter((c) => c.event === 'accept').map((c) => c.record);
    if (accepted.length > 0) await this.releasePhotos(accepted);
  }

  /**
   * The server lacks photos this phone still keeps: they lose their confirmations, to go up
   * again with the entry after them, once. Answers whether the record waits for that.
   */
  private async sendPhotosAgain(
    record: OutboxRecord,
    verdict: { code?: string },
  ): Promise<boolean> {
    if (verdict.code !== PHOTO_MISSING || record.photosSentAgain || !this.uploads) return false;
    const names = photoNamesOf(record);
    const kept = await Promise.all(names.map((name) => this.uploads?.kept.get(name)));
    if (kept.every((photo) => photo === undefined)) return false;
    await this.uploads.kept.forgetConfirmations(names);
    record.photosSentAgain = true;
    return true;
  }

  /** The photos of entries the server took are on the server now, unless another record names them. */
  private async releasePhotos(accepted: OutboxRecord[]): Promise<void> {
    if (!this.uploads) return;
    const named = await this.namedPhotos();
    for (const record of accepted) {
      await this.uploads.kept.release(photoNamesOf(record), named, record.time);
    }
  }

  /** The photos named by any writer's records not yet sent. */
  private async namedPhotos(): Promise<Set<string>> {
    const records = await this.db.getAll('outbox');
    return new Set(records.filter((r) => r.state !== 'sent').flatMap(photoNamesOf));
  }

  private move(records: OutboxRecord[], event: DeliveryEvent): Promise<void> {
    return this.apply(records.map((record) => ({ record, event })));
  }

  // The one place a record's state changes.
  private async apply(changes: Change[]): Promise<void> {
    if (changes.length === 0) return;
    const tx = this.db.transaction('outbox', 'readwrite');
    for (const { record, event, refusal } of changes) {
      record.state = nextState(record.state, event);
      // A record sent again waits without the reason of its last refusal.
      if (event === 'retry') {
        delete record.reason;
        delete record.code;
        delete record.fields;
      }
      if (refusal) record.reason = refusal.reason;
      if (refusal?.code !== undefined) record.code = refusal.code;
      if (refusal?.fields !== undefined) record.fields = refusal.fields;
      void tx.store.put(record);
    }
    await tx.done;
    this.changed();
  }

  private changed(): void {
    this.options.channel?.post();
    this.notify();
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
    const wakers = this.wakers;
    this.wakers = [];
    for (const wake of wakers) wake();
  }

  /** Settles at the next change of the records, here or in another tab. */
  private nextChange(): Promise<void> {
    return new Promise((wake) => this.wakers.push(wake));
  }
}
