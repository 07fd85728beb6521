// Entries a second added through a store's writes, as the API adds them, into a table of 10
// typed columns beside a table of 10 text columns, in the same store and run. Rounds take
// turns between the tables, so a drift of the machine's speed falls on both alike.
import { columnSpecsValue, type ColumnSpec } from '../shared/column_specs.ts';
import type { DocMap, DocValue } from '../shared/ordered_json.ts';
import type { Store } from '../server/store/store.ts';
import type { BenchBackend } from './backends.ts';
import { OWNER, seed } from './fixtures.ts';
import { fixed, quantile, since } from './stats.ts';

const CONTRIBUTOR = { email: 'bob@example.com', displayName: 'Bob' };
const ROUNDS = 40;
const ADDS_PER_ROUND = 1000;
// Adds in flight at once, as from many phones.
const IN_FLIGHT = 50;

const map = (pairs: [string, DocValue][]): DocMap => new Map(pairs);

const TYPED_SPECS: ColumnSpec[] = [
  { type: 'text', required: true },
  { type: 'integer', required: true, min: 0, max: 1_000_000 },
  { type: 'decimal', required: true, min: -100, max: 100 },
  { type: 'date', required: true, min: '2020-01-01' },
  { type: 'time', required: false },
  { type: 'datetime', required: true, max: '2030-01-01T00:00+00:00' },
  { type: 'choice', required: true, choices: ['Crow', 'Jay', 'Owl', 'Wren'] },
  { type: 'choices', required: false, choices: ['Red', 'Green', 'Blue'] },
  { type: 'location', required: false },
  { type: 'barcode', required: true },
];
const COLUMNS = TYPED_SPECS.map((_spec, i) => `Column ${i + 1}`);

/** The texts of both tables' entries, each in its typed column's stored form. */
const entryData = (i: number) => [
  `name ${i}`,
  String(i),
  '12.5',
  '2025-06-01',
  '14:30',
  '2025-06-01T14:30+02:00',
  'Jay',
  'Red; Blue',
  '52.52 13.405 34 5',
  `4006381${String(i).padStart(6, '0')}`,
];

function tableMap(id: string, typed: boolean): DocMap {
  const specs = typed ? columnSpecsValue(TYPED_SPECS) : undefined;
  return map([
    ['id', id],
    ['tablename', `Table ${id}`],
    ['description', ''],
    ['columns', COLUMNS],
    ...(specs ? [['columnspecs', specs] as [string, DocValue]] : []),
    ['entries', new Map()],
    ['time', 1_700_000_000_000],
    ['url', `https://links.example.com/table/?id=${id}`],
  ]);
}

/** Entries a second of `count` adds into the table, IN_FLIGHT at a time. */
async function addRate(store: Store, table: string, from: number, count: number): Promise<number> {
  let next = from;
  const start = process.hrtime.bigint();
  const worker = async () => {
    while (next < from + count) {
      const i = next++;
      const entry = map([
        ['data', entryData(i)],
        ['writer', CONTRIBUTOR.email],
        ['time', 1_700_000_000_000 + i],
      ]);
      const value = map([[table, map([['entries', map([[`e${i}`, entry]])]])]]);
      await store.write({
        kind: 'merge',
        caller: CONTRIBUTOR,
        collection: 'tables',
        docId: OWNER,
        value,
      });
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  return count / (since(start) / 1000);
}

/**
 * Prints the median rates of adds into the typed and the text table, and the median of
 * their ratio within a round, which the machine's drift between rounds moves least.
 */
export async function benchTypedAdds(backend: BenchBackend): Promise<void> {
  const { store, cleanup } = await backend.open();
  try {
    await seed(store, [
      [
        OWNER,
        map([
          ['TX', tableMap('TX', false)],
          ['TY', tableMap('TY', true)],
        ]),
      ],
    ]);
    // A first round of each warms up the JIT and the stores' caches.
    await addRate(store, 'TX', 0, ADDS_PER_ROUND);
    await addRate(store, 'TY', 0, ADDS_PER_ROUND);
    const rates: Record<'TX' | 'TY', number[]> = { TX: [], TY: [] };
    const ratios: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const order = round % 2 === 0 ? (['TX', 'TY'] as const) : (['TY', 'TX'] as const);
      for (const table of order) {
        rates[table].push(await addRate(store, table, round * ADDS_PER_ROUND, ADDS_PER_ROUND));
      }
      ratios.push(rates.TY[round - 1] / rates.TX[round - 1]);
    }
    console.log(
      `${backend.name} adds of 10 columns, ${IN_FLIGHT} in flight (median of ${ROUNDS} rounds of ` +
        `${ADDS_PER_ROUND}): text table ${fixed(quantile(rates.TX, 0.5), 0)} entries/s, typed ` +
        `table ${fixed(quantile(rates.TY, 0.5), 0)} entries/s; typed/text in the same round ` +
        `${fixed(quantile(ratios, 0.5))} (from ${fixed(Math.min(...ratios))} to ${fixed(Math.max(...ratios))})`,
    );
  } finally {
    await cleanup();
  }
}
