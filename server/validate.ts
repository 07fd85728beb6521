import { isDocMap, type DocMap, type DocValue } from '../shared/ordered_json.ts';
import { ApiError } from './errors.ts';

/** Longest id accepted in a path or as an email. */
export const MAX_ID_LENGTH = 320;

/** Deepest nesting of maps accepted in a written value; stored documents need five. */
export const MAX_MAP_DEPTH = 32;

// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** Checks a document id, field key or table id; throws bad_request. */
export function checkId(id: string, what: string): string {
  if (id.length === 0) throw new ApiError('bad_request', `The ${what} is empty`);
  if (id.length > MAX_ID_LENGTH) {
    throw new ApiError('bad_request', `The ${what} is longer than ${MAX_ID_LENGTH} characters`);
  }
  if (CONTROL.test(id)) throw new ApiError('bad_request', `The ${what} holds a control character`);
  checkWellFormed(id, what);
  return id;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

// A lone surrogate cannot be stored as UTF-8; it would come back as a different text.
function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

function checkWellFormed(text: string, what: string): void {
  if (!isWellFormed(text)) throw new ApiError('bad_request', `The ${what} is not valid Unicode`);
}

function checkScalar(value: DocValue, key: string | null): void {
  if (typeof value === 'string') {
    if (!isWellFormed(value)) {
      throw new ApiError('bad_request', `The text at ${placeOf(key)} is not valid Unicode`);
    }
  } else if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new ApiError('bad_request', `The number at ${placeOf(key)} is out of range`);
  }
}

/** Checks that a written value holds only texts, finite numbers, booleans, null, lists of those and maps. */
export function checkDocValue(value: DocValue): void {
  checkValueUnder(value, null, 0);
}

// Where a refused value sits: under the top, or under a key, worded only when refused.
function placeOf(key: string | null): string {
  return key === null ? 'the top' : JSON.stringify(key);
}

function checkValueUnder(value: DocValue, key: string | null, depth: number): void {
  if (isDocMap(value)) {
    if (depth >= MAX_MAP_DEPTH)
      throw new ApiError('bad_request', `Maps nest deeper than ${MAX_MAP_DEPTH}`);
    for (const [itemKey, item] of value) {
      if (!isWellFormed(itemKey)) {
        throw new ApiError('bad_request', `The key under ${placeOf(key)} is not valid Unicode`);
      }
      checkValueUnder(item, itemKey, depth + 1);
    }
  } else if (Array.isArray(value)) {
    for (const item of value) {
      if (isDocMap(item) || Array.isArray(item)) {
        throw new ApiError(
          'bad_request',
          `The list at ${placeOf(key)} may hold only texts, numbers, booleans and null`,
        );
      }
      checkScalar(item, key);
    }
  } else {
    checkScalar(value, key);
  }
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
  checkWellFormed(value, `"${key}"`);
  return value;
}

/** Refuses members other than the named ones. */
export function allowOnly(body: DocMap, keys: string[]): void {
  for (const key of body.keys()) {
    if (!keys.includes(key)) throw new ApiError('bad_request', `Unknown member "${key}"`);
  }
}
