// Both stores read a table's entries as one query: each entry row (in stored order) joined
// with the rows below it (in stored order). This module turns those rows into entries.
import { parseOrderedJson, type DocMap, type DocValue } from '../../shared/ordered_json.ts';
import type { StoredEntry } from './store.ts';

/**
 * One row of that query: the entry's path, key, kind and value, then one row below it
 * (path, key as stored, kind, value), or four nulls for an entry with nothing below it.
 */
export type EntryRow = [
  entryPath: string,
  entryKey: string,
  entryKind: string,
  entryValue: string | null,
  path: string | null,
  key: string | null,
  kind: string | null,
  value: string | null,
];

// A stored value is never a map (maps are rows of their own), so the platform's parser
// keeps its order; the order-keeping one is for anything that could hold a map.
const parseValue = (text: string | null) =>
  text === null
    ? null
    : text.includes('{')
      ? parseOrderedJson(text)
      : (JSON.parse(text) as DocValue);

/** A key as stored, decoded, and as it appears in encoded paths. */
export type KeyForms = (storedKey: string) => { key: string; encoded: string };

/**
 * Groups the rows, in the query's order, into entries, and the entries into chunks of at
 * most chunkSize. A parent is always written before what is below it, so reading in
 * stored order builds each entry top-down.
 */
export async function* entriesOfRows(
  batches: AsyncIterable<EntryRow[]> | Iterable<EntryRow[]>,
  chunkSize: number,
  keyForms: KeyForms,
): AsyncGenerator<StoredEntry[]> {
  let chunk: StoredEntry[] = [];
  let currentPath: string | null = null;
  let maps = new Map<string, DocMap>();
  for await (const rows of batches) {
    for (const [entryPath, entryKey, entryKind, entryValue, path, key, kind, value] of rows) {
      if (entryPath !== currentPath) {
        if (chunk.length >= chunkSize) {
          yield chunk;
          chunk = [];
        }
        currentPath = entryPath;
        if (entryKind === 'map') {
          const root: DocMap = new Map();
          maps = new Map([[entryPath, root]]);
          chunk.push({ entryId: keyForms(entryKey).key, value: root });
        } else {
          maps = new Map();
          chunk.push({
            entryId: keyForms(entryKey).key,
            value: parseValue(entryValue),
          });
        }
      }
      if (path === null || key === null) continue;
      const forms = keyForms(key);
      const parent = maps.get(`${path.slice(0, path.length - forms.encoded.length - 2)}]`);
      if (!parent) continue;
      if (kind === 'map') {
        const map: DocMap = new Map();
        parent.set(forms.key, map);
        maps.set(path, map);
      } else {
        parent.set(forms.key, parseValue(value));
      }
    }
  }
  if (chunk.length > 0) yield chunk;
}
