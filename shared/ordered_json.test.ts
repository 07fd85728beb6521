/*
 * Round-trips JSON text through parseOrderedJson and stringifyOrderedJson, so one expected text
 * checks key order, decoding and escaping together. The input decides which reader runs: a key
 * such as "10" or "0" sends the text to the order-keeping parser, while "01", "-1" or "1.5" stays
 * with JSON.parse. Written values are held against JSON.stringify, and refused texts are checked
 * for the error's class and then for its wording and position.
 */
import { describe, expect, it } from 'vitest';
import {
  type DocValue,
  JsonSyntaxError,
  MAX_DEPTH,
  parseOrderedJson,
  stringifyOrderedJson,
} from './ordered_json.ts';

describe('ordered JSON', () => {
  it('keeps object keys in written order, integer-like ones too', () => {
    const text = '{"b":1,"123456789":{"z":[1,"two",null,true],"10":false},"a":"\\u00e9\\n"}';
    // The escaped é is decoded on reading and written back bare, while the line feed has to be
    // escaped again, so the two texts differ in that one place.
    expect(stringifyOrderedJson(parseOrderedJson(text))).toBe(text.replace('\\u00e9', 'é'));
  });

  it.each([
    [
      '{"__proto__":{"x":1},"a":{"b":[{"c":null}]}}',
      '{"__proto__":{"x":1},"a":{"b":[{"c":null}]}}',
    ],
    ['{"a":1,"b":2,"a":{"c":3}}', '{"a":{"c":3},"b":2}'],
    ['{"z":1,"01":2,"-1":3,"1.5":4,"1e3":5}', '{"z":1,"01":2,"-1":3,"1.5":4,"1e3":5}'],
    ['{"z":[{"y":1,"0":2}],"a":0}', '{"z":[{"y":1,"0":2}],"a":0}'],
    [' { "a" : [ 1 , -0.5e+2 ] } ', '{"a":[1,-50]}'],
    [
      '{"a":"x\\"y\\\\z","b":"\\u00e9!","c":"\\ud83d\\ude00 \\n"}',
      '{"a":"x\\"y\\\\z","b":"é!","c":"😀 \\n"}',
    ],
  ])('reads %s as %s', (text, expected) => {
    expect(stringifyOrderedJson(parseOrderedJson(text))).toBe(expected);
  });

  // Values without index-like keys, which JSON.stringify writes from plain objects exactly as
  // they must be written: every kind of scalar, the texts JSON escapes, and nesting.
  const plain = (value: DocValue): unknown =>
    value instanceof Map
      ? Object.fromEntries([...value].map(([key, item]) => [key, plain(item)]))
      : Array.isArray(value)
        ? value.map(plain)
        : value;
  it.each<[string, DocValue]>([
    ['numbers', [0, -0, 1e21, 1e-7, 5e-324, 0.1 + 0.2, -1.5e300, Number.MAX_SAFE_INTEGER]],
    [
      'texts JSON escapes',
      ['"\\/', '\u0000\u001f\u007f', '\u2028\u2029', '\ud800 \udfff x', '😀', ''],
    ],
    ['scalars', [true, false, null, 'x', 1]],
    [
      'empty maps and lists',
      new Map<string, DocValue>([
        ['a', new Map()],
        ['b', []],
        ['', [[]]],
      ]),
    ],
    [
      'maps in lists in maps',
      new Map<string, DocValue>([
        ['data', ['one', new Map<string, DocValue>([['k', [null, new Map([['z', 'é']])]]])]],
        ['"quoted key"', 2],
        ['time', 1_700_000_000_000],
      ]),
    ],
    ['a lone scalar', 'just text'],
  ])('writes %s as JSON.stringify does', (_name, value) => {
    // Negative zero has to come out as 0 here, and lone surrogates as escapes, because
    // JSON.stringify writes them so.
    expect(stringifyOrderedJson(value)).toBe(JSON.stringify(plain(value)));
  });

  it('takes nesting up to its limit', () => {
    // The outermost list sits at depth 0, so 65 brackets put the innermost at depth 64, the last
    // one accepted.
    const text = '['.repeat(MAX_DEPTH + 1) + ']'.repeat(MAX_DEPTH + 1);
    expect(stringifyOrderedJson(parseOrderedJson(text))).toBe(text);
  });

  it.each([
    ['{"a":"\\x"}', 'a broken escape'],
    ['{"a":"\\u12"}', 'a short unicode escape'],
    ['{"a":1,}', 'a trailing comma'],
    ['{"a":"b', 'an unterminated text'],
    ['"a\u0001"', 'a raw control character'],
    ['[1] 2', 'text after the value'],
    ['-', 'a lone minus'],
    ['['.repeat(MAX_DEPTH + 2) + ']'.repeat(MAX_DEPTH + 2), 'nesting too deep'],
  ])('refuses %s (%s) with a JsonSyntaxError', (text) => {
    expect(() => parseOrderedJson(text)).toThrow(JsonSyntaxError);
  });

  // The API answers malformed bodies with these words.
  it.each([
    ['{"a":"\\x"}', 'Bad escape in string at position 9'],
    ['{"a":"b', 'Unterminated string at position 7'],
    ['"ab\\', 'Unterminated string at position 5'],
    ['"a\\nb\u0002"', 'Control character in string at position 5'],
    ['{"a" 1}', 'Expected ":" at position 5'],
    ['{1:2}', 'Expected a key at position 1'],
    ['[1,2', 'Expected "," or "]" at position 4'],
    ['{"a":01}', 'Expected "," or "}" at position 6'],
    [' ', 'Bad number at position 1'],
  ])('words where %s breaks', (text, message) => {
    // Positions count from 0 and tell where the parser stopped, which can be past the culprit: in
    // {"a":01} the 0 is read as a whole number, so the 1 at position 6 is what breaks. A backslash
    // skips two characters, which is why a four-character text can end at position 5.
    expect(() => parseOrderedJson(text)).toThrow(message);
  });
});
