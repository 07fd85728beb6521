import { canReadTable, enforce } from '../server/rules.ts';
import type { BenchBackend } from './backends.ts';
import { seed, tableMap } from './fixtures.ts';
import { fixed, quantile, since } from './stats.ts';

const LOOKUPS = 2000;
const READER = { email: 'bob@example.com', displayName: 'Bob' };

/** Median milliseconds of one lookup by table id among `owners` owners with one table each. */
async function lookupCost(backend: BenchBackend, owners: number): Promise<number> {
  const { store, cleanup } = await backend.open();
  try {
    const idOf = (i: number) => `t${(i * 7919) % 1_000_003}x${i}`;
    await seed(
      store,
      (function* () {
        for (let i = 0; i < owners; i++) {
          yield [`owner${i}@example.com`, new Map([[idOf(i), tableMap(idOf(i))]])];
        }
      })(),
    );
    const samples: number[] = [];
    for (let i = 0; i < LOOKUPS; i++) {
      const id = idOf((i * 104729) % owners);
      const start = process.hrtime.bigint();
      await store.transaction(async (tx) => {
        const place = (await tx.findTablesById(id)).at(-1);
        if (!place) throw new Error(`Table ${id} not found`);
        enforce(canReadTable(READER, place));
        return tx.readValue('tables', place.docId, [place.key], { omit: [['entries']] });
      }, 'read');
      samples.push(since(start));
    }
    return quantile(samples, 0.5);
  } finally {
    await cleanup();
  }
}

/** Prints the cost of a lookup by table id with 10 and with 100,000 owners. */
export async function benchTableLookup(backend: BenchBackend): Promise<void> {
  await lookupCost(backend, 10); // warms up the JIT so the first measured case is not penalised
  const small = await lookupCost(backend, 10);
  const large = await lookupCost(backend, 100_000);
  console.log(
    `${backend.name} lookup by table id (median of ${LOOKUPS}): 10 owners ${fixed(small, 3)} ms, ` +
      `100,000 owners ${fixed(large, 3)} ms, ratio ${fixed(large / small)}`,
  );
}
