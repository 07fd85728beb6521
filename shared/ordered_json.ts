// JSON with maps that keep their keys in written order. Plain objects would move
// integer-like keys ("123456789" is a possible id) to the front, so documents travel
// as JSON text read into Map and written back from Map.

export type Scalar = string | number | boolean | null;
export type DocValue = Scalar | DocValue[] | DocMap;
export type DocMap = Map<string, DocValue>;

/** Deepest nesting accepted when parsing; deeper input is refused rather than recursed into. */
export const MAX_DEPTH = 64;

export class JsonSyntaxError extends Error {}

export function isDocMap(value: unknown): value is DocMap {
  return value instanceof Map;
}

/** Parses JSON text; objects become Maps in the order their keys appear. */
export function parseOrderedJson(text: string): DocValue {
  return parsedByPlatform(text) ?? parseKeepingOrder(text);
}

// JavaScript objects list keys that look like array indexes first, in numeric order.
const INDEX_LIKE = /^(?:0|[1-9]\d*)$/;

class NeedsOwnParser extends Error {}

/**
 * The platform's parser, many times faster, read into Maps: right whenever no object holds
 * an index-like key and the nesting is within bounds. Undefined otherwise, and for text it
 * refuses, so the own parser decides and words the error.
 */
function parsedByPlatform(text: string): DocValue | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  try {
    return toDocValue(parsed, 0);
  } catch (error) {
    if (error instanceof NeedsOwnParser) return undefined;
    throw error;
  }
}

function toDocValue(value: unknown, depth: number): DocValue {
  if (depth > MAX_DEPTH) throw new NeedsOwnParser();
  if (value === null || typeof value !== 'object') return value as Scalar;
  if (Array.isArray(value)) {
    const list: DocValue[] = new Array(value.length);
    for (let i = 0; i < value.length; i++) list[i] = toDocValue(value[i], depth + 1);
    return list;
  }
  const map: DocMap = new Map();
  for (const key in value) {
    // Only a key that begins with a digit can be index-like: the pattern is tested on those.
    const first = key.charCodeAt(0);
    if (first >= 0x30 && first <= 0x39 && INDEX_LIKE.test(key)) throw new NeedsOwnParser();
    map.set(key, toDocValue((value as Record<string, unknown>)[key], depth + 1));
  }
  return map;
}

function parseKeepingOrder(text: string): DocValue {
  let pos = 0;

  const fail = (what: string): never => {
    throw new JsonSyntaxError(`${what} at position ${pos}`);
  };
  const skipSpace = () => {
    while (pos < text.length) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
      else break;
    }
  };

  const parseString = (): string => {
    // The fast path hands the whole literal to JSON.parse, which knows every escape.
    const start = pos;
    pos++;
    while (pos < text.length) {
      const c = text.charCodeAt(pos);
      if (c === 0x22) {
        pos++;
        try {
          return JSON.parse(text.slice(start, pos)) as string;
        } catch {
          // JSON.parse's own SyntaxError would escape callers that catch JsonSyntaxError.
          return fail('Bad escape in string');
        }
      }
      if (c === 0x5c) pos += 2;
      else if (c < 0x20) fail('Control character in string');
      else pos++;
    }
    return fail('Unterminated string');
  };

  const numberPattern = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
  const parseNumber = (): number => {
    numberPattern.lastIndex = pos;
    const match = numberPattern.exec(text);
    if (!match) return fail('Bad number');
    pos += match[0].length;
    return Number(match[0]);
  };

  const parseValue = (depth: number): DocValue => {
    if (depth > MAX_DEPTH) fail('Nested too deeply');
    skipSpace();
    const c = text[pos];
    if (c === '{') {
      pos++;
      const map: DocMap = new Map();
      skipSpace();
      if (text[pos] === '}') {
        pos++;
        return map;
      }
      for (;;) {
        skipSpace();
        if (text[pos] !== '"') fail('Expected a key');
        const key = parseString();
        skipSpace();
        if (text[pos] !== ':') fail('Expected ":"');
        pos++;
        // A repeated key keeps its first place and takes the last value, as JSON.parse does.
        map.set(key, parseValue(depth + 1));
        skipSpace();
        if (text[pos] === ',') {
          pos++;
          continue;
        }
        if (text[pos] === '}') {
          pos++;
          return map;
        }
        fail('Expected "," or "}"');
      }
    }
    if (c === '[') {
      pos++;
      const list: DocValue[] = [];
      skipSpace();
      if (text[pos] === ']') {
        pos++;
        return list;
      }
      for (;;) {
        list.push(parseValue(depth + 1));
        skipSpace();
        if (text[pos] === ',') {
          pos++;
          continue;
        }
        if (text[pos] === ']') {
          pos++;
          return list;
        }
        fail('Expected "," or "]"');
      }
    }
    if (c === '"') return parseString();
    if (text.startsWith('true', pos)) {
      pos += 4;
      return true;
    }
    if (text.startsWith('false', pos)) {
      pos += 5;
      return false;
    }
    if (text.startsWith('null', pos)) {
      pos += 4;
      return null;
    }
    return parseNumber();
  };

  const value = parseValue(0);
  skipSpace();
  if (pos !== text.length) fail('Unexpected text after the value');
  return value;
}

/** Writes a value as JSON text, Maps as objects in their own key order. */
export function stringifyOrderedJson(value: DocValue): string {
  return jsonText(value);
}

// Each value's text is built by concatenation, which V8 keeps as a rope until it is used:
// no list of parts is gathered and joined.
function jsonText(value: DocValue): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  if (value === null) return 'null';
  if (value === true) return 'true';
  if (value === false) return 'false';
  if (value instanceof Map) {
    let text = '{';
    let first = true;
    for (const [key, item] of value) {
      text += first ? `${JSON.stringify(key)}:` : `,${JSON.stringify(key)}:`;
      text += jsonText(item);
      first = false;
    }
    return `${text}}`;
  }
  if (Array.isArray(value)) {
    let text = '[';
    for (let i = 0; i < value.length; i++)
      text += i === 0 ? jsonText(value[i]) : `,${jsonText(value[i])}`;
    return `${text}]`;
  }
  // Nothing else is a DocValue; whatever comes is written as JSON.stringify writes it.
  return JSON.stringify(value) ?? '';
}

/** Builds a Map from [key, value] pairs, for writing literals in code and tests. */
export function docMap(entries: Iterable<readonly [string, DocValue]> = []): DocMap {
  return new Map(entries);
}
