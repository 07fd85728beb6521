// @vitest-environment node
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
  readonly delivered: { entryId: string; time: number; data: string[] }[] = [];
  readonly batches: string[][] = [];
  refuse = new Map<string, string>();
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
  comeBack() {
    this.online = true;
    for (const listener of this.listeners) listener();
  }
}

const entry = (entryId: string, time = 1000, writer = BOB): NewOutboxRecord => ({
  kind: 'add',
  writer,
  table: { email: 'ann@example.com', id: 'T1', tableName: 'Birds', columns: ['Name'] },
  entryId,
  time,
  data: [`text of ${entryId}`],
});

let databases = 0;
let db: LocalDatabase;
let delivery: ScriptedDelivery;
let network: FakeNetwork;
let timers: { ms: number; run: () => void }[];
let lock: SenderLock;

function outbox(options: { batchSize?: number; random?: () => number } = {}): Outbox {
  return new Outbox(db, delivery, {
    lock,
    network,
    batchSize: options.batchSize ?? 2,
    random: options.random ?? (() => 0.5),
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
    expect(await box.send(BOB)).toBe('done');
    expect(delivery.batches).toHaveLength(2);
  });

  it('keeps records waiting after a failed try and sends the same ones later', async () => {
    const box = outbox();
    await box.add(entry('E1', 10));
    delivery.failNext = [new TypeError('Failed to fetch')];
    expect(await box.send(BOB)).toBe('failed');
    expect(await states(box)).toEqual(['E1:waiting']);
    expect(await box.send(BOB)).toBe('done');
    expect(delivery.batches).toEqual([['E1'], ['E1']]);
    expect(delivery.delivered).toEqual([{ entryId: 'E1', time: 10, data: ['text of E1'] }]);
  });

  it('marks a refused record not accepted with the reason, sends the rest, and lets only the user drop it', async () => {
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
    box.keepSending(BOB);
    await settle();
    expect(refusals).toEqual([['E1']]);
    const [refused] = await box.records(BOB);

    delivery.refuse.clear();
    expect(await box.sendAgain(refused.seq)).toBe(true);
    await settle();
    expect(await states(box)).toEqual(['E1:sent', 'E2:sent']);
    const [again] = await box.records(BOB);
    expect([again.seq, again.entryId, again.time, again.code]).toEqual([
      refused.seq,
      'E1',
      10,
      undefined,
    ]);
    expect(delivery.delivered.map((d) => [d.entryId, d.time])).toEqual([
      ['E2', 20],
      ['E1', 10],
    ]);
    // Only a refused record goes back in line; nothing else is sent twice.
    expect(await box.sendAgain(refused.seq)).toBe(false);
    expect(await box.sendAgain(9999)).toBe(false);
    expect(refusals).toEqual([['E1']]);
  });

  it('holds everything while the session is not taken, and sends after the next sign-in', async () => {
    const box = outbox();
    await box.add(entry('E1'));
    delivery.failNext = [new SessionExpiredError()];
    let signedOut = 0;
    box.keepSending(BOB, () => signedOut++);
    await settle();
    expect(signedOut).toBe(1);
    expect(await states(box)).toEqual(['E1:waiting']);
    expect(timers).toHaveLength(0);
    network.comeBack();
    await settle();
    expect(delivery.batches).toEqual([['E1']]);
    box.keepSending(BOB);
    await settle();
    expect(await states(box)).toEqual(['E1:sent']);
  });

  it('retries by itself with doubling, jittered pauses, and at once when the network returns', async () => {
    let jitter = 0;
    const box = outbox({ random: () => jitter });
    await box.add(entry('E1'));
    delivery.failNext = [1, 2, 3, 4].map(() => new TypeError('Failed to fetch'));
    box.keepSending(BOB);
    await settle();
    const pauses: number[] = [];
    for (const nextJitter of [0.999, 0, 0.5]) {
      const [timer] = timers;
      pauses.push(timer.ms);
      jitter = nextJitter;
      timer.run();
      await settle();
    }
    pauses.push(timers[0].ms);
    // 2 s, 4 s, 8 s, 16 s, each between half and one and a half times.
    expect(pauses.map(Math.round)).toEqual([1000, 5996, 4000, 16000]);
    network.comeBack();
    await settle();
    expect(await states(box)).toEqual(['E1:sent']);
    expect(timers).toHaveLength(0);
  });

  it('takes over records a sender left "sending" when its tab ended', async () => {
    const box = outbox();
    const record = await box.add(entry('E1'));
    await db.put('outbox', { ...record, state: 'sending' });
    expect(await box.send(BOB)).toBe('done');
    expect(await states(box)).toEqual(['E1:sent']);
  });

  it('delivers each record once when two tabs send at the same time', async () => {
    const [tab1, tab2] = [outbox(), outbox()];
    for (let i = 1; i <= 5; i++) await (i % 2 ? tab1 : tab2).add(entry(`E${i}`));
    await Promise.all([tab1.send(BOB), tab2.send(BOB), tab1.send(BOB)]);
    expect(delivery.delivered.map((d) => d.entryId)).toEqual(['E1', 'E2', 'E3', 'E4', 'E5']);
  });

  it('sends no further batch once the writer signs out, and leaves the rest waiting for them', async () => {
    const box = outbox();
    for (const id of ['E1', 'E2', 'E3']) await box.add(entry(id));
    // The first batch is on its way when the writer signs out.
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const deliver = delivery.deliver.bind(delivery);
    delivery.deliver = async (records) => {
      await arrived;
      return deliver(records);
    };
    box.keepSending(BOB);
    await settle();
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
    expect((await box.records('eve@example.com'))[0].state).toBe('waiting');
  });
});

describe('the states of a record', () => {
  const all: DeliveryState[] = ['waiting', 'sending', 'sent', 'not accepted'];
  const events: DeliveryEvent[] = ['send', 'accept', 'refuse', 'fail', 'retry'];
  const allowed: Record<string, DeliveryState> = {
    'waiting send': 'sending',
    'sending accept': 'sent',
    'sending refuse': 'not accepted',
    'sending fail': 'waiting',
    'not accepted retry': 'waiting',
  };
  const table = all.flatMap((state) => events.map((event) => [state, event] as const));
  it.each(table)('%s takes "%s" as the table says', (state, event) => {
    const expected = allowed[`${state} ${event}`];
    if (expected) expect(nextState(state, event)).toBe(expected);
    else expect(() => nextState(state, event)).toThrow();
  });
});

/** Lets the outbox's queued IndexedDB work and promises run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
