/*
 * Sends a burst of merges to a SQLite store and closes it before awaiting their answers, then
 * reopens the same folder to count what was kept.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseOrderedJson, type DocMap } from '../../shared/ordered_json.ts';
import { openSqliteStore } from './sqlite.ts';

const ANN = { email: 'ann@example.com', displayName: 'Ann' };

describe('the SQLite writer thread', () => {
  let dir: string;

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrow-writer-'));
  });
  afterEach(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('answers every write sent before the store closes, and keeps each', async () => {
    const store = openSqliteStore(dir);
    const writes = Array.from({ length: 200 }, (_, i) =>
      store.write({
        kind: 'merge',
        caller: ANN,
        collection: 'tables',
        docId: ANN.email,
        value: parseOrderedJson(`{"k${i}":${i}}`) as DocMap,
      }),
    );
    const closed = store.close();
    // Awaited only after close was called, so outcomes of writes still under way must reach their
    // callers before the writer thread ends.
    const outcomes = await Promise.allSettled(writes);
    await closed;
    expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([]);

    const reopened = openSqliteStore(dir);
    const doc = await reopened.transaction((tx) => tx.readDocument('tables', ANN.email), 'read');
    await reopened.close();
    // Each merge brings a key of its own, k0 to k199, so a lost write leaves the size below 200.
    expect(doc?.size).toBe(200);
  });
});
