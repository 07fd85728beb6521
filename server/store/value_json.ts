// A value's JSON text written straight from its stored rows. Every stored text is what
// stringifyOrderedJson writes (a packed entry's map, a value row's JSON), and that text
// reads back into a value written out as the same text, so splicing the stored texts into
// the maps around them gives byte for byte the text of the value read and written out,
// at a fraction of the cost of building it.
import type { Slices } from '../turns.ts';
import { parentPath } from './row_layout.ts';

/**
 * One stored row of a value, as both stores read it: its row number, encoded path
 * (paths.ts), key as stored, kind, and text: a value row's JSON, a packed entry's
 * text, or null for a map with rows below it. The key is null only for a document's row.
 */
export type ValueRow = [
  seq: number | string,
  path: string,
  key: string | null,
  kind: string,
  value: string | null,
];

/** A key as stored, as JSON text. */
export type KeyText = (storedKey: string) => string;

interface MapNode {
  keys: string[];
  items: (MapNode | string)[];
}

// Children visited between two looks at the clock.
const CHECK_EVERY = 512;

/** Text written out, turned into bytes a piece at a time as it goes. */
class Pieces {
  private parts: string[] = [];
  private length = 0;
  private readonly done: Buffer[] = [];

  add(text: string): void {
    this.parts.push(text);
    this.length += text.length;
    if (this.length >= PIECE_CHARACTERS) this.close();
  }

  bytes(): Buffer {
    this.close();
    return Buffer.concat(this.done);
  }

  private close(): void {
    this.done.push(Buffer.from(this.parts.join('')));
    this.parts = [];
    this.length = 0;
  }
}

// Joining the parts of megabytes of text, or turning it into bytes, in one go would hold
// up the event loop; pieces of this many characters are quick.
const PIECE_CHARACTERS = 64 * 1024;

/**
 * The UTF-8 bytes of the JSON text of the value at rootPath, from its rows in first-written
 * order (the value's own row first), or undefined when its row is not first. A row whose
 * parent map is not among the rows is left out.
 */
export async function jsonOfRows(
  rootPath: string,
  rows: readonly ValueRow[],
  keyText: KeyText,
  slices: Slices,
): Promise<Buffer | undefined> {
  const [root] = rows;
  if (!root || root[1] !== rootPath) return undefined;
  if (root[3] !== 'map' || root[4] !== null) return Buffer.from(root[4] ?? 'null');
  const top: MapNode = { keys: [], items: [] };
  const maps = new Map<string, MapNode>([[rootPath, top]]);
  for (let i = 1; i < rows.length; i++) {
    const [, path, key, kind, value] = rows[i];
    if (key === null) continue;
    const parent = maps.get(parentPath(path));
    if (!parent) continue;
    parent.keys.push(keyText(key));
    if (kind === 'map' && value === null) {
      const map: MapNode = { keys: [], items: [] };
      maps.set(path, map);
      parent.items.push(map);
    } else {
      parent.items.push(value ?? 'null');
    }
    if (i % CHECK_EVERY === 0 && slices.due()) await slices.next();
  }
  const pieces = new Pieces();
  await write(top, pieces, slices);
  return pieces.bytes();
}

async function write(map: MapNode, pieces: Pieces, slices: Slices): Promise<void> {
  pieces.add('{');
  for (let i = 0; i < map.keys.length; i++) {
    if (i > 0) pieces.add(',');
    pieces.add(map.keys[i]);
    pieces.add(':');
    const item = map.items[i];
    if (typeof item === 'string') pieces.add(item);
    else await write(item, pieces, slices);
    if (i % CHECK_EVERY === CHECK_EVERY - 1 && slices.due()) await slices.next();
  }
  pieces.add('}');
}
