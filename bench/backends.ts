import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { openSqliteStore } from '../server/store/sqlite.ts';
import type { Store } from '../server/store/store.ts';

/** A store engine measured by the benchmarks. */
export interface BenchBackend {
  name: string;
  /** A fresh, empty store, opened in this process. */
  open(): Promise<{ store: Store; cleanup: () => Promise<void> }>;
  /** Environment for a server process over a fresh, empty store. */
  serverEnv(): Promise<{ env: NodeJS.ProcessEnv; cleanup: () => Promise<void> }>;
}

async function tempDir(): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), 'kestrow-bench-'));
}

const sqlite: BenchBackend = {
  name: 'SQLite',
  async open() {
    const dir = await tempDir();
    const store = openSqliteStore(dir);
    return {
      store,
      async cleanup() {
        await store.close();
        await fs.rm(dir, { recursive: true, force: true });
      },
    };
  },
  async serverEnv() {
    const dir = await tempDir();
    return {
      env: { KESTROW_DATA_DIR: dir },
      cleanup: () => fs.rm(dir, { recursive: true, force: true }),
    };
  },
};

/** The backends to measure: SQLite always; others join this list when they can run here. */
export const benchBackends: BenchBackend[] = [sqlite];
