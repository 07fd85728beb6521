// @vitest-environment node
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { photoNameOf } from '../../../shared/photo_names.ts';
import type { PhotoVariant } from '../models/photo_model.ts';
import { KeptPhotos } from './kept_photos.ts';
import { openLocalDatabase, type LocalDatabase } from './local_database.ts';
import type { NetworkStatus } from './network.ts';
import { Outbox, SessionExpiredError, type OutboxDelivery, type Verdict } from './outbox.ts';
import {
  nextState,
  type DeliveryEvent,
  type DeliveryState,
  type NewOutboxRecord,
  type OutboxRecord,
} from './outbox_record.ts';
import { pageLock, type SenderLock } from './sender_lock.ts';

const BOB = 'bob@example.com';

/** A server that answers as told: takes everything, refuses some entries, or fails. */
class ScriptedDelivery implements OutboxDelivery {
  /**
   * Holds accepted records only, in the order taken, so a record sent twice would show up here
   * twice.
   */
  readonly delivered: { entryId: string; time: number; data: string[] }[] = [];
  /**
   * The entry ids of each call, noted before the scripted failure is thrown, so a try that failed
   * counts as a batch too.
   */
  readonly batches: string[][] = [];
  /**
   * Entry id to refusal reason. It applies on each delivery until the test clears it, and the
   * verdict carries no code.
   */
  refuse = new Map<string, string>();
  /**
   * Each call uses up one error from the front and throws it before taking any record; with the
   * list empty, deliveries go through.
   */
  failNext: Error[] = [];

  async deliver(records: OutboxRecord[]): Promise<Verdict[]> {
    this.batches.push(records.map((r) => r.entryId));
    const failure = this.failNext.shift();
    if (failure) throw failure;
    return records.map((r) => {
      const reason = this.refuse.get(r.entryId);
      if (reason) return { accepted: false, reason };
      this.delivered.push({ entryId: r.entryId, time: r.time, data: r.data });
      return { accepted: true };
    });
  }
}

class FakeNetwork implements NetworkStatus {
  online = true;
  private listeners = new Set<() => void>();
  onOnline(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Calls the listeners synchronously, but the round they start is asynchronous, so tests call
   * settle before looking at the result.
   */
  comeBack() {
    this.online = true;
    for (const listener of this.listeners) listener();
  }
}

/**
 * Entries built with the same id share table and entry id, which makes them records of one entry
 * to the outbox: the later one waits for the earlier.
 */
const entry = (entryId: string, time = 1000, writer = BOB): NewOutboxRecord => ({
  kind: 'add',
  writer,
  table: { email: 'ann@example.com', id: 'T1', tableName: 'Birds', columns: ['Name'] },
  entryId,
  time,
  data: [`text of ${entryId}`],
});

/**
 * Numbers the databases so that each test opens one under its own name and finds no records of an
 * earlier test.
 */
let databases = 0;
let db: LocalDatabase;
let delivery: ScriptedDelivery;
let network: FakeNetwork;
/**
 * The retry timers now pending. Nothing runs by itself: a test calls run when the pause should be
 * over.
 */
let timers: { ms: number; run: () => void }[];
/**
 * Shared by every outbox a test makes, so two Outbox objects on the same db compete as two tabs
 * would.
 */
let lock: SenderLock;

/**
 * Defaults chosen for easy numbers: batches of 2 make three records need two deliveries, and a
 * random of 0.5 gives a jitter factor of 0.5 + 0.5 = 1, so pauses are exact.
 */
function outbox(
  options: { batchSize?: number; random?: () => number; photos?: KeptPhotos } = {},
): Outbox {
  return new Outbox(db, delivery, {
    lock,
    network,
    photos: options.photos,
    batchSize: options.batchSize ?? 2,
    random: options.random ?? (() => 0.5),
    // A timer that is run also leaves the list, because kick cancels the pending retry before it
    // starts a round. That keeps timers[0] the one scheduled last.
    schedule: (run, ms) => {
      const timer = { ms, run };
      timers.push(timer);
      return () => timers.splice(timers.indexOf(timer), 1);
    },
  });
}

const states = async (box: Outbox) =>
  (await box.records(BOB)).map((r) => `${r.entryId}:${r.state}${r.reason ? ` (${r.reason})` : ''}`);

beforeEach(async () => {
  db = await openLocalDatabase(`outbox-test-${++databases}`);
  delivery = new ScriptedDelivery();
  network = new FakeNetwork();
  timers = [];
  lock = pageLock();
});
afterEach(() => db.close());

describe('the outbox', () => {
  it('sends every waiting record once, in creation order and batches, with its id and time', async () => {
    const box = outbox();
    // Times are out of step with the order of adding, so the expectations below can tell creation
    // order (seq) from order by time.
    for (const [id, time] of [
      ['E3', 30],
      ['E1', 10],
      ['E2', 20],
    ] as const) {
      await box.add(entry(id, time));
    }
    expect(await box.waitingCount(BOB)).toBe(3);
    expect(await box.send(BOB)).toBe('done');
    expect(delivery.batches).toEqual([['E3', 'E1'], ['E2']]);
    expect(delivery.delivered.map((d) => [d.entryId, d.time])).toEqual([
      ['E3', 30],
      ['E1', 10],
      ['E2', 20],
    ]);
    expect(await states(box)).toEqual(['E3:sent', 'E1:sent', 'E2:sent']);
    expect(await box.waitingCount(BOB)).toBe(0);
    // Sent records are not picked up again, so this round ends without a delivery and the count of
    // batches stays at 2.
    expect(await box.send(BOB)).toBe('done');
    expect(delivery.batches).toHaveLength(2);
  });

  it('keeps records waiting after a failed try and sends the same ones later', async () => {
    const box = outbox();
    await box.add(entry('E1', 10));
    // Any error other than SessionExpiredError counts as a failed try; the batch goes from
    // "sending" back to "waiting".
    delivery.failNext = [new TypeError('Failed to fetch')];
    expect(await box.send(BOB)).toBe('failed');
    expect(await states(box)).toEqual(['E1:waiting']);
    expect(await box.send(BOB)).toBe('done');
    // Two tries but one delivery: the first call was noted and then threw before the record was
    // taken.
    expect(delivery.batches).toEqual([['E1'], ['E1']]);
    expect(delivery.delivered).toEqual([{ entryId: 'E1', time: 10, data: ['text of E1'] }]);
  });

  it('marks a refused record not accepted with the reason, sends the rest, and lets only the user drop it', async () => {
    // Large enough for all three records to travel in one delivery, so the refusal falls in the
    // middle of a batch.
    const box = outbox({ batchSize: 10 });
    await box.add(entry('E1'));
    await box.add(entry('E2'));
    await box.add(entry('E3'));
    delivery.refuse.set('E2', 'The table does not exist');
    expect(await box.send(BOB)).toBe('done');
    expect(await states(box)).toEqual([
      'E1:sent',
      'E2:not accepted (The table does not exist)',
      'E3:sent',
    ]);
    const refused = (await box.records(BOB))[1];
    expect(refused.data).toEqual(['text of E2']);
    // Sending again never resends it: only the user decides what happens to it.
    await box.send(BOB);
    expect(delivery.batches).toEqual([['E1', 'E2', 'E3']]);
    await box.add(entry('E4'));
    // All four seqs are passed, yet E4 survives: remove skips a record that is neither sent nor
    // refused.
    await box.remove((await box.records(BOB)).map((r) => r.seq));
    expect(await states(box)).toEqual(['E4:waiting']);
  });

  it('sends a refused record again under its own id and time, once the reason has passed', async () => {
    const box = outbox({ batchSize: 10 });
    const refusals: string[][] = [];
    box.onRefused((refused) => refusals.push(refused.map((r) => r.entryId)));
    await box.add(entry('E1', 10));
    await box.add(entry('E2', 20));
    delivery.refuse.set('E1', 'This table is closed to new entries');
    // sendAgain sends through kick, which does nothing unless a writer is set, so sending by
    // itself has to be on before the retry.
    box.keepSending(BOB);
    await settle();
    expect(refusals).toEqual([['E1']]);
    const [refused] = await box.records(BOB);

    delivery.refuse.clear();
    expect(await box.sendAgain(refused.seq)).toBe(true);
    await settle();
    expect(await states(box)).toEqual(['E1:sent', 'E2:sent']);
    const [again] = await box.records(BOB);
    // The record is overwritten under its old seq rather than added anew, so it keeps its place,
    // id and time.
    expect([again.seq, again.entryId, again.time, again.code]).toEqual([
      refused.seq,
      'E1',
      10,
      undefined,
    ]);
    // E2 comes first because E1 was refused in the first round and only taken in the second.
    expect(delivery.delivered.map((d) => [d.entryId, d.time])).toEqual([
      ['E2', 20],
      ['E1', 10],
    ]);
    // Only a refused record goes back in line; nothing else is sent twice.
    expect(await box.sendAgain(refused.seq)).toBe(false);
    // No record has this seq, which covers the "gone" case; the line before covers a record
    // already sent.
    expect(await box.sendAgain(9999)).toBe(false);
    expect(refusals).toEqual([['E1']]);
  });

  it('holds everything while the session is not taken, and sends after the next sign-in', async () => {
    const box = outbox();
    await box.add(entry('E1'));
    delivery.failNext = [new SessionExpiredError()];
    let signedOut = 0;
    // The callback runs after stopSending, so it may itself call keepSending without being undone.
    box.keepSending(BOB, () => signedOut++);
    await settle();
    expect(signedOut).toBe(1);
    expect(await states(box)).toEqual(['E1:waiting']);
    // An expired session is not a failed try, so no retry is scheduled.
    expect(timers).toHaveLength(0);
    // Reaches no listener: stopSending took the outbox's listener off the network, so the batches
    // below still number one.
    network.comeBack();
    await settle();
    expect(delivery.batches).toEqual([['E1']]);
    box.keepSending(BOB);
    await settle();
    expect(await states(box)).toEqual(['E1:sent']);
  });

  it('retries by itself with doubling, jittered pauses, and at once when the network returns', async () => {
    // Read each time a pause is computed, as pause * (0.5 + jitter), so a value set before
    // timer.run() shapes the pause after that failure.
    let jitter = 0;
    const box = outbox({ random: () => jitter });
    await box.add(entry('E1'));
    // Four failures for the four pauses measured; the fifth try, started by the returning network,
    // succeeds.
    delivery.failNext = [1, 2, 3, 4].map(() => new TypeError('Failed to fetch'));
    box.keepSending(BOB);
    await settle();
    const pauses: number[] = [];
    for (const nextJitter of [0.999, 0, 0.5]) {
      // Read before run, which removes this timer and, after the next failure, leaves a new one in
      // its place.
      const [timer] = timers;
      pauses.push(timer.ms);
      jitter = nextJitter;
      timer.run();
      await settle();
    }
    pauses.push(timers[0].ms);
    // 2 s, 4 s, 8 s, 16 s, each between half and one and a half times.
    expect(pauses.map(Math.round)).toEqual([1000, 5996, 4000, 16000]);
    // Cancels the pending 16 s timer and starts a round at once, which is why no timer is left
    // below.
    network.comeBack();
    await settle();
    expect(await states(box)).toEqual(['E1:sent']);
    expect(timers).toHaveLength(0);
  });

  it('takes over records a sender left "sending" when its tab ended', async () => {
    const box = outbox();
    const record = await box.add(entry('E1'));
    // Written straight to the store, past the state table, to leave what a tab closed in
    // mid-delivery would. The next send moves it back to "waiting" before it looks for work.
    await db.put('outbox', { ...record, state: 'sending' });
    expect(await box.send(BOB)).toBe('done');
    expect(await states(box)).toEqual(['E1:sent']);
  });

  it('delivers each record once when two tabs send at the same time', async () => {
    const [tab1, tab2] = [outbox(), outbox()];
    // Odd numbers go in through one tab and even ones through the other; the shared store numbers
    // them, so the order across tabs is E1 to E5.
    for (let i = 1; i <= 5; i++) await (i % 2 ? tab1 : tab2).add(entry(`E${i}`));
    // Each send reads the records only once it holds the lock, so a later one finds nothing
    // waiting and delivers nothing.
    await Promise.all([tab1.send(BOB), tab2.send(BOB), tab1.send(BOB)]);
    expect(delivery.delivered.map((d) => d.entryId)).toEqual(['E1', 'E2', 'E3', 'E4', 'E5']);
  });

  it('sends no further batch once the writer signs out, and leaves the rest waiting for them', async () => {
    const box = outbox();
    for (const id of ['E1', 'E2', 'E3']) await box.add(entry(id));
    // The first batch is on its way when the writer signs out.
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    // Bound before the method is replaced; looked up inside the replacement, deliver would call
    // itself without end.
    const deliver = delivery.deliver.bind(delivery);
    delivery.deliver = async (records) => {
      await arrived;
      return deliver(records);
    };
    box.keepSending(BOB);
    await settle();
    // Raises the turn count, so the round's goOn answers false before a second batch. The delivery
    // under way is not cut short, and its verdicts are still written down.
    box.stopSending();
    arrive();
    await settle();
    expect(delivery.batches).toEqual([['E1', 'E2']]);
    expect(await states(box)).toEqual(['E1:sent', 'E2:sent', 'E3:waiting']);

    box.keepSending(BOB);
    await settle();
    expect(await states(box)).toEqual(['E1:sent', 'E2:sent', 'E3:sent']);
  });

  it("sends only the signed-in writer's records", async () => {
    const box = outbox();
    await box.add(entry('E1', 1, 'eve@example.com'));
    await box.add(entry('E2'));
    await box.send(BOB);
    expect(delivery.delivered.map((d) => d.entryId)).toEqual(['E2']);
    // Still waiting, not refused: the round reads records by writer, so it never touched this one.
    expect((await box.records('eve@example.com'))[0].state).toBe('waiting');
  });
});

/**
 * A server that holds photos: it takes uploads as told (or breaks them off, or refuses them),
 * and refuses an entry naming a photo it does not hold with "photo_missing".
 */
class PhotoServer extends ScriptedDelivery {
  /** What happened, in order: "put A/photo", "entry E1". */
  readonly log: string[] = [];
  /** The photos held, as "A/photo" (the first letter of the name, and the variant). */
  readonly held = new Set<string>();
  /** Uploads that break off the next time they are sent. */
  readonly breakOff = new Set<string>();
  /**
   * Keyed like held, for example "A/photo", with the reason as value; each such refusal is
   * answered with the code "too_large".
   */
  readonly refuseUpload = new Map<string, string>();
  /** Uploads wait for this before they are answered. */
  gate: Promise<void> = Promise.resolve();
  /** Drops every photo it holds before it looks at an entry. */
  forgetful = false;
  /**
   * Uploads begun and not yet answered, the wait at the gate included; mostAtOnce keeps the
   * highest count seen.
   */
  running = 0;
  mostAtOnce = 0;

  /**
   * Only the first letter of the name goes into the key, so photos within one test need different
   * first letters.
   */
  async uploadPhoto(name: string, variant: PhotoVariant, bytes: Blob): Promise<Verdict> {
    const key = `${name[0].toUpperCase()}/${variant}`;
    this.running++;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.running);
    try {
      // Inside the try, so that the count of running uploads falls again however the upload ends.
      await this.gate;
      this.log.push(`put ${key} (${await bytes.text()})`);
      // delete answers true only while the key is in the set, so an upload breaks off once and the
      // next try goes through.
      if (this.breakOff.delete(key)) throw new TypeError('Failed to fetch');
      const reason = this.refuseUpload.get(key);
      if (reason) return { accepted: false, reason, code: 'too_large' };
      // Makes the order within a photo matter: a thumbnail sent before its photo would get its
      // record refused.
      if (variant === 'thumbnail' && !this.held.has(`${key[0]}/photo`)) {
        return { accepted: false, reason: 'The photo comes first' };
      }
      this.held.add(key);
      return { accepted: true };
    } finally {
      this.running--;
    }
  }

  override async deliver(records: OutboxRecord[]): Promise<Verdict[]> {
    const verdicts: Verdict[] = [];
    for (const record of records) {
      // Logged before the verdict, so refused entries show in the log as well.
      this.log.push(`entry ${record.entryId}`);
      if (this.forgetful) this.held.clear();
      // A text ending in ".jpg" counts as a photo name; empty photo cells and plain text lack
      // nothing.
      const lacking = record.data.some(
        (text) => text.endsWith('.jpg') && !this.held.has(`${text[0].toUpperCase()}/photo`),
      );
      verdicts.push(
        lacking
          ? { accepted: false, reason: 'The photo is not on the server', code: 'photo_missing' }
          : (await super.deliver([record]))[0],
      );
    }
    return verdicts;
  }
}

/**
 * columnSpecs runs parallel to columns: index 1 is a required photo and index 2 an optional one,
 * which tests may leave empty.
 */
const PHOTO_TABLE = {
  email: 'ann@example.com',
  id: 'T2',
  tableName: 'Nests',
  columns: ['Bird', 'Nest', 'Egg'],
  columnSpecs: [
    { type: 'text' as const, required: true },
    { type: 'photo' as const, required: true },
    { type: 'photo' as const, required: false },
  ],
};

/** A photo kept on the phone whose name starts with letter; its bytes say which it is. */
async function keptPhoto(photos: KeptPhotos, letter: string): Promise<string> {
  const name = photoNameOf(letter.repeat(64));
  // The bytes are readable text such as "a photo", so the server's log shows which variant really
  // arrived.
  const [photo, thumbnail] = [`${letter} photo`, `${letter} thumbnail`].map((t) => new Blob([t]));
  await photos.keep({ name, photo, thumbnail, width: 2048, height: 1536 });
  return name;
}

const withPhotos = (entryId: string, nest: string, egg = '', kind: 'add' | 'edit' = 'add') => ({
  ...entry(entryId),
  kind,
  table: PHOTO_TABLE,
  data: ['Crow', nest, egg],
});

describe('the outbox with photos', () => {
  let server: PhotoServer;
  let photos: KeptPhotos;
  let box: Outbox;
  // Runs after the outer beforeEach, whose db it needs. The delivery must be replaced before
  // outbox() is called, since the constructor takes the upload method from it.
  beforeEach(() => {
    delivery = server = new PhotoServer();
    // A fixed clock of 500 keeps photos earlier than the entries' time of 1000, which the outbox
    // hands over when it releases them.
    photos = new KeptPhotos(db, () => 500);
    box = outbox({ photos, batchSize: 10 });
  });

  it('sends each photo whole before its entry, never again once confirmed, and then lets it go', async () => {
    const [a, b] = [await keptPhoto(photos, 'a'), await keptPhoto(photos, 'b')];
    await box.add(withPhotos('E1', a, b));
    // An edit names photo a again: it stays on the phone until the edit is sent too.
    await box.add(withPhotos('E1', a, '', 'edit'));
    expect(await box.send(BOB)).toBe('done');
    // Sorted because two uploads run at once and their order is not fixed. That all four precede
    // any entry is what counts.
    expect(server.log.slice(0, 4).sort()).toEqual([
      'put A/photo (a photo)',
      'put A/thumbnail (a thumbnail)',
      'put B/photo (b photo)',
      'put B/thumbnail (b thumbnail)',
    ]);
    // The edit was held back behind the add; by its turn photo a is confirmed, so it goes as a
    // plain batch with no further upload.
    expect(server.log.slice(4)).toEqual(['entry E1', 'entry E1']);
    expect(server.delivered.map((d) => d.data)).toEqual([
      ['Crow', a, b],
      ['Crow', a, ''],
    ]);
    expect(await states(box)).toEqual(['E1:sent', 'E1:sent']);
    // After the add, photo a is still named by the unsent edit and stays; it is let go once the
    // edit is accepted too.
    expect(await photos.get(a)).toBeUndefined();
    expect(await photos.get(b)).toBeUndefined();
  });

  it('sends a broken-off upload again whole later, and what was confirmed never again', async () => {
    const a = await keptPhoto(photos, 'a');
    await box.add(withPhotos('E1', a));
    server.breakOff.add('A/thumbnail');
    expect(await box.send(BOB)).toBe('failed');
    expect(await states(box)).toEqual(['E1:waiting']);
    // 7 + 11 = 18 bytes: the full photo still counts although it is confirmed, as its entry has
    // not been sent.
    expect(await photos.waitingBytes()).toBe('a photo'.length + 'a thumbnail'.length);
    expect(await box.send(BOB)).toBe('done');
    // The confirmed photo is skipped in the second round; only the thumbnail goes up again, then
    // the entry.
    expect(server.log).toEqual([
      'put A/photo (a photo)',
      'put A/thumbnail (a thumbnail)',
      'put A/thumbnail (a thumbnail)',
      'entry E1',
    ]);
    expect(server.delivered.map((d) => d.entryId)).toEqual(['E1']);
  });

  it('runs at most two uploads at once across every record', async () => {
    let open!: () => void;
    // The executor runs at once, so open is set before anything uses it. Uploads then hang until
    // the test calls it.
    server.gate = new Promise((resolve) => (open = resolve));
    for (const [id, letter] of ['a', 'b', 'c', 'd'].entries()) {
      await box.add(withPhotos(`E${id}`, await keptPhoto(photos, letter)));
    }
    // Not awaited here: the round cannot end before the gate opens, and waiting for it would hang
    // the test.
    const sending = box.send(BOB);
    await settle();
    expect(server.running).toBe(2);
    open();
    expect(await sending).toBe('done');
    expect(server.mostAtOnce).toBe(2);
    // Four photos with two variants each make 8 uploads, though only two ever overlapped.
    expect(server.log.filter((line) => line.startsWith('put'))).toHaveLength(8);
    expect(await states(box)).toEqual(['E0:sent', 'E1:sent', 'E2:sent', 'E3:sent']);
  });

  it('sends entries without photos while photos go up, after the earlier records of their own entry', async () => {
    let open!: () => void;
    server.gate = new Promise((resolve) => (open = resolve));
    await box.add(withPhotos('E1', await keptPhoto(photos, 'a')));
    // Names no photo, yet must wait: it shares table and entry id with the add before it, whose
    // photos are still going up.
    await box.add({ ...withPhotos('E1', '', '', 'edit'), data: ['Rook', '', ''] });
    await box.add(entry('E2'));
    const sending = box.send(BOB);
    await settle();
    // No "put" line yet, because an upload is logged only after it has passed the gate.
    expect(server.log).toEqual(['entry E2']);
    // A text added while the photos are still on their way goes too.
    await box.add(entry('E3'));
    // No new send is needed: adding a record wakes the running round, which looks for work again.
    await settle();
    expect(server.log).toEqual(['entry E2', 'entry E3']);
    open();
    expect(await sending).toBe('done');
    expect(server.delivered.map((d) => [d.entryId, d.data[0]])).toEqual([
      ['E2', 'text of E2'],
      ['E3', 'text of E3'],
      ['E1', 'Crow'],
      ['E1', 'Rook'],
    ]);
  });

  it('refuses the record with the reason of a refused upload, and sends its entry never', async () => {
    const refusals: string[] = [];
    box.onRefused((refused) => refusals.push(...refused.map((r) => r.entryId)));
    await box.add(withPhotos('E1', await keptPhoto(photos, 'a')));
    server.refuseUpload.set('A/photo', 'The photo is larger than the server takes');
    // A refusal is an answer, not a failed try, so the round still ends as done.
    expect(await box.send(BOB)).toBe('done');
    expect(await states(box)).toEqual([
      'E1:not accepted (The photo is larger than the server takes)',
    ]);
    expect((await box.records(BOB))[0].code).toBe('too_large');
    expect(refusals).toEqual(['E1']);
    // The refusal of the photo ends the work on this record: neither its thumbnail nor its entry
    // follows.
    expect(server.log).toEqual(['put A/photo (a photo)']);
  });

  it('sends the photos again once when the server lost them, and refuses the record the second time', async () => {
    const a = await keptPhoto(photos, 'a');
    // Marks both variants as already on the server while the fake server holds nothing, so the
    // entry goes first without uploads and is answered "photo_missing".
    await photos.confirm(a, 'photo');
    await photos.confirm(a, 'thumbnail');
    // Confirmed long ago, then dropped by the server while the entry waited.
    await box.add(withPhotos('E1', a));
    expect(await box.send(BOB)).toBe('done');
    expect(await states(box)).toEqual(['E1:sent']);
    // That answer withdraws the confirmations and puts the record back to waiting, so the same
    // round sends both variants and then the entry again.
    expect(server.log).toEqual([
      'entry E1',
      'put A/photo (a photo)',
      'put A/thumbnail (a thumbnail)',
      'entry E1',
    ]);

    const b = await keptPhoto(photos, 'b');
    await box.add(withPhotos('E2', b));
    // Empties the log in place, since the field is readonly and cannot be given a new array.
    server.log.length = 0;
    // Even a photo that has just gone up is missing when its entry arrives, so sending the photos
    // again cannot help.
    server.forgetful = true;
    expect(await box.send(BOB)).toBe('done');
    expect(await states(box)).toEqual([
      'E1:sent',
      'E2:not accepted (The photo is not on the server)',
    ]);
    // Exactly two tries: the first marks the record as having had its photos sent again, and the
    // second refuses it. Without that mark the round would repeat forever.
    expect(server.log.filter((line) => line === 'entry E2')).toHaveLength(2);
  });
});

describe('the states of a record', () => {
  const all: DeliveryState[] = ['waiting', 'sending', 'sent', 'not accepted'];
  const events: DeliveryEvent[] = ['send', 'accept', 'refuse', 'fail', 'retry'];
  // Keyed "state event". A pair not listed here is one nextState must reject.
  const allowed: Record<string, DeliveryState> = {
    'waiting send': 'sending',
    'sending accept': 'sent',
    'sending refuse': 'not accepted',
    'sending fail': 'waiting',
    'not accepted retry': 'waiting',
  };
  // 4 states times 5 events give 20 cases: the 5 listed above, and 15 that must throw.
  const table = all.flatMap((state) => events.map((event) => [state, event] as const));
  it.each(table)('%s takes "%s" as the table says', (state, event) => {
    const expected = allowed[`${state} ${event}`];
    if (expected) expect(nextState(state, event)).toBe(expected);
    else expect(() => nextState(state, event)).toThrow();
  });
});

/** Lets the outbox's queued IndexedDB work and promises run. */
async function settle(): Promise<void> {
  // One turn is not enough, as each database step and promise queues the next one. The retry
  // pauses use the fake schedule, so no real time has to pass for them.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
