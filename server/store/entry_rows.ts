// Both stores read a table's entries as one query over the entries' own rows, in stored
// order: an entry that is a map is one row holding its whole text (packed_entries.ts).
// This module turns those rows into entries.
import { valueOfRow } from './row_layout.ts';
import type { EntryText, StoredEntry } from './store.ts';

/** One entry's row: its key as stored, its kind and its stored text (and what else a store reads). */
export type EntryRow = [key: string, kind: string, value: string | null, ...rest: unknown[]];

/** A key as stored, decoded. */
export type DecodeKey = (storedKey: string) => string;

/** The entry a row holds. */
export function entryOfRow([key, kind, value]: EntryRow, decodeKey: DecodeKey): StoredEntry {
  return { entryId: decodeKey(key), value: valueOfRow(kind, value, key) };
}

// Stores pack every entry when they open, so a map entry without its text is a fault.
function packedText(key: string, value: string | null): string {
  if (value === null) throw new Error(`The entry ${key} is stored unpacked`);
  return value;
}

/**
 * An entry's stored text, what stringifyOrderedJson writes of its value, from its row's
 * kind and text; `where` names the row in the error thrown for one stored unpacked.
 */
export function entryTextOf(kind: string, value: string | null, where: string): string {
  return kind === 'map' ? packedText(where, value) : (value ?? 'null');
}

/** The entry a row holds, as its stored text: what stringifyOrderedJson writes of its value. */
export function entryTextOfRow([key, kind, value]: EntryRow, decodeKey: DecodeKey): EntryText {
  return { entryId: decodeKey(key), text: entryTextOf(kind, value, key) };
}

/** What each row of batches read in stored order makes, in chunks of at most chunkSize. */
async function* chunksOfRows<T>(
  batches: AsyncIterable<EntryRow[]> | Iterable<EntryRow[]>,
  chunkSize: number,
  make: (row: EntryRow) => T,
): AsyncGenerator<T[]> {
  let chunk: T[] = [];
  for await (const rows of batches) {
    for (const row of rows) {
      chunk.push(make(row));
      if (chunk.length < chunkSize) continue;
      yield chunk;
      chunk = [];
    }
  }
  if (chunk.length > 0) yield chunk;
}

/** The entries of batches of rows read in stored order, in chunks of at most chunkSize. */
export function entriesOfRows(
  batches: AsyncIterable<EntryRow[]> | Iterable<EntryRow[]>,
  chunkSize: number,
  decodeKey: DecodeKey,
): AsyncGenerator<StoredEntry[]> {
  return chunksOfRows(batches, chunkSize, (row) => entryOfRow(row, decodeKey));
}

/** The entries' texts of batches of rows read in stored order, in chunks of at most chunkSize. */
export function entryTextsOfRows(
  batches: AsyncIterable<EntryRow[]> | Iterable<EntryRow[]>,
  chunkSize: number,
  decodeKey: DecodeKey,
): AsyncGenerator<EntryText[]> {
  return chunksOfRows(batches, chunkSize, (row) => entryTextOfRow(row, decodeKey));
}
