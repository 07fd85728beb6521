// Prints the server's speed figures for every backend that can run here; asserts nothing.
// PostgreSQL is measured on KESTROW_BENCH_DATABASE_URL, or on a throw-away cluster.
import os from 'node:os';
import { benchBackends } from './backends.ts';
import { benchDownloads } from './downloads.ts';
import { benchEntryAdd } from './entry_add.ts';
import { benchHttpThroughput } from './http_throughput.ts';
import { benchOfflineDelivery } from './offline_delivery.ts';
import { openPostgresBench } from './postgres_backend.ts';
import { benchTableLookup } from './table_lookup.ts';

console.log(
  `Node ${process.version}, ${os.cpus().length} cores, ${os.cpus()[0]?.model ?? 'unknown CPU'}`,
);
const postgres = await openPostgresBench();
if (typeof postgres === 'string') console.log(`PostgreSQL not measured: ${postgres}`);
const backends =
  typeof postgres === 'string' ? benchBackends : [...benchBackends, postgres.backend];
try {
  // Each measurement for every backend in turn, so their figures print side by side.
  for (const measure of [benchEntryAdd, benchTableLookup, benchDownloads]) {
    for (const backend of backends) await measure(backend);
  }
  await benchHttpThroughput(backends);
} finally {
  if (typeof postgres !== 'string') await postgres.close();
}
await benchOfflineDelivery();
