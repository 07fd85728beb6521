import type { DocMap, DocValue } from '../shared/ordered_json.ts';
import type { Store } from '../server/store/store.ts';

export const OWNER = 'ann@example.com';
export const COLUMNS = ['Name', 'Count', 'Note'];

const map = (pairs: [string, DocValue][]): DocMap => new Map(pairs);

/** A table map as the app creates it, with no entries. */
export function tableMap(id: string): DocMap {
  return map([
    ['id', id],
    ['tablename', `Table ${id}`],
    ['description', 'A table made by the benchmark'],
    ['columns', COLUMNS],
    ['entries', new Map()],
    ['time', 1_700_000_000_000],
    [
      'url',
      `https://links.example.com/?link=https://links.example.com/table/?id=${id}&apn=olvanta.kestrow&amv=0`,
    ],
  ]);
}

/** The merge an add of one entry writes. */
export function entryWrite(tableId: string, entryId: string, writer: string, time: number): DocMap {
  const entry = map([
    ['data', [`name ${entryId}`, String(time), 'a note']],
    ['writer', writer],
    ['time', time],
  ]);
  return map([[tableId, map([['entries', map([[entryId, entry]])]])]]);
}

/** Writes many merges, a chunk per transaction, so seeding stays quick. */
export async function seed(
  store: Store,
  writes: Iterable<[string, DocMap]>,
  chunk = 2000,
): Promise<void> {
  let batch: [string, DocMap][] = [];
  const flush = async () => {
    const pending = batch;
    batch = [];
    await store.transaction(async (tx) => {
      for (const [docId, value] of pending) await tx.merge('tables', docId, value);
    });
  };
  for (const write of writes) {
    batch.push(write);
    if (batch.length >= chunk) await flush();
  }
  if (batch.length > 0) await flush();
}
