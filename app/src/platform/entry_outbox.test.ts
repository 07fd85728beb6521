// @vitest-environment node
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { photoNameOf } from '../../../shared/photo_names.ts';
import { EntryOutbox } from './entry_outbox.ts';
import { KeptPhotos } from './kept_photos.ts';
import { openLocalDatabase, type LocalDatabase } from './local_database.ts';
import type { NetworkStatus } from './network.ts';
import { Outbox, SessionExpiredError, type OutboxDelivery, type Verdict } from './outbox.ts';
import type { NewOutboxRecord } from './outbox_record.ts';
import type { SavedSessions } from './saved_session.ts';
import { pageLock } from './sender_lock.ts';

const BOB = 'bob@example.com';

const online: NetworkStatus = { online: true, onOnline: () => () => undefined };

/**
 * Bob writes into Ann's table by default, so the writer and the table's owner differ; counting
 * goes by the writer.
 */
const add = (entryId: string, writer = BOB): NewOutboxRecord => ({
  kind: 'add',
  writer,
  table: { email: 'ann@example.com', id: 'T1' },
  entryId,
  time: 1000,
  data: ['Robin'],
});

/** The session kept on the phone, counting how often it was forgotten. */
class KeptSession implements SavedSessions {
  cleared = 0;
  restore = () => undefined;
  save = () => undefined;
  clear() {
    this.cleared++;
  }
}

/**
 * Numbers the databases so that each test opens one under a new name and finds no records of an
 * earlier test.
 */
let databases = 0;
let db: LocalDatabase;
let delivery: OutboxDelivery;
let sessions: KeptSession;
let outbox: Outbox;
/**
 * Takes delivery as it stands at the call, so a test that needs another server must assign it
 * first. The outbox also goes into the shared variable, where afterEach finds it to stop it.
 */
const wired = () => {
  outbox = new Outbox(db, delivery, { lock: pageLock(), network: online });
  return { outbox, entries: new EntryOutbox(outbox, sessions) };
};

beforeEach(async () => {
  db = await openLocalDatabase(`entry-outbox-${++databases}`);
  // A server that answers nothing: every try fails without a verdict.
  delivery = { deliver: () => Promise.reject(new TypeError('fetch failed')) };
  sessions = new KeptSession();
});
afterEach(() => {
  // Sending stops before the database closes, because the outbox keeps its records there.
  outbox.stopSending();
  db.close();
});

describe('the outbox as the data center uses it', () => {
  it("counts the signed-in writer's waiting entries, and counts again on every change", async () => {
    const { outbox, entries } = wired();
    await outbox.add(add('E1', 'ann@example.com'));
    // Zero here because no writer is set before sendFor, although Ann's record is already stored.
    expect(await entries.countWaiting()).toBe(0);
    entries.sendFor(BOB);
    // Ann's entry is not Bob's.
    expect(await entries.countWaiting()).toBe(0);
    expect(entries.hasWaiting).toBe(false);

    await outbox.add(add('E2'));
    // Nothing here calls countWaiting after the add: the subscription made in the constructor
    // does, and hasWaiting turns true only when that count has come back, hence the wait.
    await vi.waitFor(() => expect(entries.hasWaiting).toBe(true));
  });

  // A sender of an app from before refusals carried codes (another tab) stores none.
  it.each<[string, Verdict, string | undefined]>([
    ['with its code', { accepted: false, reason: 'Closed', code: 'table_closed' }, 'table_closed'],
    ['stored without a code', { accepted: false, reason: 'Closed' }, undefined],
  ])('answers a refusal %s, and its reason to show', async (_what, verdict, code) => {
    delivery = { deliver: (records) => Promise.resolve(records.map(() => verdict)) };
    const { entries } = wired();
    entries.sendFor(BOB);
    // The outcome also has a fields property, undefined here; toEqual treats undefined properties
    // as absent, which also lets the case without a code pass.
    expect(await entries.upload(add('E1'))).toEqual({
      state: 'not accepted',
      reason: 'Closed',
      code,
    });
    // A refusal handed to the tap is removed from the outbox before upload returns, so no record
    // is left.
    expect(await entries.records(BOB)).toEqual([]);
  });

  it('tells of refusals no tap waits for, and not of the one a tap shows itself', async () => {
    const closed: Verdict = { accepted: false, reason: 'Closed', code: 'table_closed' };
    delivery = { deliver: (records) => Promise.resolve(records.map(() => closed)) };
    const { outbox, entries } = wired();
    const told: string[][] = [];
    // Each call adds one inner list, so told shows how the refusals were grouped as well as which
    // there were.
    entries.onRefusal((refused) => told.push(refused.map((r) => r.entryId)));
    entries.sendFor(BOB);
    expect((await entries.upload(add('E1'))).state).toBe('not accepted');
    // While upload waits, E1's number is in the awaited set; onRefusal filters it out and skips
    // the listener, as nothing remains.
    expect(told).toEqual([]);

    // Added while offline on an earlier day, sent now that the phone is back.
    outbox.stopSending();
    // With sending stopped, both records are stored before the next sendFor, so they are refused
    // together and the listener hears of them in one call.
    await outbox.add(add('E2'));
    await outbox.add(add('E3'));
    entries.sendFor(BOB);
    await vi.waitFor(() => expect(told).toEqual([['E2', 'E3']]));
  });

  it("answers a tap once its entry is sent, while an earlier record's photos still go up", async () => {
    // The promise's executor runs at once, so open is assigned before anything uses it; the
    // compiler cannot see that, hence the exclamation mark.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const delivered: string[] = [];
    delivery = {
      deliver: (records) => {
        delivered.push(...records.map((r) => r.entryId));
        return Promise.resolve(records.map(() => ({ accepted: true })));
      },
      // Holds E1 back: its photo is not accepted until open is called, and the record is delivered
      // only after that.
      uploadPhoto: () => gate.then(() => ({ accepted: true })),
    };
    const photos = new KeptPhotos(db);
    const name = photoNameOf('a'.repeat(64));
    const [photo, thumbnail] = [new Blob(['p']), new Blob(['t'])];
    await photos.keep({ name, photo, thumbnail, width: 1, height: 1 });
    // Built by hand because wired passes no photos. It is still assigned to the shared outbox so
    // that afterEach stops this one.
    outbox = new Outbox(db, delivery, { lock: pageLock(), network: online, photos });
    const entries = new EntryOutbox(outbox, sessions);
    const columnSpecs = [{ type: 'photo' as const, required: true }];
    await outbox.add({ ...add('E1'), table: { ...add('E1').table, columnSpecs }, data: [name] });
    entries.sendFor(BOB);
    // The tap's own patience never runs out here: only its entry being sent answers it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Of the three promises upload races, the round is held up by E1's photo and the timeout is
      // frozen. That leaves the outbox's change notice, after which upload finds E2 sent or
      // already gone.
      expect(await entries.upload(add('E2'))).toEqual({ state: 'sent' });
    } finally {
      // Restored even when the expectation fails, or later tests would inherit the frozen timers.
      vi.useRealTimers();
    }
    expect(delivered).toEqual(['E2']);
    open();
    await vi.waitFor(() => expect(delivered).toEqual(['E2', 'E1']));
  });

  it('forgets the kept session when the server no longer takes it, and tells who still listens', async () => {
    // The delivery rejects instead of giving a verdict, so E1 is neither sent nor refused.
    delivery = { deliver: () => Promise.reject(new SessionExpiredError()) };
    const { outbox, entries } = wired();
    const heard: string[] = [];
    entries.onSessionEnd(() => heard.push('screen'));
    const stopListening = entries.onSessionEnd(() => heard.push('gone screen'));
    stopListening();
    // Stored before sendFor so that there is something to deliver, and with it an occasion to
    // learn that the session has ended.
    await outbox.add(add('E1'));

    entries.sendFor(BOB);
    await vi.waitFor(() => expect(heard).toEqual(['screen']));
    // The session is cleared before the listeners are called, so once the screen has heard, the
    // count is already final.
    expect(sessions.cleared).toBe(1);
    // The entry waits for the next sign-in.
    expect(await entries.countWaiting()).toBe(1);
  });
});
