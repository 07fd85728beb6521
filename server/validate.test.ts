import { describe, expect, it } from 'vitest';
import { parseOrderedJson } from '../shared/ordered_json.ts';
import { ApiError } from './errors.ts';
import { checkDocValue } from './validate.ts';

const nested = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

describe('checkDocValue', () => {
  it.each([
    ['{"a":1e999}', 'The number at "a" is out of range'],
    ['"\\ud800"', 'The text at the top is not valid Unicode'],
    ['{"a":{"b":"x\\udc00"}}', 'The text at "b" is not valid Unicode'],
    ['{"a":["x","\\ud800"]}', 'The text at "a" is not valid Unicode'],
    ['[1e999]', 'The number at the top is out of range'],
    ['{"\\ud800":1}', 'The key under the top is not valid Unicode'],
    ['{"a":{"b\\udc00":1}}', 'The key under "a" is not valid Unicode'],
    ['{"a":{"b":[[1]]}}', 'The list at "b" may hold only texts, numbers, booleans and null'],
    [
      '{"say \\"hi\\"":[{}]}',
      'The list at "say \\"hi\\"" may hold only texts, numbers, booleans and null',
    ],
    [nested(33), 'Maps nest deeper than 32'],
  ])('refuses %s: %s', (json, message) => {
    let refusal: unknown;
    try {
      checkDocValue(parseOrderedJson(json));
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(ApiError);
    expect(refusal).toMatchObject({ code: 'bad_request', message });
  });

  it.each([
    '{"T":{"entries":{"e1":{"data":["a","😀"],"writer":"bob@example.com","time":1}}}}',
    nested(32),
    '{"a":[1,"b",true,null],"b":{}}',
  ])('accepts %s', (json) => {
    expect(() => checkDocValue(parseOrderedJson(json))).not.toThrow();
  });
});
