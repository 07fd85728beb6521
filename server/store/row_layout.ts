// Both stores keep a document as one row per map and per value, keyed by the encoded path
// of its keys (paths.ts): a map row, or a value row holding the JSON text of a value that
// is not a map. A table's entry that is a map is the exception: one map row holding the
// entry's whole text, with nothing below it (packed_entries.ts). A row keeps its place in
// the order of first writing when its value is replaced, so that order is a map's key
// order. This module is that layout without the databases: which rows a read keeps, the
// row changes of a merge, and a value built back from its rows. Each store adds its SQL.
import { isDocMap, parseOrderedJson, stringifyOrderedJson } from '../../shared/ordered_json.ts';
import type { DocMap, DocValue } from '../../shared/ordered_json.ts';
import { byBytes } from './byte_order.ts';
import { isEntryPath, mergeInto, packEntry, unpackEntry, writerOf } from './packed_entries.ts';
import { descendantRange, encodePath } from './paths.ts';

export type NodeKind = 'map' | 'value';

/** What a merge and a read need to know of a stored row. */
export interface StoredNode {
  kind: NodeKind;
  value: string | null;
}

/** A stored row with its encoded path. */
export interface PlacedRow extends StoredNode {
  path: string;
}

/** One row a merge writes: its keys, their encoded path, and what it holds. */
export interface RowWrite extends PlacedRow {
  keys: readonly string[];
  /** The writer of an entry's row (writerOf), by which a writer's entries are found; else null. */
  writer: string | null;
}

/** The document's own row, written when a merge creates the document. */
export const DOCUMENT_ROW: Readonly<RowWrite> = {
  keys: [],
  path: '[]',
  kind: 'map',
  value: null,
  writer: null,
};

/** Whether rows may be stored below this one: a map's row, unless it is a packed entry. */
export const holdsRowsBelow = (row: StoredNode): boolean =>
  row.kind === 'map' && row.value === null;

/**
 * The path ranges [low, high) below path that remain once the subtrees below the omitted
 * paths are cut out, so an omitted subtree costs nothing to skip however large it is.
 */
export function keptRanges(path: readonly string[], omit: readonly string[][]): [string, string][] {
  const [low, high] = descendantRange(path);
  const cuts = omit.map((relative) => descendantRange([...path, ...relative]));
  // The bounds are compared as the databases compare the paths they bound: by bytes.
  cuts.sort((a, b) => byBytes(a[0], b[0]));
  const kept: [string, string][] = [];
  let from = low;
  for (const [cutLow, cutHigh] of cuts) {
    if (byBytes(cutLow, from) > 0) kept.push([from, cutLow]);
    if (byBytes(cutHigh, from) > 0) from = cutHigh;
  }
  if (byBytes(high, from) > 0) kept.push([from, high]);
  return kept;
}

// A value that holds no map keeps its order under the platform's parser, which is faster.
const parseValueText = (text: string | null): DocValue =>
  text === null
    ? null
    : text.includes('{')
      ? parseOrderedJson(text)
      : (JSON.parse(text) as DocValue);

/**
 * The value held by a row with nothing below it: a value row, or a packed entry. `where`
 * names the row in the error thrown for an entry's map row without its text.
 */
export function valueOfRow(kind: string, value: string | null, where: string): DocValue {
  if (kind !== 'map') return parseValueText(value);
  // Stores pack every entry when they open, so a map entry without its text is a fault.
  if (value === null) throw new Error(`The entry ${where} is stored unpacked`);
  return unpackEntry(value);
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * Where the last key of an encoded path begins: the index of its opening quote. A quote
 * inside a key is always escaped, so going back from the key's end the opening quote is the
 * first one behind an even number of backslashes.
 */
export function lastKeyStart(path: string): number {
  for (let at = path.length - 3; at > 0; at--) {
    if (path.charCodeAt(at) !== QUOTE) continue;
    let backslashes = 0;
    while (path.charCodeAt(at - 1 - backslashes) === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return at;
  }
  throw new Error(`The stored path ${path} holds no key`);
}

/** The encoded path of the map a row at path sits in. */
export function parentPath(path: string): string {
  const keyStart = lastKeyStart(path);
  return keyStart === 1 ? '[]' : `${path.slice(0, keyStart - 1)}]`;
}

/**
 * Builds the map at rootPath, a map row's value, from the rows below it in the order of
 * first writing: a parent is always written before its children, so the tree grows
 * top-down, and each map's keys come in their order.
 */
export function buildMap(rootPath: string, below: Iterable<PlacedRow>): DocMap {
  const root: DocMap = new Map();
  const maps = new Map<string, DocMap>([[rootPath, root]]);
  for (const row of below) {
    const parent = maps.get(parentPath(row.path));
    if (!parent) throw new Error(`The stored row ${row.path} has no parent map`);
    const key = JSON.parse(row.path.slice(lastKeyStart(row.path), -1)) as string;
    if (holdsRowsBelow(row)) {
      const map: DocMap = new Map();
      maps.set(row.path, map);
      parent.set(key, map);
    } else {
      parent.set(key, valueOfRow(row.kind, row.value, row.path));
    }
  }
  return root;
}

/**
 * The value at rootPath from its own row and the rows below it, read together in the order
 * of first writing (the row at rootPath first); undefined when its row is not there.
 */
export function buildValue(rootPath: string, rows: readonly PlacedRow[]): DocValue | undefined {
  const root = rows[0];
  if (root?.path !== rootPath) return undefined;
  if (!holdsRowsBelow(root)) return valueOfRow(root.kind, root.value, rootPath);
  return buildMap(rootPath, rows.slice(1));
}

/** Every row's path the written map names, at any depth down to the entries. */
export function writtenPaths(collection: string, value: DocMap): string[] {
  const paths: string[] = [];
  const walk = (map: DocMap, under: readonly string[]) => {
    for (const [key, item] of map) {
      const keys = [...under, key];
      paths.push(encodePath(keys));
      if (isDocMap(item) && !isEntryPath(collection, keys)) walk(item, keys);
    }
  };
  walk(value, []);
  return paths;
}

/** Where a merge's row changes go, in the order the merge makes them. */
export interface MergeTarget<S extends StoredNode> {
  /** The row stored at an encoded path, or undefined when there is none. */
  stored(path: string): S | undefined;
  /** A new row: parents come before their children, and siblings in written order. */
  insert(row: RowWrite): void;
  /** A stored row that keeps its place (and so its order) but changes kind or value. */
  update(stored: S, row: RowWrite): void;
  /** The rows below a map that a value replaces. */
  clearBelow(keys: readonly string[]): void;
}

// A value's text: a list through the order-keeping writer, in case it holds a map.
const valueText = (item: DocValue): string =>
  typeof item === 'object' && item !== null ? stringifyOrderedJson(item) : JSON.stringify(item);

/**
 * Set with merge, as row changes handed to target: a map merges into a stored map (or
 * replaces a stored value), anything else replaces what is stored; a row whose kind and
 * text stay is left alone. An entry's row is rewritten whole, merged in memory the same
 * way. `mayExist` false says the map at `under` has just been written, so nothing below it
 * is stored yet.
 */
export function mergeRows<S extends StoredNode>(
  collection: string,
  value: DocMap,
  target: MergeTarget<S>,
  under: readonly string[] = [],
  mayExist = true,
): void {
  for (const [key, item] of value) {
    const keys = [...under, key];
    const path = encodePath(keys);
    const row = mayExist ? target.stored(path) : undefined;
    const entry = isEntryPath(collection, keys);
    if (isDocMap(item) && !entry) {
      if (!row) target.insert({ keys, path, kind: 'map', value: null, writer: null });
      else if (row.kind === 'value') {
        target.update(row, { keys, path, kind: 'map', value: null, writer: null });
      }
      mergeRows(collection, item, target, keys, row?.kind === 'map');
      continue;
    }
    let write: RowWrite;
    if (isDocMap(item)) {
      const merged = row?.kind === 'map' ? mergeInto(packedMap(path, row), item) : item;
      write = { keys, path, kind: 'map', value: packEntry(merged), writer: writerOf(merged) };
    } else {
      write = { keys, path, kind: 'value', value: valueText(item), writer: null };
    }
    if (!row) target.insert(write);
    else if (row.kind !== write.kind || row.value !== write.value) {
      // Nothing is stored below an entry, so only a plain map leaves rows to clear.
      if (holdsRowsBelow(row)) target.clearBelow(keys);
      target.update(row, write);
    }
  }
}

/** The map a stored entry's row holds. */
function packedMap(path: string, row: StoredNode): DocMap {
  return valueOfRow(row.kind, row.value, path) as DocMap;
}

/** A merge's row changes, all planned before any is made. */
export interface MergePlan {
  /** New rows, parents before children and siblings in written order. */
  inserts: RowWrite[];
  /** Rows that keep their place (and so their order) but change kind or value. */
  updates: RowWrite[];
  /** Maps replaced by a value: their descendants go. */
  cleared: (readonly string[])[];
}

/**
 * The row changes of mergeRows, given the stored rows among the written paths
 * (writtenPaths), for a store that decides how to lock from the whole plan.
 */
export function planMerge(
  collection: string,
  value: DocMap,
  stored: ReadonlyMap<string, StoredNode>,
): MergePlan {
  const plan: MergePlan = { inserts: [], updates: [], cleared: [] };
  mergeRows(collection, value, {
    stored: (path) => stored.get(path),
    insert: (row) => plan.inserts.push(row),
    update: (_stored, row) => plan.updates.push(row),
    clearBelow: (keys) => plan.cleared.push(keys),
  });
  return plan;
}
