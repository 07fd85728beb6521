import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sqliteBackend, type OpenedStore } from '../test/support/store_backends.ts';

/** A store engine measured by the benchmarks. */
export interface BenchBackend {
  name: string;
  /** A fresh, empty store, opened in this process. */
  open(): Promise<Pick<OpenedStore, 'store' | 'cleanup' | 'openMedia'>>;
  /** Environment for a server process over a fresh, empty store. */
  serverEnv(): Promise<{ env: NodeJS.ProcessEnv; cleanup: () => Promise<void> }>;
}

const sqlite: BenchBackend = {
  ...sqliteBackend,
  async serverEnv() {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrow-bench-'));
    return {
      env: { KESTROW_DATA_DIR: dir },
      cleanup: () => fs.rm(dir, { recursive: true, force: true }),
    };
  },
};

/** The backends to measure: SQLite always; others join this list when they can run here. */
export const benchBackends: BenchBackend[] = [sqlite];
