// Documents are stored as one row per map key: a map row, or a value row holding the
// JSON of a non-map value. A table's entry that is a map is the exception: one map row
// holding the entry's whole text (packed_entries.ts). This module turns a merge into row
// changes and rows back into a document, without touching the database.
import {
  isDocMap,
  parseOrderedJson,
  stringifyOrderedJson,
  type DocMap,
  type DocValue,
} from '../../shared/ordered_json.ts';
import { isEntryPath, mergeInto, packEntry, unpackEntry, writerOf } from './packed_entries.ts';
import { encodePath } from './paths.ts';

export type NodeKind = 'map' | 'value';

/** The stored form of one key: its JSON text, so any key (even one holding NUL) fits a text column. */
export function encodeKey(key: string): string {
  return JSON.stringify(key);
}

/** The encoded path of a node's parent, from the node's depth and encoded key. */
function parentPath(path: string, depth: number, key: string): string {
  return depth === 1 ? '[]' : `${path.slice(0, path.length - key.length - 2)}]`;
}

/** One stored row as read back, in the order of first writing. */
export interface NodeRow {
  path: string;
  depth: number;
  /** The encoded key; null only for the document row. */
  key: string | null;
  kind: NodeKind;
  value: string | null;
}

/** A row to write: an entry's row also names the entry's writer (writerOf), others null. */
export type NewRow = NodeRow & { writer: string | null };

/** What a merge needs to know of a row it names. */
export interface StoredNode {
  kind: NodeKind;
  value: string | null;
}

export interface NodeChange {
  path: string;
  kind: NodeKind;
  value: string | null;
  writer: string | null;
}

export interface MergePlan {
  /** New rows, parents before children and siblings in written order. */
  inserts: NewRow[];
  /** Rows that keep their place (and so their order) but change kind or value. */
  updates: NodeChange[];
  /** Maps replaced by a value: their descendants go. */
  cleared: string[][];
}

/** A map row holding text is a packed entry: the map it holds. */
function packedMap(path: string, row: StoredNode): DocMap {
  if (row.value === null) throw new Error(`The entry ${path} is stored unpacked`);
  return unpackEntry(row.value);
}

/** Every row's path the written map names, at any depth down to the entries. */
export function writtenPaths(collection: string, value: DocMap): string[] {
  const paths: string[] = [];
  const walk = (map: DocMap, segments: string[]) => {
    for (const [key, item] of map) {
      const next = [...segments, key];
      paths.push(encodePath(next));
      if (isDocMap(item) && !isEntryPath(collection, next)) walk(item, next);
    }
  };
  walk(value, []);
  return paths;
}

/**
 * The row changes of a recursive merge, given the stored rows among the written paths:
 * a map merges into a stored map (or replaces a stored value), anything else replaces.
 * An entry's row is rewritten whole, merged in memory the same way.
 */
export function planMerge(
  collection: string,
  value: DocMap,
  stored: ReadonlyMap<string, StoredNode>,
): MergePlan {
  const plan: MergePlan = { inserts: [], updates: [], cleared: [] };
  const entry = (path: string, item: DocValue, row: StoredNode | undefined): NodeChange => {
    if (!isDocMap(item)) {
      return { path, kind: 'value', value: stringifyOrderedJson(item), writer: null };
    }
    const merged = row?.kind === 'map' ? mergeInto(packedMap(path, row), item) : item;
    return { path, kind: 'map', value: packEntry(merged), writer: writerOf(merged) };
  };
  const walk = (map: DocMap, segments: string[], mayExist: boolean) => {
    for (const [key, item] of map) {
      const next = [...segments, key];
      const path = encodePath(next);
      const row = mayExist ? stored.get(path) : undefined;
      const base = { path, depth: next.length, key: encodeKey(key) };
      if (isEntryPath(collection, next)) {
        // Nothing is stored below an entry, so replacing one leaves nothing to clear.
        const change = entry(path, item, row);
        if (!row) plan.inserts.push({ ...base, ...change });
        else if (row.kind !== change.kind || row.value !== change.value) plan.updates.push(change);
        continue;
      }
      if (isDocMap(item)) {
        if (!row) plan.inserts.push({ ...base, kind: 'map', value: null, writer: null });
        else if (row.kind === 'value') {
          plan.updates.push({ path, kind: 'map', value: null, writer: null });
        }
        walk(item, next, row?.kind === 'map');
        continue;
      }
      const text = stringifyOrderedJson(item);
      if (!row) {
        plan.inserts.push({ ...base, kind: 'value', value: text, writer: null });
      } else if (row.kind === 'map') {
        plan.cleared.push(next);
        plan.updates.push({ path, kind: 'value', value: text, writer: null });
      } else if (row.value !== text) {
        plan.updates.push({ path, kind: 'value', value: text, writer: null });
      }
    }
  };
  walk(value, [], true);
  return plan;
}

/**
 * Rebuilds the value at rootPath from its row and its descendants' rows, read in the
 * order of first writing (a parent is always written before its children). A map row
 * holding text is a packed entry, with nothing below it.
 */
export function buildValue(rootPath: string, rows: readonly NodeRow[]): DocValue | undefined {
  const [root, ...rest] = rows;
  if (!root || root.path !== rootPath) return undefined;
  if (root.kind === 'value') return parseOrderedJson(root.value ?? 'null');
  if (root.value !== null) return unpackEntry(root.value);
  const top: DocMap = new Map();
  const maps = new Map<string, DocMap>([[rootPath, top]]);
  for (const row of rest) {
    if (row.key === null) throw new Error(`Stored node ${row.path} has no key`);
    const parent = maps.get(parentPath(row.path, row.depth, row.key));
    if (!parent) throw new Error(`Stored node ${row.path} has no parent map`);
    const key = JSON.parse(row.key) as string;
    if (row.kind === 'map' && row.value !== null) {
      parent.set(key, unpackEntry(row.value));
    } else if (row.kind === 'map') {
      const map: DocMap = new Map();
      maps.set(row.path, map);
      parent.set(key, map);
    } else {
      parent.set(key, parseOrderedJson(row.value ?? 'null'));
    }
  }
  return top;
}
