/*
 * Pins the stored form of the maps that documents.ts builds, and which profile records its reader
 * and its write check accept. Builders are compared as JSON text, which shows the order of keys as
 * well as their values. Records are parsed from text and given to both functions, since reading is
 * more lenient than writing.
 */
import { describe, expect, it } from 'vitest';
import {
  TableMapError,
  closedMerge,
  entryMap,
  entryMerge,
  isProfileRecord,
  newTableMap,
  profileRecordMerge,
  readProfileRecord,
} from './documents.ts';
import { parseOrderedJson, stringifyOrderedJson, type DocMap } from './ordered_json.ts';

// Documents keep their keys in first-written order, so what the builders write is stored
// as it stands here: ids that look like numbers included.
describe('building documents', () => {
  // Each builder is a function, so it runs inside its own test and an error fails that row alone.
  it.each<[string, () => DocMap, string]>([
    [
      'a new table',
      () =>
        newTableMap({
          id: '123',
          tableName: 'Birds',
          description: 'Seen today',
          columns: ['Name', 'Count'],
          time: 1000,
          url: 'u1',
        }),
      '{"id":"123","tablename":"Birds","description":"Seen today","columns":["Name","Count"],' +
        '"entries":{},"time":1000,"url":"u1"}',
    ],
    [
      'an add of an entry into a table',
      () => entryMerge('9', '10', entryMap({ data: ['Crow'], writer: 'bob@x', time: 5 })),
      '{"9":{"entries":{"10":{"data":["Crow"],"writer":"bob@x","time":5}}}}',
    ],
    [
      'an edit, which keeps the stored time',
      () => entryMap({ data: ['Wren'], writer: 'bob@x' }),
      '{"data":["Wren"],"writer":"bob@x"}',
    ],
    ['a closing', () => closedMerge('T1', true), '{"T1":{"closed":true}}'],
    [
      "a profile's record",
      () => profileRecordMerge('10', { creator: 'ann@x', tableId: '9' }),
      '{"entries":{"10":{"creator":"ann@x","tableid":"9"}}}',
    ],
  ])('writes %s in stored order', (_what, build, text) => {
    expect(stringifyOrderedJson(build())).toBe(text);
  });
});

describe("a profile's records", () => {
  // The third row is where the two differ: reading ignores the extra key "x", but a written record
  // must have exactly two keys. The order of the keys matters to neither.
  it.each([
    ['{"creator":"ann@x","tableid":"T1"}', true, true],
    ['{"tableid":"T1","creator":"ann@x"}', true, true],
    ['{"creator":"ann@x","tableid":"T1","x":"y"}', true, false],
    ['{"creator":"ann@x","tableid":1}', false, false],
    ['{"creator":"ann@x"}', false, false],
    ['"ann@x"', false, false],
  ])('%s is read %s and written %s', (text, readable, writable) => {
    const record = parseOrderedJson(text);
    expect(isProfileRecord(record)).toBe(writable);
    // The stored key "tableid" comes back as tableId, and an extra key is left out of the result.
    if (readable)
      expect(readProfileRecord('E1', record)).toEqual({ creator: 'ann@x', tableId: 'T1' });
    else expect(() => readProfileRecord('E1', record)).toThrow(TableMapError);
  });
});
