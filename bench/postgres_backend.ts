// PostgreSQL for the benchmarks: the server named by KESTROW_BENCH_DATABASE_URL, or a
// throw-away cluster with the default (durable) settings, as the tests start one.
import { openPostgresMediaStore } from '../server/media/postgres_media_store.ts';
import { openPostgresStore } from '../server/store/postgres.ts';
import { findPostgresBin, startCluster } from '../test/support/postgres/cluster.ts';
import { createDatabase, dropDatabases, runPrefix } from '../test/support/postgres/databases.ts';
import type { BenchBackend } from './backends.ts';

export interface PostgresBench {
  backend: BenchBackend;
  /** Drops the databases made for the run and stops a cluster started for it. */
  close(): Promise<void>;
}

/** The PostgreSQL backend, or the reason it cannot run here. */
export async function openPostgresBench(): Promise<PostgresBench | string> {
  let adminUrl = process.env.KESTROW_BENCH_DATABASE_URL;
  let stopCluster: () => Promise<void> = async () => undefined;
  if (!adminUrl) {
    const bin = findPostgresBin();
    if (!bin) return 'no KESTROW_BENCH_DATABASE_URL and no PostgreSQL installed';
    const cluster = await startCluster(bin);
    adminUrl = cluster.url;
    stopCluster = cluster.stop;
  }
  const admin = adminUrl;
  const prefix = runPrefix('bench');
  const backend: BenchBackend = {
    name: 'PostgreSQL',
    async open() {
      const url = await createDatabase(admin, prefix);
      const store = await openPostgresStore(url);
      return {
        store,
        cleanup: () => store.close(),
        openMedia: async () => openPostgresMediaStore(url),
      };
    },
    async serverEnv() {
      return {
        env: { DATABASE_URL: await createDatabase(admin, prefix) },
        cleanup: async () => undefined,
      };
    },
  };
  return {
    backend,
    async close() {
      await dropDatabases(admin, prefix);
      await stopCluster();
    },
  };
}
