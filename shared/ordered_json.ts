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

/**
 * Parses JSON text; objects become Maps in the order their keys appear. Built as Maps
 * directly, documents read several times faster than through JSON.parse: its objects take
 * a hidden class for each new key, and a table's entries are all new keys.
 */
export function parseOrderedJson(text: string): DocValue {
  return new OrderedReader(text).document();
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
// A string literal's characters up to its end or its first escape or control character.
// eslint-disable-next-line no-control-regex -- JSON forbids raw control characters in texts
const PLAIN_RUN = /[^"\\\u0000-\u001f]*/y;

/** A JSON reader that builds Maps as it goes; its methods are made once, not per text. */
class OrderedReader {
  private pos = 0;

  constructor(private readonly text: string) {}

  document(): DocValue {
    const value = this.value(0);
    this.skipSpace();
    if (this.pos !== this.text.length) this.fail('Unexpected text after the value');
    return value;
  }

  private fail(what: string): never {
    throw new JsonSyntaxError(`${what} at position ${this.pos}`);
  }

  private skipSpace(): void {
    const { text } = this;
    while (this.pos < text.length) {
      const c = text.charCodeAt(this.pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.pos++;
      else break;
    }
  }

  private string(): string {
    const { text } = this;
    const start = this.pos;
    let escaped = false;
    this.pos++;
    for (;;) {
      PLAIN_RUN.lastIndex = this.pos;
      PLAIN_RUN.test(text);
      this.pos = PLAIN_RUN.lastIndex;
      const c = text.charCodeAt(this.pos);
      if (c === 0x22) {
        this.pos++;
        // Without escapes the literal is its own text; JSON.parse knows every escape.
        if (!escaped) return text.slice(start + 1, this.pos - 1);
        try {
          return JSON.parse(text.slice(start, this.pos)) as string;
        } catch {
          // JSON.parse's own SyntaxError would escape callers that catch JsonSyntaxError.
          return this.fail('Bad escape in string');
        }
      }
      if (c === 0x5c) {
        escaped = true;
        this.pos += 2;
        if (this.pos < text.length) continue;
      }
      if (this.pos >= text.length) return this.fail('Unterminated string');
      return this.fail('Control character in string');
    }
  }

  private number(): number {
    NUMBER.lastIndex = this.pos;
    if (!NUMBER.test(this.text)) return this.fail('Bad number');
    const start = this.pos;
    this.pos = NUMBER.lastIndex;
    return Number(this.text.slice(start, this.pos));
  }

  private value(depth: number): DocValue {
    if (depth > MAX_DEPTH) this.fail('Nested too deeply');
    this.skipSpace();
    const { text } = this;
    const c = text[this.pos];
    if (c === '{') return this.map(depth);
    if (c === '[') return this.list(depth);
    if (c === '"') return this.string();
    if (text.startsWith('true', this.pos)) {
      this.pos += 4;
      return true;
    }
    if (text.startsWith('false', this.pos)) {
      this.pos += 5;
      return false;
    }
    if (text.startsWith('null', this.pos)) {
      this.pos += 4;
      return null;
    }
    return this.number();
  }

  private map(depth: number): DocMap {
    const { text } = this;
    this.pos++;
    const map: DocMap = new Map();
    this.skipSpace();
    if (text[this.pos] === '}') {
      this.pos++;
      return map;
    }
    for (;;) {
      this.skipSpace();
      if (text[this.pos] !== '"') this.fail('Expected a key');
      const key = this.string();
      this.skipSpace();
      if (text[this.pos] !== ':') this.fail('Expected ":"');
      this.pos++;
      // A repeated key keeps its first place and takes the last value, as JSON.parse does.
      map.set(key, this.value(depth + 1));
      this.skipSpace();
      if (text[this.pos] === ',') {
        this.pos++;
        continue;
      }
      if (text[this.pos] === '}') {
        this.pos++;
        return map;
      }
      this.fail('Expected "," or "}"');
    }
  }

  private list(depth: number): DocValue[] {
    const { text } = this;
    this.pos++;
    const list: DocValue[] = [];
    this.skipSpace();
    if (text[this.pos] === ']') {
      this.pos++;
      return list;
    }
    for (;;) {
      list.push(this.value(depth + 1));
      this.skipSpace();
      if (text[this.pos] === ',') {
        this.pos++;
        continue;
      }
      if (text[this.pos] === ']') {
        this.pos++;
        return list;
      }
      this.fail('Expected "," or "]"');
    }
  }
}

/** Writes a value as JSON text, Maps as objects in their own key order. */
export function stringifyOrderedJson(value: DocValue): string {
  const parts: string[] = [];
  const write = (v: DocValue) => {
    if (v instanceof Map) {
      parts.push('{');
      let first = true;
      for (const [key, item] of v) {
        if (!first) parts.push(',');
        first = false;
        parts.push(JSON.stringify(key), ':');
        write(item);
      }
      parts.push('}');
    } else if (Array.isArray(v)) {
      parts.push('[');
      v.forEach((item, i) => {
        if (i > 0) parts.push(',');
        write(item);
      });
      parts.push(']');
    } else {
      parts.push(JSON.stringify(v));
    }
  };
  write(value);
  return parts.join('');
}

/** Builds a Map from [key, value] pairs, for writing literals in code and tests. */
export function docMap(entries: Iterable<readonly [string, DocValue]> = []): DocMap {
  return new Map(entries);
}
