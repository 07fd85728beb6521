import { canMerge, enforce } from '../server/rules.ts';
import type { BenchBackend } from './backends.ts';
import { entryWrite, OWNER, seedOwnerTable } from './fixtures.ts';
import { fixed, quantile, since } from './stats.ts';

const ADDS = 300;
const CONTRIBUTOR = { email: 'bob@example.com', displayName: 'Bob' };

interface AddCost {
  /** Rules and merge inside the transaction: the part that could grow with the document. */
  work: number;
  /** The whole add, its durable commit included. */
  committed: number;
}

/** Median costs in milliseconds of one entry add into a table holding `existing` entries. */
async function addCost(backend: BenchBackend, existing: number): Promise<AddCost> {
  const { store, cleanup } = await backend.open();
  try {
    await seedOwnerTable(store, existing, 'old');
    const work: number[] = [];
    const committed: number[] = [];
    for (let i = 0; i < ADDS; i++) {
      const value = entryWrite('T', `new${i}`, CONTRIBUTOR.email, i);
      const start = process.hrtime.bigint();
      await store.transaction(async (tx) => {
        const begun = process.hrtime.bigint();
        enforce(await canMerge(CONTRIBUTOR, 'tables', OWNER, value, tx));
        await tx.merge('tables', OWNER, value);
        work.push(since(begun));
      });
      committed.push(since(start));
    }
    return { work: quantile(work, 0.5), committed: quantile(committed, 0.5) };
  } finally {
    await cleanup();
  }
}

/** Prints the cost of an entry add with 100 and with 100,000 entries in the owner's document. */
export async function benchEntryAdd(backend: BenchBackend): Promise<void> {
  await addCost(backend, 100); // warms up the JIT so the first measured case is not penalised
  const small = await addCost(backend, 100);
  const large = await addCost(backend, 100_000);
  const line = (what: string, key: keyof AddCost) =>
    console.log(
      `${backend.name} entry add, ${what} (median of ${ADDS}): 100 entries ${fixed(small[key], 3)} ms, ` +
        `100,000 entries ${fixed(large[key], 3)} ms, ratio ${fixed(large[key] / small[key])}`,
    );
  line('rules and merge', 'work');
  line('committed', 'committed');
}
