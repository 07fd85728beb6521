// Both stores read a table's entries as one query over the entries' own rows, in stored
// order: an entry that is a map is one row holding its whole text (packed_entries.ts).
// This module turns those rows into entries.
import { valueOfRow } from './row_layout.ts';
import type { StoredEntry } from './store.ts';

/** One entry's row: its key as stored, its kind and its stored text. */
export type EntryRow = [key: string, kind: string, value: string | null];

/** A key as stored, decoded. */
export type DecodeKey = (storedKey: string) => string;

/** The entry a row holds. */
export function entryOfRow([key, kind, value]: EntryRow, decodeKey: DecodeKey): StoredEntry {
  return { entryId: decodeKey(key), value: valueOfRow(kind, value, key) };
}

/** The entries of batches of rows read in stored order, in chunks of at most chunkSize. */
export async function* entriesOfRows(
  batches: AsyncIterable<EntryRow[]> | Iterable<EntryRow[]>,
  chunkSize: number,
  decodeKey: DecodeKey,
): AsyncGenerator<StoredEntry[]> {
  let chunk: StoredEntry[] = [];
  for await (const rows of batches) {
    for (const row of rows) {
      chunk.push(entryOfRow(row, decodeKey));
      if (chunk.length < chunkSize) continue;
      yield chunk;
      chunk = [];
    }
  }
  if (chunk.length > 0) yield chunk;
}
