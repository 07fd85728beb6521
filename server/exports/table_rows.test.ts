/*
 * Holds rowOf to one answer for an entry whether it comes as stored text or as that text parsed
 * into ordered maps, so the two ways of reading cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { parseOrderedJson } from '../../shared/ordered_json.ts';
import { rowOf } from './table_rows.ts';

describe('an entry row from its stored text', () => {
  it.each([
    '{"data":["Crow","Leeds, UK"],"writer":"bob@example.com","time":1700000000000}',
    '{"time":5,"writer":"w","data":["keys in another order"]}',
    '{"data":[12,1.5,true,null,"x"],"writer":"w","time":1}',
    // Maps and lists inside the data keep their key order in their text form.
    '{"data":[{"b":1,"10":2},[1,{"2":3,"a":4}],[]],"writer":"w","time":1}',
    '{"data":"not a list","writer":7,"time":1.5}',
    '{"data":[],"time":9007199254740993}',
    '{"writer":"w","writer":"last","data":["a"],"data":["last"]}',
    '{"__proto__":{"data":["no"]},"data":["yes"]}',
    '{}',
    '["a","list"]',
    '"a text"',
    'null',
  ])('reads %s as the entry it holds', (text) => {
    // The parsed side is the yardstick and no row is spelled out, so a new case needs only its
    // text.
    expect(rowOf({ entryId: 'e1', text })).toEqual(
      rowOf({ entryId: 'e1', value: parseOrderedJson(text) }),
    );
  });
});
