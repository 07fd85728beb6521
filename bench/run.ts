// Prints the server's speed figures for every backend that can run here; asserts nothing.
import os from 'node:os';
import { benchBackends } from './backends.ts';
import { benchEntryAdd } from './entry_add.ts';
import { benchHttpThroughput } from './http_throughput.ts';
import { benchTableLookup } from './table_lookup.ts';

console.log(
  `Node ${process.version}, ${os.cpus().length} cores, ${os.cpus()[0]?.model ?? 'unknown CPU'}`,
);
for (const backend of benchBackends) {
  await benchEntryAdd(backend);
  await benchTableLookup(backend);
  await benchHttpThroughput(backend);
}
