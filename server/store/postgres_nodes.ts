// Documents are stored as one row per map key: a map row, or a value row holding the
// JSON of a non-map value. This module turns a merge into row changes and rows back
// into a document, without touching the database.
import {
  isDocMap,
  parseOrderedJson,
  stringifyOrderedJson,
  type DocMap,
  type DocValue,
} from '../../shared/ordered_json.ts';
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

/** What a merge needs to know of a row it names. */
export interface StoredNode {
  kind: NodeKind;
  value: string | null;
}

export interface NodeChange {
  path: string;
  kind: NodeKind;
  value: string | null;
}

export interface MergePlan {
  /** New rows, parents before children and siblings in written order. */
  inserts: NodeRow[];
  /** Rows that keep their place (and so their order) but change kind or value. */
  updates: NodeChange[];
  /** Maps replaced by a value: their descendants go. */
  cleared: string[][];
}

/** Every path the written map names, at any depth. */
export function writtenPaths(value: DocMap): string[] {
  const paths: string[] = [];
  const walk = (map: DocMap, segments: string[]) => {
    for (const [key, item] of map) {
      const next = [...segments, key];
      paths.push(encodePath(next));
      if (isDocMap(item)) walk(item, next);
    }
  };
  walk(value, []);
  return paths;
}

/**
 * The row changes of a recursive merge, given the stored rows among the written paths:
 * a map merges into a stored map (or replaces a stored value), anything else replaces.
 */
export function planMerge(value: DocMap, stored: ReadonlyMap<string, StoredNode>): MergePlan {
  const plan: MergePlan = { inserts: [], updates: [], cleared: [] };
  const walk = (map: DocMap, segments: string[], mayExist: boolean) => {
    for (const [key, item] of map) {
      const next = [...segments, key];
      const path = encodePath(next);
      const row = mayExist ? stored.get(path) : undefined;
      const base = { path, depth: next.length, key: encodeKey(key) };
      if (isDocMap(item)) {
        if (!row) plan.inserts.push({ ...base, kind: 'map', value: null });
        else if (row.kind === 'value') plan.updates.push({ path, kind: 'map', value: null });
        walk(item, next, row?.kind === 'map');
        continue;
      }
      const text = stringifyOrderedJson(item);
      if (!row) {
        plan.inserts.push({ ...base, kind: 'value', value: text });
      } else if (row.kind === 'map') {
        plan.cleared.push(next);
        plan.updates.push({ path, kind: 'value', value: text });
      } else if (row.value !== text) {
        plan.updates.push({ path, kind: 'value', value: text });
      }
    }
  };
  walk(value, [], true);
  return plan;
}

/**
 * Rebuilds the value at rootPath from its row and its descendants' rows, read in the
 * order of first writing (a parent is always written before its children).
 */
export function buildValue(rootPath: string, rows: readonly NodeRow[]): DocValue | undefined {
  const [root, ...rest] = rows;
  if (!root || root.path !== rootPath) return undefined;
  if (root.kind === 'value') return parseOrderedJson(root.value ?? 'null');
  const top: DocMap = new Map();
  const maps = new Map<string, DocMap>([[rootPath, top]]);
  for (const row of rest) {
    if (row.key === null) throw new Error(`Stored node ${row.path} has no key`);
    const parent = maps.get(parentPath(row.path, row.depth, row.key));
    if (!parent) throw new Error(`Stored node ${row.path} has no parent map`);
    const key = JSON.parse(row.key) as string;
    if (row.kind === 'map') {
      const map: DocMap = new Map();
      maps.set(row.path, map);
      parent.set(key, map);
    } else {
      parent.set(key, parseOrderedJson(row.value ?? 'null'));
    }
  }
  return top;
}
