// A table's entries are most of what is stored, and each is written and read whole, so
// both stores keep an entry that is a map as one row: the entry's row holds the map's
// JSON text, with no rows below it. Every other map is a row of its own with a row per
// key below it. A merge into a stored entry reads its text, merges, and writes it back.
import { ENTRY, ENTRY_DEPTH, TABLE, TABLES } from '../../shared/documents.ts';
import { isDocMap, parseOrderedJson, stringifyOrderedJson } from '../../shared/ordered_json.ts';
import type { DocMap, DocValue } from '../../shared/ordered_json.ts';

// The stores count rows by depth, so they take the entries' depth from here with the rest.
export { ENTRY_DEPTH };

/** Whether path names an entry of a table, or lies inside one. */
export function isAtOrInEntry(collection: string, path: readonly string[]): boolean {
  return collection === TABLES && path.length >= ENTRY_DEPTH && path[1] === TABLE.entries;
}

/** Whether path names an entry of a table: the place whose maps are packed. */
export function isEntryPath(collection: string, path: readonly string[]): boolean {
  return path.length === ENTRY_DEPTH && isAtOrInEntry(collection, path);
}

/** Whether path names the map of a table's entries, below which every row is an entry. */
export function isEntriesMap(collection: string, path: readonly string[]): boolean {
  return collection === TABLES && path.length === ENTRY_DEPTH - 1 && path[1] === TABLE.entries;
}

/** The stored text of a packed entry. */
export const packEntry = (entry: DocMap): string => stringifyOrderedJson(entry);

/** A packed entry's map, read back from its stored text. */
export const unpackEntry = (text: string): DocMap => parseOrderedJson(text) as DocMap;

/**
 * What the store indexes an entry by: the stored JSON text of its "writer" value, or null
 * when it has none, so an owner's entries of one writer are found without reading them.
 */
export function writerOf(entry: DocValue): string | null {
  if (!isDocMap(entry)) return null;
  const writer = entry.get(ENTRY.writer);
  return writer === undefined ? null : stringifyOrderedJson(writer);
}

/**
 * Set with merge, in memory: maps merge recursively, every other value replaces, and a
 * replaced key keeps its place. Changes target and returns it.
 */
export function mergeInto(target: DocMap, value: DocMap): DocMap {
  for (const [key, item] of value) {
    const existing = target.get(key);
    if (isDocMap(item)) {
      target.set(key, mergeInto(isDocMap(existing) ? existing : new Map(), item));
    } else {
      target.set(key, item);
    }
  }
  return target;
}

/** The value at a path of keys below value, or undefined when there is none. */
export function valueBelow(value: DocValue, path: readonly string[]): DocValue | undefined {
  let current: DocValue | undefined = value;
  for (const key of path) {
    if (!isDocMap(current)) return undefined;
    current = current.get(key);
  }
  return current;
}

/** Empties the maps at the given relative paths below value, as a read's omit asks. */
export function omitBelow(value: DocValue, omit: readonly string[][]): DocValue {
  for (const relative of omit) {
    if (relative.length === 0) {
      if (isDocMap(value)) value = new Map();
      continue;
    }
    const parent = valueBelow(value, relative.slice(0, -1));
    const key = relative[relative.length - 1];
    if (isDocMap(parent) && isDocMap(parent.get(key))) parent.set(key, new Map());
  }
  return value;
}
