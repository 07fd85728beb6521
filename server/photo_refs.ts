// Which entries name which photos, kept in the write that changes them: a photo an entry
// names must be held when the entry is written, and the names an entry stops naming are
// handed back, so the photos nobody names any more can be removed after the commit.
import { ENTRY, TABLE, TABLES } from '../shared/documents.ts';
import { isDocMap, type DocMap, type DocValue } from '../shared/ordered_json.ts';
import { isPhotoName } from '../shared/photo_names.ts';
import { textForm } from '../shared/table_files.ts';
import type { User } from './auth/user.ts';
import { ApiError } from './errors.ts';
import type { StoreTransaction } from './store/store.ts';

/**
 * The places of the photo columns of a table's "columnspecs" value; [] for a table without
 * them, which is all a table without photos costs. Read from the list as it is, so a photo
 * named in a photo column is never left out of the index.
 */
export function photoColumnsOfValue(specs: DocValue | undefined): number[] {
  if (!Array.isArray(specs)) return [];
  const columns: number[] = [];
  specs.forEach((spec, index) => {
    if (isDocMap(spec) && spec.get('type') === 'photo') columns.push(index);
  });
  return columns;
}

/** The photo names data holds in the given columns, each once, in column order. */
function namesAt(columns: readonly number[], data: readonly DocValue[]): Map<string, number> {
  const names = new Map<string, number>();
  for (const index of columns) {
    const text = data[index];
    if (typeof text === 'string' && isPhotoName(text) && !names.has(text)) names.set(text, index);
  }
  return names;
}

/**
 * Keeps the index for a merge of value into tables/{docId} by caller, already allowed by the
 * rules and before it is merged: refuses with photo_missing an entry naming a photo the media
 * store does not hold; answers the names entries stopped naming.
 */
export async function keepMergedPhotos(
  tx: StoreTransaction,
  caller: User,
  docId: string,
  value: DocMap,
): Promise<string[]> {
  const dropped: string[] = [];
  for (const [tableKey, table] of value) {
    const entries = isDocMap(table) ? table.get(TABLE.entries) : undefined;
    // A table or its entries replaced by what is not a map take every entry with them.
    if (!isDocMap(table) || (entries !== undefined && !isDocMap(entries))) {
      dropped.push(...(await tx.dropTablePhotos(docId, tableKey)));
      continue;
    }
    if (!isDocMap(entries) || entries.size === 0) continue;
    const specs =
      table.get(TABLE.columnSpecs) ??
      (await tx.readValue(TABLES, docId, [tableKey, TABLE.columnSpecs]));
    const columns = photoColumnsOfValue(specs);
    if (columns.length === 0) continue;
    for (const [entryId, entry] of entries) {
      const place = { tableKey, entryId };
      if (!isDocMap(entry)) {
        dropped.push(...(await tx.setEntryPhotos(docId, place, caller.email, [])));
        continue;
      }
      const data = entry.get(ENTRY.data);
      // A merge that leaves "data" as it is leaves its photos too.
      if (data === undefined) continue;
      const names = Array.isArray(data) ? namesAt(columns, data) : new Map<string, number>();
      for (const [name, index] of names) {
        if (await tx.hasPhoto(name)) continue;
        const columnNames =
          table.get(TABLE.columns) ??
          (await tx.readValue(TABLES, docId, [tableKey, TABLE.columns]));
        throw new ApiError(
          'photo_missing',
          `The photo for ${columnOf(columnNames, index)} is not on the server; send it first`,
        );
      }
      dropped.push(...(await tx.setEntryPhotos(docId, place, caller.email, [...names.keys()])));
    }
  }
  return dropped;
}

/** A column for a message: its name in "columns", quoted, or its place. */
function columnOf(columns: DocValue | undefined, index: number): string {
  return Array.isArray(columns) && index < columns.length
    ? JSON.stringify(textForm(columns[index]))
    : `column ${index + 1}`;
}
