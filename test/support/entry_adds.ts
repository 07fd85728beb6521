// Entry adds and table deletions run on a store as the document routes run them: the rule
// and the write in one transaction.
import { parseOrderedJson, type DocMap } from '../../shared/ordered_json.ts';
import { canDeleteField, canMerge, enforce } from '../../server/rules.ts';
import type { Store } from '../../server/store/store.ts';
import { ANN } from './people.ts';

export const TABLE = 'T';
const TABLE_MAP = `{"id":"Tq7Lk2Pz","tablename":"Birds","description":"","columns":["Bird","Count"],"entries":{},"time":1,"url":"u"}`;

/** Stores Ann's document holding one empty table with two columns. */
export async function seedTable(store: Store): Promise<void> {
  await store.transaction((tx) =>
    tx.merge('tables', ANN, parseOrderedJson(`{"${TABLE}":${TABLE_MAP}}`) as DocMap),
  );
}

export interface Add {
  writer: string;
  entryId: string;
  data: string[];
  time?: number;
}

/** The merge a contributor sends to add (or, without time, edit) one entry. */
export function entryMerge({ writer, entryId, data, time }: Add): DocMap {
  const entry = { data, writer, ...(time === undefined ? {} : { time }) };
  return parseOrderedJson(JSON.stringify({ [TABLE]: { entries: { [entryId]: entry } } })) as DocMap;
}

/**
 * Adds one entry to Ann's table as its writer. `beforeCommit` runs after the write, with
 * the transaction still open, so a test can hold its locks.
 */
export function addEntry(
  store: Store,
  add: Add,
  beforeCommit: () => Promise<void> = async () => undefined,
): Promise<void> {
  const value = entryMerge(add);
  return store.transaction(async (tx) => {
    const caller = { email: add.writer, displayName: add.writer };
    enforce(await canMerge(caller, 'tables', ANN, value, tx));
    await tx.merge('tables', ANN, value);
    await beforeCommit();
  });
}

/** Ann deletes her table. */
export function deleteTable(store: Store): Promise<boolean> {
  return store.transaction(async (tx) => {
    enforce(canDeleteField({ email: ANN, displayName: 'Ann' }, 'tables', ANN));
    return tx.deleteField('tables', ANN, TABLE);
  });
}

/** Ann's table as stored, or undefined when it is gone. */
export async function storedTable(store: Store): Promise<DocMap | undefined> {
  const doc = await store.transaction((tx) => tx.readDocument('tables', ANN), 'read');
  return doc?.get(TABLE) as DocMap | undefined;
}

/** The reason a settled promise was refused, or "ok". */
export function outcome(result: PromiseSettledResult<unknown>): string {
  if (result.status === 'fulfilled') return 'ok';
  return result.reason instanceof Error ? result.reason.message : String(result.reason);
}
