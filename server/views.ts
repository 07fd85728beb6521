import { TABLE, TABLES, entriesPath } from '../shared/documents.ts';
import { randomUUID } from 'node:crypto';
import { isDocMap, stringifyOrderedJson, type DocMap } from '../shared/ordered_json.ts';
import type { PlacedEntryText, StoreTransaction } from './store/store.ts';

// A table map read without what its entries hold.
const WITHOUT_ENTRIES = { omit: [[TABLE.entries]] };

/**
 * The JSON text of a table map read without its entries, then given only the listed ones,
 * spliced in as their stored texts: what stringifyOrderedJson writes of the table holding
 * them, without building tens of thousands of entries only to write them out again.
 */
async function tableWithEntries(
  tx: StoreTransaction,
  docId: string,
  tableKey: string,
  listed: PlacedEntryText[],
): Promise<string | undefined> {
  const table = await tx.readValue(TABLES, docId, [tableKey], WITHOUT_ENTRIES);
  if (!isDocMap(table)) return undefined;
  if (!isDocMap(table.get(TABLE.entries))) return stringifyOrderedJson(table);
  // The entries' place in the table's text, held by a text no stored value holds.
  const place = JSON.stringify(`\u0000${randomUUID()}`);
  table.set(TABLE.entries, JSON.parse(place) as string);
  const entries = listed.map(({ entryId, text }) => `${JSON.stringify(entryId)}:${text}`);
  return stringifyOrderedJson(table).replace(place, () => `{${entries.join(',')}}`);
}

/** Group entries by table, keeping the order in which tables are first met. */
function entriesByTable(found: PlacedEntryText[]): Map<string, PlacedEntryText[]> {
  const byTable = new Map<string, PlacedEntryText[]>();
  for (const entry of found) {
    const listed = byTable.get(entry.tableKey) ?? [];
    listed.push(entry);
    byTable.set(entry.tableKey, listed);
  }
  return byTable;
}

/**
 * A tables document as a non-owner sees it, as JSON text: the tables holding their entries,
 * with those only.
 */
export async function documentOfWriter(
  tx: StoreTransaction,
  docId: string,
  writer: string,
): Promise<string> {
  const tables: string[] = [];
  const found = await tx.readEntryTextsByWriter(docId, writer);
  for (const [tableKey, listed] of entriesByTable(found)) {
    const table = await tableWithEntries(tx, docId, tableKey, listed);
    if (table !== undefined) tables.push(`${JSON.stringify(tableKey)}:${table}`);
  }
  return `{${tables.join(',')}}`;
}

/** One table map as a non-owner sees it, as JSON text: everything but other writers' entries. */
export async function tableOfWriter(
  tx: StoreTransaction,
  docId: string,
  tableKey: string,
  writer: string,
): Promise<string | undefined> {
  const found = await tx.readEntryTextsByWriter(docId, writer);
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

/**
 * One field of a tables document as a non-owner sees it, as JSON text: a table holding
 * their entries.
 */
export async function fieldOfWriter(
  tx: StoreTransaction,
  docId: string,
  field: string,
  writer: string,
): Promise<string | undefined> {
  const found = await tx.readEntryTextsByWriter(docId, writer);
  const listed = found.filter((entry) => entry.tableKey === field);
  if (listed.length === 0) return undefined;
  return tableWithEntries(tx, docId, field, listed);
}
