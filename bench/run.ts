// Prints the speed figures for every backend that can run here, then the app's figures in
// Chromium at a phone's size; asserts nothing. PostgreSQL is measured on
// KESTROW_BENCH_DATABASE_URL, or on a throw-away cluster. Options: bench/options.ts.
import os from 'node:os';
import { benchBackends } from './backends.ts';
import { benchBrowser } from './browser/run_browser.ts';
import { benchDownloads } from './downloads.ts';
import { benchEntryAdd } from './entry_add.ts';
import { benchHttpThroughput } from './http_throughput.ts';
import { benchMillionOutput } from './million_output.ts';
import { benchMillionStore } from './million_store.ts';
import { readBenchOptions } from './options.ts';
import { benchOfflineDelivery } from './offline_delivery.ts';
import { benchPhotoZip } from './photo_zip.ts';
import { openPostgresBench } from './postgres_backend.ts';
import { benchReadFairness } from './read_fairness.ts';
import { benchServerReads } from './server_reads.ts';
import { benchTableLookup } from './table_lookup.ts';
import { benchTypedAdds } from './typed_adds.ts';

const options = readBenchOptions(process.argv.slice(2));
console.log(
  `Node ${process.version}, ${os.cpus().length} cores, ${os.cpus()[0]?.model ?? 'unknown CPU'}`,
);
if (options.server) {
  const postgres = await openPostgresBench();
  if (typeof postgres === 'string') console.log(`PostgreSQL not measured: ${postgres}`);
  const backends =
    typeof postgres === 'string' ? benchBackends : [...benchBackends, postgres.backend];
  try {
    // Each measurement for every backend in turn, so their figures print side by side.
    for (const measure of [benchEntryAdd, benchTableLookup, benchTypedAdds]) {
      for (const backend of backends) await measure(backend);
    }
    await benchHttpThroughput(backends);
    for (const backend of backends) await benchServerReads(backend, options.sizes);
    for (const backend of backends) await benchDownloads(backend);
    for (const backend of backends) await benchMillionOutput(backend);
    for (const backend of backends) await benchPhotoZip(backend);
    for (const backend of backends) await benchReadFairness(backend);
    if (process.env.KESTROW_BENCH_MILLION === '1') {
      const entries = Number(process.env.KESTROW_BENCH_ENTRIES ?? 1_000_000);
      for (const backend of backends) await benchMillionStore(backend, entries);
    }
  } finally {
    if (typeof postgres !== 'string') await postgres.close();
  }
}
if (options.browser) {
  await benchBrowser(options);
  await benchOfflineDelivery();
}
