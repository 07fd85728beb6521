// A value's JSON text written straight from its stored rows. Every stored text is what
// stringifyOrderedJson writes (a packed entry's map, a value row's JSON), and that text
// reads back into a value written out as the same text, so splicing the stored texts into
// the maps around them gives byte for byte the text of the value read and written out,
// at a fraction of the cost of building it.
import type { Slices } from '../turns.ts';

/** One stored row of a value, as both stores keep them. */
export interface TextRow {
  /** The encoded path (paths.ts). */
  path: string;
  depth: number;
  /** The key's JSON text; null only for a document's own row. */
  keyText: string | null;
  kind: string;
  /** A value row's JSON, a packed entry's text, or null for a map with rows below it. */
  value: string | null;
}

interface MapNode {
  keys: string[];
  items: (MapNode | string)[];
}

// Children visited between two looks at the clock.
const CHECK_EVERY = 512;

/** The encoded path of a row's parent map: its own without `,` + its key + `]`. */
function parentPath(path: string, depth: number, keyText: string): string {
  return depth === 1 ? '[]' : `${path.slice(0, path.length - keyText.length - 2)}]`;
}

/**
 * The JSON text of the value at rootPath, from its rows in first-written order (the value's
 * own row first), or undefined when its row is not first. A row whose parent map is not
 * among the rows is left out.
 */
export async function textOfRows(
  rootPath: string,
  rows: readonly TextRow[],
  slices: Slices,
): Promise<string | undefined> {
  const [root] = rows;
  if (!root || root.path !== rootPath) return undefined;
  if (root.kind !== 'map' || root.value !== null) return root.value ?? 'null';
  const top: MapNode = { keys: [], items: [] };
  const maps = new Map<string, MapNode>([[rootPath, top]]);
  for (let i = 1; i < rows.length; i++) {
    const row = rows[i];
    if (row.keyText === null) continue;
    const parent = maps.get(parentPath(row.path, row.depth, row.keyText));
    if (!parent) continue;
    parent.keys.push(row.keyText);
    if (row.kind === 'map' && row.value === null) {
      const map: MapNode = { keys: [], items: [] };
      maps.set(row.path, map);
      parent.items.push(map);
    } else {
      parent.items.push(row.value ?? 'null');
    }
    if (i % CHECK_EVERY === 0 && slices.due()) await slices.next();
  }
  const parts: string[] = [];
  await write(top, parts, slices);
  return parts.join('');
}

async function write(map: MapNode, parts: string[], slices: Slices): Promise<void> {
  parts.push('{');
  for (let i = 0; i < map.keys.length; i++) {
    parts.push(i === 0 ? '' : ',', map.keys[i], ':');
    const item = map.items[i];
    if (typeof item === 'string') parts.push(item);
    else await write(item, parts, slices);
    if (i % CHECK_EVERY === CHECK_EVERY - 1 && slices.due()) await slices.next();
  }
  parts.push('}');
}
