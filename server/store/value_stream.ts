// A value's JSON text written straight from its stored rows, a piece at a time from one long
// read, so a whole document or table of a million entries is never held in memory. Every
// stored text is what stringifyOrderedJson writes (a packed entry's map, a value row's
// JSON), and that text reads back into a value written out as the same text, so splicing
// the stored texts into the maps around them gives byte for byte the text of the value
// read and written out, at a fraction of the cost of building it. Its rows but the
// entries are few: they are read first, in path order, skipping each table's entries (a
// contiguous range of paths), and built into the value's maps in first-written order.
// Each table's entries are then read in stored order, a page at a time, as the text
// reaches them.
import { byBytes } from './byte_order.ts';
import { isEntriesMap } from './packed_entries.ts';
import { decodePath, descendantRange, encodePath } from './paths.ts';
import { parentPath } from './row_layout.ts';
import type { EntryRow } from './entry_rows.ts';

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

/** The reads of one long read of a document, each in the read's snapshot, taking turns. */
export interface ValueRowSource {
  /** The row at an encoded path, or undefined. */
  row(path: string): Promise<ValueRow | undefined>;
  /** Rows in path order with after < path < high, at most limit. */
  rowsAfter(after: string, high: string, limit: number): Promise<ValueRow[]>;
  /** The entries of the table at tableKey in stored order, a page at a time. */
  entries(tableKey: string): AsyncIterable<EntryRow[]>;
  /** Ends the read and frees what it holds. */
  close(): Promise<void>;
}

// Rows of the value read at a time besides its entries.
const ROWS_A_PAGE = 500;
// Text gathered before it is handed on as bytes.
const PIECE_CHARACTERS = 64 * 1024;

interface MapNode {
  keys: string[];
  items: (MapNode | string)[];
  /** The table whose entries this map holds, read as the text reaches them. */
  entriesOf?: string;
}

/** Text handed on in pieces of about PIECE_CHARACTERS. */
class Pieces {
  private parts: string[] = [];
  private length = 0;

  add(text: string): void {
    this.parts.push(text);
    this.length += text.length;
  }

  get full(): boolean {
    return this.length >= PIECE_CHARACTERS;
  }

  take(): Buffer {
    const piece = Buffer.from(this.parts.join(''));
    this.parts = [];
    this.length = 0;
    return piece;
  }
}

// An entry row's text: a packed entry's map, or a value's JSON (stores pack every entry).
const entryText = (row: EntryRow) => row[2] ?? 'null';

/**
 * The pieces of the JSON text of the value at keys of a document, read through source, or
 * undefined (with source closed) when there is none. The first piece is read before this
 * answers, so the read is under way: leaving the pieces early, even before the first, ends
 * it and frees what it holds.
 */
export async function streamValueJson(
  collection: string,
  keys: readonly string[],
  source: ValueRowSource,
  keyText: KeyText,
): Promise<AsyncIterableIterator<Buffer> | undefined> {
  const pieces = piecesOfValue(collection, keys, source, keyText);
  const first = await pieces.next();
  return first.done ? undefined : new JoinedPieces(first.value, pieces, null);
}

async function* piecesOfValue(
  collection: string,
  keys: readonly string[],
  source: ValueRowSource,
  keyText: KeyText,
): AsyncGenerator<Buffer> {
  try {
    const rootPath = encodePath(keys);
    const root = await source.row(rootPath);
    if (!root) return;
    if (root[3] !== 'map' || root[4] !== null) {
      yield Buffer.from(root[4] ?? 'null');
      return;
    }
    const top: MapNode = isEntriesMap(collection, keys)
      ? { keys: [], items: [], entriesOf: keys[0] }
      : await mapOfRows(collection, keys, rootPath, source, keyText);
    const pieces = new Pieces();
    yield* write(top, pieces, source, keyText);
    yield pieces.take();
  } finally {
    await source.close();
  }
}

/** A piece, the pieces of a read under way (which return() ends), and a last piece. */
class JoinedPieces implements AsyncIterableIterator<Buffer> {
  constructor(
    private head: Buffer | null,
    private readonly rest: AsyncIterator<Buffer> | Iterator<Buffer>,
    private tail: Buffer | null,
  ) {}

  async next(): Promise<IteratorResult<Buffer>> {
    const { head } = this;
    if (head !== null) {
      this.head = null;
      return { done: false, value: head };
    }
    const next = await this.rest.next();
    if (!next.done) return next;
    const { tail } = this;
    this.tail = null;
    return tail === null ? next : { done: false, value: tail };
  }

  async return(): Promise<IteratorResult<Buffer>> {
    this.head = null;
    this.tail = null;
    await this.rest.return?.();
    return { done: true, value: undefined };
  }

  [Symbol.asyncIterator](): this {
    return this;
  }
}

/** Pieces between a text before them and one after. */
export function framedPieces(
  head: string,
  pieces: AsyncIterableIterator<Buffer>,
  tail: string,
): AsyncIterableIterator<Buffer> {
  return new JoinedPieces(Buffer.from(head), pieces, Buffer.from(tail));
}

/** The map at rootPath built from the rows below it, each table's entries left to be read. */
async function mapOfRows(
  collection: string,
  keys: readonly string[],
  rootPath: string,
  source: ValueRowSource,
  keyText: KeyText,
): Promise<MapNode> {
  const [low, high] = descendantRange(keys);
  const rows: ValueRow[] = [];
  const withEntries = new Set<string>();
  // Paths in the range begin with low, so none is below the text just before it.
  let after = low.slice(0, -1);
  for (;;) {
    const page = await source.rowsAfter(after, high, ROWS_A_PAGE);
    let skipped = false;
    for (const row of page) {
      const rowKeys = collection === 'tables' ? decodePath(row[1]) : [];
      const entries = rowKeys.slice(0, -1);
      if (isEntriesMap(collection, entries)) {
        // An entry: its table's entries are read later, and the read goes on past them.
        withEntries.add(encodePath(entries));
        after = descendantRange(entries)[1];
        skipped = true;
        break;
      }
      rows.push(row);
      after = row[1];
    }
    if (!skipped && page.length < ROWS_A_PAGE) break;
  }
  // A parent is always written before its children, so seq order builds the tree top-down.
  rows.sort((a, b) => Number(a[0]) - Number(b[0]));
  const top: MapNode = { keys: [], items: [] };
  const maps = new Map<string, MapNode>([[rootPath, top]]);
  for (const [, path, key, kind, value] of rows) {
    if (key === null) continue;
    const parent = maps.get(parentPath(path));
    if (!parent) continue;
    parent.keys.push(keyText(key));
    if (kind === 'map' && value === null) {
      const map: MapNode = { keys: [], items: [] };
      if (withEntries.has(path)) map.entriesOf = decodePath(path)[0];
      maps.set(path, map);
      parent.items.push(map);
    } else {
      parent.items.push(value ?? 'null');
    }
  }
  return top;
}

async function* write(
  map: MapNode,
  pieces: Pieces,
  source: ValueRowSource,
  keyText: KeyText,
): AsyncGenerator<Buffer> {
  pieces.add('{');
  if (map.entriesOf !== undefined) {
    let first = true;
    for await (const rows of source.entries(map.entriesOf)) {
      for (const row of rows) {
        pieces.add(first ? keyText(row[0]) : `,${keyText(row[0])}`);
        pieces.add(':');
        pieces.add(entryText(row));
        first = false;
      }
      if (pieces.full) yield pieces.take();
    }
  } else {
    for (let i = 0; i < map.keys.length; i++) {
      if (i > 0) pieces.add(',');
      pieces.add(map.keys[i]);
      pieces.add(':');
      const item = map.items[i];
      if (typeof item === 'string') pieces.add(item);
      else yield* write(item, pieces, source, keyText);
      if (pieces.full) yield pieces.take();
    }
  }
  pieces.add('}');
}

/** All the pieces as one buffer, or undefined when there is no value. */
export async function joinPieces(
  pieces: AsyncIterable<Buffer> | undefined,
): Promise<Buffer | undefined> {
  if (pieces === undefined) return undefined;
  const all: Buffer[] = [];
  for await (const piece of pieces) all.push(piece);
  return Buffer.concat(all);
}

/** A text known whole, as pieces. */
export function onePiece(text: string): AsyncIterableIterator<Buffer> {
  return new JoinedPieces(Buffer.from(text), ([] as Buffer[]).values(), null);
}

/** The reads of a value whose rows are all at hand, as a store read them in one query. */
export function sourceOfRows(rows: readonly ValueRow[]): ValueRowSource {
  const inPathOrder = [...rows].sort((a, b) => byBytes(a[1], b[1]));
  const between = (after: string, high: string) =>
    inPathOrder.filter(([, path]) => byBytes(path, after) > 0 && byBytes(path, high) < 0);
  return {
    row: async (path) => inPathOrder.find((row) => row[1] === path),
    rowsAfter: async (after, high, limit) => between(after, high).slice(0, limit),
    async *entries(tableKey) {
      // Every path below the entries begins with the text that opens them.
      const [low] = descendantRange([tableKey, 'entries']);
      const found = inPathOrder.filter(([, path]) => path.startsWith(low));
      found.sort((a, b) => Number(a[0]) - Number(b[0]));
      yield found.map(([seq, , key, kind, value]): EntryRow => [key ?? '', kind, value, seq]);
    },
    close: async () => undefined,
  };
}
