import { stringifyOrderedJson, type DocMap } from '../shared/ordered_json.ts';
import { documentWithEntryCounts } from '../server/views.ts';
import type { StoreTransaction } from '../server/store/store.ts';
import type { BenchBackend } from './backends.ts';
import { OWNER, seedOwnerTable } from './fixtures.ts';
import { fixed, quantile, since } from './stats.ts';

const RUNS = 5;

type Read = (tx: StoreTransaction) => Promise<DocMap | undefined>;

// The reads an owner's screens make, each with the JSON text of its answer.
const READS: [string, Read][] = [
  ['whole document', async (tx) => (await tx.readDocument('tables', OWNER)) ?? undefined],
  ['table by id', async (tx) => (await tx.readValue('tables', OWNER, ['T'])) as DocMap],
  ['tables with counts', (tx) => documentWithEntryCounts(tx, OWNER)],
];

/** Median milliseconds of each read of an owner's document holding one table of `size` entries. */
async function readCosts(backend: BenchBackend, size: number): Promise<number[]> {
  const { store, cleanup } = await backend.open();
  try {
    await seedOwnerTable(store, size, 'e', 5000);
    const costs: number[] = [];
    for (const [, read] of READS) {
      const samples: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const start = process.hrtime.bigint();
        const value = await store.transaction(read, 'read');
        if (!value) throw new Error('The seeded document is missing');
        stringifyOrderedJson(value);
        samples.push(since(start));
      }
      costs.push(quantile(samples, 0.5));
    }
    return costs;
  } finally {
    await cleanup();
  }
}

/** Prints what each owner read costs at each table size, and its cost per 1,000 entries. */
export async function benchServerReads(backend: BenchBackend, sizes: number[]): Promise<void> {
  const bySize: { size: number; costs: number[] }[] = [];
  for (const size of sizes) bySize.push({ size, costs: await readCosts(backend, size) });
  READS.forEach(([name], i) => {
    const figures = bySize.map(({ size, costs }) => {
      const perThousand = size > 0 ? `, ${fixed((costs[i] / size) * 1000, 3)} ms per 1,000` : '';
      return `${size.toLocaleString('en')} entries ${fixed(costs[i], 1)} ms${perThousand}`;
    });
    console.log(`${backend.name} read of ${name} (median of ${RUNS}): ${figures.join('; ')}`);
  });
}
