// Many contributors writing into one owner's table at once, on every store engine.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isDocMap, type DocMap } from '../shared/ordered_json.ts';
import type { Store } from '../server/store/store.ts';
import {
  addEntry,
  deleteTable,
  outcome,
  seedTable,
  storedTable,
  type Add,
} from './support/entry_adds.ts';
import { BOB, EVE } from './support/people.ts';
import { storeBackends } from './support/store_backends.ts';

/**
 * Throws for a missing table as well as for one without an entries map, so a test fails here with
 * a clear message.
 */
const entriesOf = (table: DocMap | undefined): DocMap => {
  const entries = table?.get('entries');
  if (!isDocMap(entries)) throw new Error('The table has no entries map');
  return entries;
};

/**
 * The entry id is left out because it is the key in the entries map and not a field of the stored
 * value.
 */
const asStored = ({ data, writer, time }: Add) => ({ data, writer, time });

// Two adds of one new entry id sent at once, and what each must answer.
const races: [string, (id: string) => [Add, Add], [string, string]][] = [
  [
    'two people adding one new entry id: the second sees the first and is refused',
    (id) => [
      { writer: BOB, entryId: id, data: ['Kestrel', '1'], time: 5 },
      { writer: EVE, entryId: id, data: ['Owl', '2'], time: 6 },
    ],
    ['ok', 'Only its writer may change an entry'],
  ],
  [
    'the same add sent twice: both succeed',
    (id) => [
      { writer: BOB, entryId: id, data: ['Kestrel', '1'], time: 5 },
      { writer: BOB, entryId: id, data: ['Kestrel', '1'], time: 5 },
    ],
    ['ok', 'ok'],
  ],
  [
    'one writer adding one id twice with other times: the second is refused',
    (id) => [
      { writer: BOB, entryId: id, data: ['Kestrel', '1'], time: 5 },
      { writer: BOB, entryId: id, data: ['Kestrel', '1'], time: 7 },
    ],
    ['ok', "An edit keeps the entry's time"],
  ],
];

describe.each(storeBackends)('$name: contributors adding to one table at once', (backend) => {
  let store: Store;
  let cleanup: () => Promise<void>;
  beforeEach(async () => {
    ({ store, cleanup } = await backend.open());
    await seedTable(store);
  });
  afterEach(async () => {
    await cleanup();
  });

  it('keeps every one of many different entries added at once', async () => {
    // Sixty adds come from thirty writers, since i % 30 repeats: bob0 writes both E0 and E30.
    // Contention between different writers and within one writer is therefore covered.
    const adds: Add[] = Array.from({ length: 60 }, (_, i) => ({
      writer: `bob${i % 30}@example.com`,
      entryId: `E${i}`,
      data: [`bird ${i}`, String(i)],
      time: 1000 + i,
    }));
    // allSettled waits for every add even if one is refused, so the store is read only after all
    // writes have finished.
    const results = await Promise.allSettled(adds.map((add) => addEntry(store, add)));
    expect(results.map(outcome)).toEqual(adds.map(() => 'ok'));
    const entries = entriesOf(await storedTable(store));
    expect(entries.size).toBe(adds.length);
    for (const add of adds) {
      expect(Object.fromEntries(entries.get(add.entryId) as DocMap)).toEqual(asStored(add));
    }
  });

  it.each(races)('%s', async (_name, makeRace, expected) => {
    // Several races side by side, so the two adds of each meet in different interleavings.
    const ids = Array.from({ length: 10 }, (_, i) => `R${i}`);
    // The outer list has one item per id and the inner one the two results of its race, in the
    // order makeRace gives them.
    const settled = await Promise.all(
      ids.map((id) => Promise.allSettled(makeRace(id).map((add) => addEntry(store, add)))),
    );
    const entries = entriesOf(await storedTable(store));
    // Stored order depends on which race finished first, so the keys are sorted. The ids have one
    // digit each, R0 to R9, and so are in text order already; with R10 among them, ids would need
    // sorting too.
    expect([...entries.keys()].sort()).toEqual(ids);
    settled.forEach((results, i) => {
      const outcomes = results.map(outcome);
      // Either add may win, so both sides are sorted and only the pair of outcomes counts, not who
      // got which.
      expect([...outcomes].sort()).toEqual([...expected].sort());
      // The add that went through is the one stored.
      const winner = makeRace(ids[i])[outcomes.indexOf('ok')];
      // The position of 'ok' picks the add that won. Where both succeed, the first is taken, which
      // is fine because the two adds are identical.
      expect(Object.fromEntries(entries.get(ids[i]) as DocMap)).toEqual(asStored(winner));
    });
  });

  it('lets a table deleted while adds run stay deleted, refusing the adds after it', async () => {
    const add = (i: number) =>
      addEntry(store, { writer: BOB, entryId: `E${i}`, data: ['Kestrel', `${i}`], time: i });
    // The adds are started but not awaited, so the deletion below is issued while they may still
    // be running. The second batch follows with E20 to E39.
    const before = Array.from({ length: 20 }, (_, i) => add(i));
    const deletion = deleteTable(store);
    const after = Array.from({ length: 20 }, (_, i) => add(20 + i));
    const results = await Promise.allSettled([...before, ...after]);
    expect(await deletion).toBe(true);
    for (const result of results)
      expect(['ok', 'The table does not exist']).toContain(outcome(result));
    // Nothing brought back a table map without its columns and time.
    expect(await storedTable(store)).toBeUndefined();
    // By now everything has settled, so this add certainly comes after the deletion and must be
    // refused, whatever the interleaving above was.
    await expect(add(99)).rejects.toThrow('The table does not exist');
    expect(await storedTable(store)).toBeUndefined();
  });
});
