import { TABLE } from '../shared/documents.ts';
import { isDocMap, type DocMap, type DocValue } from '../shared/ordered_json.ts';
import { ApiError } from './errors.ts';

/** Longest id accepted in a path, as a key of a written value, or as an email. */
export const MAX_ID_LENGTH = 320;

/** Deepest nesting of maps accepted in a written value; stored documents need five. */
export const MAX_MAP_DEPTH = 32;

/**
 * Longest path a written value may make, in UTF-8 bytes of its stored text. Every row is
 * indexed by its document id and path, and PostgreSQL's index takes at most about 2,700
 * bytes a row: with a document id of 320 four-byte characters this leaves room. The app's
 * own paths (table key, "entries", entry id) take about 50.
 */
export const MAX_PATH_BYTES = 1024;

// What a scan found wrong with a text; any result from 0 up is the text's size.
const NOT_UNICODE = -1;
const CONTROL_CHARACTER = -2;
const EMPTY = -3;
const TOO_LONG = -4;

const ID_FAULTS: Record<number, string> = {
  [NOT_UNICODE]: 'is not valid Unicode',
  [CONTROL_CHARACTER]: 'holds a control character',
  [EMPTY]: 'is empty',
  [TOO_LONG]: `is longer than ${MAX_ID_LENGTH} characters`,
};
const TEXT_FAULTS: Record<number, string> = {
  [NOT_UNICODE]: 'is not valid Unicode',
  [CONTROL_CHARACTER]: 'holds U+0000',
};

// From this length a text is scanned by the platform's own functions, faster than a loop.
const LONG_TEXT = 256;
// eslint-disable-next-line no-control-regex -- exactly the characters JSON escapes
const ESCAPED = /["\\\u0000-\u001f]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * The UTF-8 bytes of text written as a JSON string, as the store keeps keys, paths and
 * texts. NOT_UNICODE for a lone surrogate: it cannot be stored as UTF-8 and would come back
 * as another text. CONTROL_CHARACTER for U+0000, which PostgreSQL cannot hold in a text,
 * and, in a key, for any of U+0000–U+001F and U+007F–U+009F. One pass; nothing allocated.
 */
function jsonBytes(text: string, isKey: boolean): number {
  if (text.length >= LONG_TEXT && !isKey) return longTextJsonBytes(text);
  let bytes = 2;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20) {
      if (isKey || c === 0) return CONTROL_CHARACTER;
      // \b \t \n \f \r have escapes of two characters, the others \u00XX.
      bytes += c === 8 || c === 9 || c === 10 || c === 12 || c === 13 ? 2 : 6;
    } else if (c < 0x7f) {
      bytes += c === 0x22 || c === 0x5c ? 2 : 1;
    } else if (c < 0xa0) {
      if (isKey) return CONTROL_CHARACTER;
      bytes += c === 0x7f ? 1 : 2;
    } else if (c < 0x800) {
      bytes += 2;
    } else if (c < 0xd800 || c > 0xdfff) {
      bytes += 3;
    } else {
      // A high surrogate with the low one after it is one character of four bytes.
      const next = text.charCodeAt(i + 1);
      if (c > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) return NOT_UNICODE;
      bytes += 4;
      i++;
    }
  }
  return bytes;
}

function longTextJsonBytes(text: string): number {
  if (LONE_SURROGATE.test(text)) return NOT_UNICODE;
  if (!ESCAPED.test(text)) return Buffer.byteLength(text) + 2;
  if (text.includes('\0')) return CONTROL_CHARACTER;
  return Buffer.byteLength(JSON.stringify(text));
}

// The rule of every key: what a path may name.
function keyBytes(key: string): number {
  if (key.length === 0) return EMPTY;
  if (key.length > MAX_ID_LENGTH) return TOO_LONG;
  return jsonBytes(key, true);
}

function refuse(what: string, faults: Record<number, string>, fault: number): never {
  throw new ApiError('bad_request', `The ${what} ${faults[fault]}`);
}

/** Checks a document id, field key, table id or email as a path may name it; throws bad_request. */
export function checkId(id: string, what: string): string {
  const bytes = keyBytes(id);
  if (bytes < 0) refuse(what, ID_FAULTS, bytes);
  return id;
}

/**
 * Checks the id of an entry to remove: any text but one holding U+0000 or a lone surrogate,
 * so that entries stored under ids a write may no longer give can still be removed.
 */
export function checkEntryIdToRemove(id: string): string {
  const bytes = jsonBytes(id, false);
  if (bytes < 0) refuse('entry id', TEXT_FAULTS, bytes);
  return id;
}

/**
 * Checks that a written value holds only texts, finite numbers, booleans, null, lists of
 * those and maps, under keys a path may name. Answers what storing it adds, in bytes: for
 * each map and value, the UTF-8 of its path and key and, for a value, its JSON text.
 */
export function checkDocValue(value: DocValue): number {
  return checkValueUnder(value, null, 0, 2);
}

// A list holds scalars, but for a table map's "columnspecs" ({table: {"columnspecs": [...]}}),
// whose items are the maps of its columns' specs.
const COLUMN_SPECS_DEPTH = 2;

// Where a refused value sits: under the top, or under a key, worded only when refused.
function placeOf(key: string | null): string {
  return key === null ? 'the top' : JSON.stringify(key);
}

// pathBytes: the size of the value's path as stored, "[]" for the top.
function checkValueUnder(
  value: DocValue,
  key: string | null,
  depth: number,
  pathBytes: number,
): number {
  if (isDocMap(value)) {
    if (depth >= MAX_MAP_DEPTH)
      throw new ApiError('bad_request', `Maps nest deeper than ${MAX_MAP_DEPTH}`);
    let bytes = pathBytes;
    for (const [itemKey, item] of value) {
      const itemKeyBytes = keyBytes(itemKey);
      if (itemKeyBytes < 0) refuse(`key under ${placeOf(key)}`, ID_FAULTS, itemKeyBytes);
      // The item's path is this one with its key added (after a comma below the top).
      const itemPathBytes = pathBytes + itemKeyBytes + (depth === 0 ? 0 : 1);
      if (itemPathBytes > MAX_PATH_BYTES) {
        throw new ApiError(
          'bad_request',
          `The keys down to ${placeOf(itemKey)} make a path longer than ${MAX_PATH_BYTES} bytes`,
        );
      }
      bytes += itemKeyBytes + checkValueUnder(item, itemKey, depth + 1, itemPathBytes);
    }
    return bytes;
  }
  if (Array.isArray(value)) {
    const holdsMaps = depth === COLUMN_SPECS_DEPTH && key === TABLE.columnSpecs;
    return pathBytes + listBytes(value, key, holdsMaps);
  }
  return pathBytes + scalarBytes(value, key);
}

/** The bytes of a list's JSON text: scalars, and maps of scalars and lists where it may. */
function listBytes(list: DocValue[], key: string | null, holdsMaps: boolean): number {
  let bytes = 2 + Math.max(list.length - 1, 0);
  for (const item of list) {
    if (holdsMaps && isDocMap(item)) {
      bytes += listedMapBytes(item, key);
      continue;
    }
    if (isDocMap(item) || Array.isArray(item)) {
      throw new ApiError(
        'bad_request',
        `The list at ${placeOf(key)} may hold only texts, numbers, booleans and null`,
      );
    }
    bytes += scalarBytes(item, key);
  }
  return bytes;
}

/** The bytes of a map's JSON text within a list; it holds scalars and lists of scalars. */
function listedMapBytes(map: DocMap, key: string | null): number {
  let bytes = 2 + Math.max(map.size - 1, 0);
  for (const [itemKey, item] of map) {
    const itemKeyBytes = keyBytes(itemKey);
    if (itemKeyBytes < 0) refuse(`key under ${placeOf(key)}`, ID_FAULTS, itemKeyBytes);
    if (isDocMap(item)) {
      throw new ApiError('bad_request', `The map in the list at ${placeOf(key)} holds a map`);
    }
    // The key, its colon, and the item.
    bytes +=
      itemKeyBytes +
      1 +
      (Array.isArray(item) ? listBytes(item, itemKey, false) : scalarBytes(item, itemKey));
  }
  return bytes;
}

function scalarBytes(value: string | number | boolean | null, key: string | null): number {
  if (typeof value === 'string') {
    const bytes = jsonBytes(value, false);
    if (bytes < 0) refuse(`text at ${placeOf(key)}`, TEXT_FAULTS, bytes);
    return bytes;
  }
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) {
      throw new ApiError('bad_request', `The number at ${placeOf(key)} is out of range`);
    }
    return String(value).length;
  }
  // null, true, false
  return value === false ? 5 : 4;
}

/** The body as a map, or bad_request. */
export function requireMap(value: unknown, what: string): DocMap {
  if (!isDocMap(value)) throw new ApiError('bad_request', `${what} must be a JSON object`);
  return value;
}

/** A text member of a request body, or bad_request. */
export function requireText(body: DocMap, key: string, maxLength: number): string {
  const value = body.get(key);
  if (typeof value !== 'string') throw new ApiError('bad_request', `"${key}" must be a text`);
  if (value.length > maxLength) {
    throw new ApiError('bad_request', `"${key}" is longer than ${maxLength} characters`);
  }
  const bytes = jsonBytes(value, false);
  if (bytes < 0) refuse(`text of "${key}"`, TEXT_FAULTS, bytes);
  return value;
}

/** Refuses members other than the named ones. */
export function allowOnly(body: DocMap, keys: string[]): void {
  for (const key of body.keys()) {
    if (!keys.includes(key)) throw new ApiError('bad_request', `Unknown member "${key}"`);
  }
}
