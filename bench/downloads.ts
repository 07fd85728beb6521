// Downloads of a table's files over HTTP on loopback: from the owner's request for a
// download link to the last byte of the file, for tables of 1,000 to 100,000 entries
// (and 1,000,000 for the CSV file with KESTROW_BENCH_MILLION=1).
import type { AddressInfo } from 'node:net';
import { buildApp } from '../server/app.ts';
import { readSettings } from '../server/settings.ts';
import type { BenchBackend } from './backends.ts';
import { entryWrite, OWNER, postJson, signInOwner, seed, tableMap } from './fixtures.ts';
import { fixed, quantile, since } from './stats.ts';

const TABLE = 'T1';
const FORMATS = ['csv', 'txt', 'xlsx'] as const;
const RUNS = 3;

/** Milliseconds (median of RUNS) and bytes of one download of each format. */
async function downloadCosts(
  backend: BenchBackend,
  entries: number,
  formats: readonly string[],
): Promise<Map<string, { ms: number; bytes: number; heapMiB: number }>> {
  const { store, cleanup, openMedia } = await backend.open();
  const media = await openMedia();
  const app = await buildApp(readSettings({ PORT: '0' }), store, media, {
    distDir: '/nonexistent',
  });
  try {
    await store.transaction((tx) => tx.merge('tables', OWNER, new Map([[TABLE, tableMap(TABLE)]])));
    await seed(
      store,
      (function* () {
        for (let i = 0; i < entries; i++) {
          const id = `e${(i * 7919) % 1_000_003}x${i}`;
          yield [OWNER, entryWrite(TABLE, id, 'bob@example.com', 1_700_000_000_000 + i)];
        }
      })(),
    );
    await app.listen({ host: '127.0.0.1', port: 0 });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const token = await signInOwner(url);
    const costs = new Map<string, { ms: number; bytes: number; heapMiB: number }>();
    for (const format of formats) {
      const samples: number[] = [];
      let bytes = 0;
      let heap = 0;
      for (let run = 0; run < RUNS; run++) {
        const before = process.memoryUsage().heapUsed;
        const start = process.hrtime.bigint();
        const link = (await postJson(url, '/v1/exports', { tableId: TABLE, format }, token)) as {
          url: string;
        };
        const response = await fetch(url + link.url);
        bytes = 0;
        const reader = response.body!.getReader();
        for (let read = await reader.read(); !read.done; read = await reader.read()) {
          bytes += read.value.length;
          heap = Math.max(heap, process.memoryUsage().heapUsed - before);
        }
        samples.push(since(start));
      }
      costs.set(format, { ms: quantile(samples, 0.5), bytes, heapMiB: heap / 2 ** 20 });
    }
    return costs;
  } finally {
    await app.close();
    await media.close();
    await cleanup();
  }
}

/** Prints download times per format at each size. */
export async function benchDownloads(backend: BenchBackend): Promise<void> {
  const sizes = [1_000, 10_000, 100_000];
  if (process.env.KESTROW_BENCH_MILLION === '1') sizes.push(1_000_000);
  for (const entries of sizes) {
    const formats = entries > 100_000 ? ['csv'] : FORMATS;
    const costs = await downloadCosts(backend, entries, formats);
    const figures = [...costs].map(
      ([format, cost]) =>
        `${format} ${fixed(cost.ms, 0)} ms (${fixed(cost.bytes / 2 ** 20, 1)} MiB, heap +${fixed(cost.heapMiB, 0)} MiB)`,
    );
    console.log(
      `${backend.name} download, link to last byte (median of ${RUNS}), ${entries.toLocaleString('en')} entries: ${figures.join(', ')}`,
    );
  }
}
