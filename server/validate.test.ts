/*
 * Exercises checkDocValue from three sides: values it must refuse, each with its exact message,
 * values it must accept, and the byte count it returns. Cases are written as JSON text and go
 * through parseOrderedJson first, so a doubled backslash here reaches the parser as a JSON escape
 * and the check as the character itself. The count is compared with one built separately from
 * encodePath and stringifyOrderedJson, which ties the validator's arithmetic to the real encoders.
 */
import { describe, expect, it } from 'vitest';
import {
  isDocMap,
  parseOrderedJson,
  stringifyOrderedJson,
  type DocValue,
} from '../shared/ordered_json.ts';
import { ApiError } from './errors.ts';
import { DEFAULT_MAX_WRITE_BYTES } from './settings.ts';
import { encodePath } from './store/paths.ts';
import { checkDocValue } from './validate.ts';

/**
 * The depth counts maps, not the scalar inside: nested(2) is {"a":{"a":1}}. So nested(32) just
 * fits MAX_MAP_DEPTH and nested(33) is refused at its innermost map.
 */
const nested = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
// Long enough to be scanned natively rather than in the loop for short texts.
const long = 'x'.repeat(300);

describe('checkDocValue', () => {
  // A message names just the nearest key, not the whole path, and an item of a list is placed by
  // the list's key.
  it.each([
    ['{"a":1e999}', 'The number at "a" is out of range'],
    ['"\\ud800"', 'The text at the top is not valid Unicode'],
    ['{"a":{"b":"x\\udc00"}}', 'The text at "b" is not valid Unicode'],
    ['{"a":["x","\\ud800"]}', 'The text at "a" is not valid Unicode'],
    [`{"a":"${long}\\ud800"}`, 'The text at "a" is not valid Unicode'],
    ['{"a":"x\\u0000"}', 'The text at "a" holds U+0000'],
    ['{"a":["x","\\u0000"]}', 'The text at "a" holds U+0000'],
    [`{"a":"${long}\\n\\u0000"}`, 'The text at "a" holds U+0000'],
    ['[1e999]', 'The number at the top is out of range'],
    ['{"\\ud800":1}', 'The key under the top is not valid Unicode'],
    ['{"a":{"b\\udc00":1}}', 'The key under "a" is not valid Unicode'],
    ['{"":1}', 'The key under the top is empty'],
    [`{"a":{"${'k'.repeat(321)}":1}}`, 'The key under "a" is longer than 320 characters'],
    ...['\\u0000', '\\u001f', '\\u007f', '\\u0085', '\\u009f'].map((c) => [
      `{"a":{"b${c}":1}}`,
      'The key under "a" holds a control character',
    ]),
    ['{"a":{"b":[[1]]}}', 'The list at "b" may hold only texts, numbers, booleans and null'],
    [
      '{"say \\"hi\\"":[{}]}',
      'The list at "say \\"hi\\"" may hold only texts, numbers, booleans and null',
    ],
    [nested(33), 'Maps nest deeper than 32'],
    // Only a table map's "columnspecs" holds maps, and those hold no maps.
    [
      '{"T":{"x":{"columnspecs":[{}]}}}',
      'The list at "columnspecs" may hold only texts, numbers, booleans and null',
    ],
    [
      '{"columnspecs":[{}]}',
      'The list at "columnspecs" may hold only texts, numbers, booleans and null',
    ],
    [
      '{"T":{"columnspecs":[[1]]}}',
      'The list at "columnspecs" may hold only texts, numbers, booleans and null',
    ],
    ['{"T":{"columnspecs":[{"a":{}}]}}', 'The map in the list at "columnspecs" holds a map'],
    ['{"T":{"columnspecs":[{"":1}]}}', 'The key under "columnspecs" is empty'],
    [
      '{"T":{"columnspecs":[{"a":["x",[1]]}]}}',
      'The list at "a" may hold only texts, numbers, booleans and null',
    ],
  ])('refuses %s: %s', (json, message) => {
    // Stays undefined when nothing is thrown, so a value wrongly accepted fails the instance check
    // below.
    let refusal: unknown;
    try {
      checkDocValue(parseOrderedJson(json));
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(ApiError);
    expect(refusal).toMatchObject({ code: 'bad_request', message });
  });

  // These sit right at the limits: 32 maps, a key of 320 characters, control characters other than
  // U+0000 in a text, U+00A0 in a key, and an empty text as a value.
  it.each([
    '{"T1":{"entries":{"e1":{"data":["a","😀"],"writer":"bob@example.com","time":1}}}}',
    nested(32),
    '{"a":[1,"b",true,null],"b":{}}',
    `{"${'k'.repeat(320)}":"\\u0001\\u001f\\u007f\\u0085 ${long}\\t"}`,
    '{"\\u00a0 \\"/\\\\ 😀":""}',
  ])('accepts %s', (json) => {
    expect(() => checkDocValue(parseOrderedJson(json))).not.toThrow();
  });

  // What the store's rows of a merged value hold: for each map and value its path and
  // key and, for a value, the value, all as JSON text in UTF-8.
  function rowBytes(value: DocValue, path: string[] = []): number {
    const bytes = (json: DocValue) => Buffer.byteLength(stringifyOrderedJson(json));
    // The top has a path but no key. For {"a":1} the top counts 2, and "a" counts 5 for its path,
    // 3 for its key and 1 for its value, 11 in all.
    const own =
      Buffer.byteLength(encodePath(path)) + (path.length ? bytes(path[path.length - 1]) : 0);
    // A list counts as one value with its whole JSON text, so maps inside column specs add no
    // paths of their own.
    if (!isDocMap(value)) return own + bytes(value);
    let sum = own;
    for (const [key, item] of value) sum += rowBytes(item, [...path, key]);
    return sum;
  }

  // The three long texts take different routes through the native scan: plain, with escapes, and
  // with multi-byte characters.
  it.each([
    ['plain', '{"a":1,"b":{"c":"d","e":{}},"f":[]}'],
    ['escapes', '{"q\\"\\\\":{"t":"\\b\\t\\n\\f\\r\\u0001\\u001f\\"\\\\/"}}'],
    ['non-ASCII', '{"½":{"中":"😀½中\\u007f\\u0085\\u00a0","\\ud83d\\ude00":["é",""]}}'],
    ['numbers and the rest', '{"n":[1e20,-0,0.1,1e-7,-12.5,5e-324],"b":[true,false,null]}'],
    ['long texts', `{"a":"${long}","b":"${long}\\"\\n","c":"${long}😀é"}`],
    ['deep', nested(32)],
    [
      "a table's column specs",
      '{"T":{"columnspecs":[{"type":"choice","required":true,"choices":["a","é\\\\"]},' +
        '{"type":"integer","required":false,"min":-1.5,"hint":null}]}}',
    ],
  ])('measures %s as the rows it stores hold', (_what, json) => {
    const value = parseOrderedJson(json);
    expect(checkDocValue(value)).toBe(rowBytes(value));
  });

  it("measures the app's largest batch of entry adds well within the default limit", () => {
    // 512 KiB of entry adds, as the outbox sends them at most.
    const entry = (i: number) =>
      `"E${String(i).padStart(9, '0')}":{"data":["Robin","12"],"writer":"bob@example.com","time":1700000000000}`;
    const entries = Array.from({ length: 6200 }, (_, i) => entry(i)).join(',');
    const json = `{"T1abcdefgh":{"entries":{${entries}}}}`;
    // Keeps the sample honest: 6200 entries of 84 characters plus commas come to about 527,000,
    // just over 524,288.
    expect(json.length).toBeGreaterThan(512 * 1024);
    // Paths repeat the table and entry keys for each member, so an entry of 84 characters measures
    // 247 bytes, about 1.53 million for the batch.
    expect(checkDocValue(parseOrderedJson(json))).toBeLessThan(DEFAULT_MAX_WRITE_BYTES / 4);
  });
});
