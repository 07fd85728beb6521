/*
 * Checks the row layout without a database: JSON goes through planMerge into rows, and buildValue
 * turns those rows back into a value. Further cases count the row changes of a merge over stored
 * rows, and compare keptRanges with a plain check on key lists. No state is shared between cases
 * beyond constant inputs.
 */
import { describe, expect, it } from 'vitest';
import { parseOrderedJson, stringifyOrderedJson, type DocMap } from '../../shared/ordered_json.ts';
import { encodePath } from './paths.ts';
import {
  buildValue,
  keptRanges,
  planMerge,
  type PlacedRow,
  type StoredNode,
} from './row_layout.ts';

const map = (json: string) => parseOrderedJson(json) as DocMap;

/** The rows a merge into an empty document writes, the document's own row first. */
function rowsOf(json: string): PlacedRow[] {
  // planMerge never inserts the document's own row, yet buildValue returns undefined unless the
  // first row's path is the root it was asked for.
  const root: PlacedRow = { path: '[]', kind: 'map', value: null };
  return [root, ...planMerge('tables', map(json), new Map()).inserts];
}

const storedOf = (rows: readonly PlacedRow[]) =>
  new Map<string, StoredNode>(rows.map((row) => [row.path, row]));

describe('the rows of a document', () => {
  it.each([
    ['plain maps and values', '{"a":{"b":{"c":1},"d":[1,"x",null]},"e":true}'],
    [
      'keys of quotes, backslashes, commas and brackets at every depth',
      '{"\\\\":{"\\"":{"a\\\\\\"":{"":1}},"x\\",\\"y":{"]":{"[":2}},"\\\\\\\\":3}}',
    ],
    ['keys of NUL, line breaks and characters above U+FFFF', '{"\\u0000":{"\\n":{"🦊":"é"}}}'],
    [
      "a table's entries, each one row",
      '{"T":{"entries":{"E\\\\":{"data":["x"],"n":{"m":1}},"F":3},"columns":["a"]}}',
    ],
  ])('build back what a merge wrote: %s', (_name, json) => {
    // Comparing text also checks key order. A missing root row would give undefined, turned into
    // null here so that the comparison fails plainly.
    expect(stringifyOrderedJson(buildValue('[]', rowsOf(json)) ?? null)).toBe(json);
  });

  it('pack each entry into one row', () => {
    const paths = rowsOf('{"T":{"entries":{"E":{"data":["x"],"n":{"m":1}}}}}').map((r) => r.path);
    expect(paths).toEqual(['[]', '["T"]', '["T","entries"]', '["T","entries","E"]']);
  });

  // The numbers are inserts, updates and cleared maps. For {"v":{"w":1}}, the value row v becomes
  // a map (one update) and w is new (one insert).
  it.each([
    ['the same values again', '{"a":{"b":1},"T":{"entries":{"E":{"x":1}}}}', 0, 0, 0],
    ['a map into a value', '{"v":{"w":1}}', 1, 1, 0],
    ['a value over a map, which leaves rows below it', '{"a":2}', 0, 1, 1],
    ['a value over an entry, which has none', '{"T":{"entries":{"E":5}}}', 0, 1, 0],
    ['a key into an entry, which rewrites its row', '{"T":{"entries":{"E":{"y":2}}}}', 0, 1, 0],
  ])('change only the rows a merge changes: %s', (_name, json, inserts, updates, cleared) => {
    const stored = storedOf(rowsOf('{"a":{"b":1},"v":0,"T":{"entries":{"E":{"x":1}}}}'));
    const plan = planMerge('tables', map(json), stored);
    expect([plan.inserts.length, plan.updates.length, plan.cleared.length]).toEqual([
      inserts,
      updates,
      cleared,
    ]);
  });
});

describe('the ranges a read keeps', () => {
  // Paths below ["T"], with keys whose characters sort differently as bytes and as UTF-16.
  const below = [
    ['a'],
    ['a', 'x'],
    ['a\uFF21'],
    ['a\uFF21', 'y'],
    ['a\u{1F98A}', 'z'],
    ['a"', 'q'],
    ['b'],
    ['b', 'c', 'd'],
  ];
  // Ranges are half-open and compared as UTF-8 bytes: U+FF21 (EF…) sorts before U+1F98A (F0…),
  // while in UTF-16 the surrogate D83E comes first.
  const within = (path: string, [low, high]: [string, string]) =>
    Buffer.compare(Buffer.from(path), Buffer.from(low)) >= 0 &&
    Buffer.compare(Buffer.from(path), Buffer.from(high)) < 0;
  // The longer length keeps an omitted map's own row: omitting ['a'] drops ['a','x'] but not
  // ['a']. An empty omitted path drops every row.
  const isBelow = (keys: string[], omitted: string[]) =>
    omitted.every((key, i) => keys[i] === key) && keys.length > omitted.length;

  it.each([
    ['nothing omitted', []],
    ['one map', [['a']]],
    [
      'maps out of byte order, one inside another',
      [['a\u{1F98A}'], ['b', 'c'], ['a\uFF21'], ['b']],
    ],
    ['everything', [[]]],
  ])('hold every row below the read but below the omitted maps: %s', (_name, omit) => {
    const ranges = keptRanges(['T'], omit);
    for (const keys of below) {
      const kept = !omit.some((omitted) => isBelow(keys, omitted));
      const path = encodePath(['T', ...keys]);
      // The keys stand on both sides so a failure shows which row was wrong.
      expect([keys, ranges.some((range) => within(path, range))]).toEqual([keys, kept]);
    }
    expect(ranges.some((range) => within(encodePath(['T']), range))).toBe(false);
  });
});
