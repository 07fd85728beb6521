import { canMerge, enforce } from '../server/rules.ts';
import type { BenchBackend } from './backends.ts';
import { entryWrite, OWNER, seed, tableMap } from './fixtures.ts';
import { fixed, quantile, since } from './stats.ts';

const ADDS = 300;
const CONTRIBUTOR = { email: 'bob@example.com', displayName: 'Bob' };

/** Median milliseconds of one committed entry add (rules and merge) into a table holding `existing` entries. */
async function addCost(backend: BenchBackend, existing: number): Promise<number> {
  const { store, cleanup } = await backend.open();
  try {
    await seed(store, [[OWNER, new Map([['T', tableMap('T')]])]]);
    await seed(
      store,
      (function* () {
        for (let i = 0; i < existing; i++)
          yield [OWNER, entryWrite('T', `old${i}`, `writer${i % 50}@example.com`, i)];
      })(),
    );
    const samples: number[] = [];
    for (let i = 0; i < ADDS; i++) {
      const value = entryWrite('T', `new${i}`, CONTRIBUTOR.email, i);
      const start = process.hrtime.bigint();
      await store.transaction(async (tx) => {
        enforce(await canMerge(CONTRIBUTOR, 'tables', OWNER, value, tx));
        await tx.merge('tables', OWNER, value);
      });
      samples.push(since(start));
    }
    return quantile(samples, 0.5);
  } finally {
    await cleanup();
  }
}

/** Prints the cost of an entry add with 100 and with 100,000 entries in the owner's document. */
export async function benchEntryAdd(backend: BenchBackend): Promise<void> {
  const small = await addCost(backend, 100);
  const large = await addCost(backend, 100_000);
  console.log(
    `${backend.name} entry add (committed, median of ${ADDS}): 100 entries ${fixed(small, 3)} ms, ` +
      `100,000 entries ${fixed(large, 3)} ms, ratio ${fixed(large / small)}`,
  );
}
