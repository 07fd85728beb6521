import { TABLE, TABLES, entriesPath } from '../shared/documents.ts';
import { isDocMap, type DocMap } from '../shared/ordered_json.ts';
import type { PlacedEntry, StoreTransaction } from './store/store.ts';

// A table map read without what its entries hold.
const WITHOUT_ENTRIES = { omit: [[TABLE.entries]] };

/** A table map read without its entries, then given only the listed ones. */
async function tableWithEntries(
  tx: StoreTransaction,
  docId: string,
  tableKey: string,
  listed: PlacedEntry[],
): Promise<DocMap | undefined> {
  const table = await tx.readValue(TABLES, docId, [tableKey], WITHOUT_ENTRIES);
  if (!isDocMap(table)) return undefined;
  const entries = table.get(TABLE.entries);
  if (!isDocMap(entries)) return table;
  for (const { entryId, value } of listed) entries.set(entryId, value);
  return table;
}

/** Group entries by table, keeping the order in which tables are first met. */
function entriesByTable(found: PlacedEntry[]): Map<string, PlacedEntry[]> {
  const byTable = new Map<string, PlacedEntry[]>();
  for (const entry of found) {
    const listed = byTable.get(entry.tableKey) ?? [];
    listed.push(entry);
    byTable.set(entry.tableKey, listed);
  }
  return byTable;
}

/** A tables document as a non-owner sees it: the tables holding their entries, with those only. */
export async function documentOfWriter(
  tx: StoreTransaction,
  docId: string,
  writer: string,
): Promise<DocMap> {
  const view: DocMap = new Map();
  const found = await tx.readEntriesByWriter(docId, writer);
  for (const [tableKey, listed] of entriesByTable(found)) {
    const table = await tableWithEntries(tx, docId, tableKey, listed);
    if (table) view.set(tableKey, table);
  }
  return view;
}

/** One table map as a non-owner sees it: everything but other writers' entries. */
export async function tableOfWriter(
  tx: StoreTransaction,
  docId: string,
  tableKey: string,
  writer: string,
): Promise<DocMap | undefined> {
  const found = await tx.readEntriesByWriter(docId, writer);
  const listed = found.filter((entry) => entry.tableKey === tableKey);
  return tableWithEntries(tx, docId, tableKey, listed);
}

/**
 * A tables document as its owner sees it, but with each table's "entries" map replaced by
 * the number of entries it holds: the cost grows with the tables, not with their entries.
 */
export async function documentWithEntryCounts(
  tx: StoreTransaction,
  docId: string,
): Promise<DocMap> {
  const view: DocMap = new Map();
  for (const key of await tx.readKeys(TABLES, docId, [])) {
    const value = await tx.readValue(TABLES, docId, [key], WITHOUT_ENTRIES);
    if (value === undefined) continue;
    if (isDocMap(value) && isDocMap(value.get(TABLE.entries))) {
      value.set(TABLE.entries, await tx.countKeys(TABLES, docId, entriesPath(key)));
    }
    view.set(key, value);
  }
  return view;
}

/** One field of a tables document as a non-owner sees it: a table holding their entries. */
export async function fieldOfWriter(
  tx: StoreTransaction,
  docId: string,
  field: string,
  writer: string,
): Promise<DocMap | undefined> {
  const found = await tx.readEntriesByWriter(docId, writer);
  const listed = found.filter((entry) => entry.tableKey === field);
  if (listed.length === 0) return undefined;
  return tableWithEntries(tx, docId, field, listed);
}
