/*
 * Checks how stored table maps become TableModels, in both forms they are answered in: with the
 * entries themselves, or with their number in place of them. The cases start from one complete
 * table and change or drop a single key, so a failure points at that key. Broken structure must
 * throw TableMapError rather than give a partial model.
 */
import { describe, expect, it } from 'vitest';
import { parseOrderedJson, type DocValue } from '../../../shared/ordered_json.ts';
import { holdsAllEntries } from '../models/table_model.ts';
import { TableMapError } from '../../../shared/documents.ts';
import { readTableMap, readTableSummary } from './table_map_reader.ts';

const ann = 'ann@example.com';
/**
 * e2 stands before e1 so that a reader sorting by id would fail the order check. Ids like these
 * keep their order in a plain object; integer-like keys such as "2" and "1" would be moved into
 * ascending order before the text is built. e1 has no writer or time, which covers the optional
 * fields.
 */
const complete = {
  id: 'k1',
  tablename: 'Birds',
  description: 'Seen today',
  columns: ['Name', 'Count'],
  entries: {
    e2: { data: ['Robin', '2'], writer: 'bob@example.com', time: 5 },
    e1: { data: ['Owl', '1'] },
  },
  time: 1700000000000,
  url: 'https://links.example/?link=x',
};

// Documents arrive as ordered JSON; building them from text keeps the entries' order.
const stored = (table: object): DocValue => parseOrderedJson(JSON.stringify(table));
const without = (key: string) =>
  Object.fromEntries(Object.entries(complete).filter(([k]) => k !== key));

describe('reading a table map', () => {
  it('builds the model with entries in stored order', () => {
    const model = readTableMap(ann, stored(complete));
    // toEqual passes over undefined properties, so e1 matches without naming writer and time. The
    // table stores neither "closed" nor column specs, so false and the two required text columns
    // are the defaults.
    expect(model).toEqual({
      email: ann,
      id: 'k1',
      tableName: 'Birds',
      description: 'Seen today',
      columns: ['Name', 'Count'],
      entries: [
        { entryId: 'e2', data: ['Robin', '2'], writer: 'bob@example.com', time: 5 },
        { entryId: 'e1', data: ['Owl', '1'] },
      ],
      url: 'https://links.example/?link=x',
      entryCount: 2,
      closed: false,
      columnSpecs: [
        { type: 'text', required: true },
        { type: 'text', required: true },
      ],
    });
  });

  it.each([
    [true, true],
    [false, false],
    // Anything but true leaves a table open, as no value does.
    ['yes', false],
  ])('reads "closed": %j as closed %s', (closed, expected) => {
    expect(readTableMap(ann, stored({ ...complete, closed })).closed).toBe(expected);
  });

  // The map's own id here is "other", so the result can only come from the third argument.
  it('takes the given key as id instead of the stored one', () => {
    expect(readTableMap(ann, stored({ ...complete, id: 'other' }), 'k1').id).toBe('k1');
  });

  it('reads a table without entries as an empty list', () => {
    expect(readTableMap(ann, stored({ ...complete, entries: {} })).entries).toEqual([]);
  });

  it('turns data elements that are not texts into their text form', () => {
    // Entry data is read leniently, unlike "columns", where a number among the names fails the
    // read.
    const table = { ...complete, entries: { e1: { data: [3, true, null, 'x'] } } };
    expect(readTableMap(ann, stored(table)).entries[0].data).toEqual(['3', 'true', 'null', 'x']);
  });

  // Pairs the stored key with the model's field, as the two differ for "tablename" and tableName.
  it.each([
    ['id', 'id'],
    ['tablename', 'tableName'],
    ['description', 'description'],
    ['columns', 'columns'],
    ['url', 'url'],
  ] as const)('leaves an absent "%s" absent', (key, field) => {
    const model = readTableMap(ann, stored(without(key)));
    expect(model[field]).toBeUndefined();
    expect(model.entries).toHaveLength(2);
  });

  // "time" must be a whole number even though the model does not carry it.
  it.each<[string, object]>([
    ['a number under "tablename"', { ...complete, tablename: 7 }],
    ['a map under "columns"', { ...complete, columns: { a: 'Name' } }],
    ['a number among "columns"', { ...complete, columns: ['Name', 2] }],
    ['a list under "description"', { ...complete, description: ['x'] }],
    ['a number under "url"', { ...complete, url: 1 }],
    ['no "time"', without('time')],
    ['a fractional "time"', { ...complete, time: 1.5 }],
    ['a text "time"', { ...complete, time: '1700000000000' }],
    ['no "entries"', without('entries')],
    ['a list under "entries"', { ...complete, entries: [] }],
    ['an entry without "data"', { ...complete, entries: { e1: { writer: 'bob@example.com' } } }],
    ['an entry that is not a map', { ...complete, entries: { e1: 'Robin' } }],
    ['a table that is not a map', ['Birds']],
  ])('fails on %s', (_what, table) => {
    expect(() => readTableMap(ann, stored(table))).toThrow(TableMapError);
  });
});

describe('reading a table map answered with its entry count', () => {
  it('builds the model without entries, counting them', () => {
    const model = readTableSummary(ann, stored({ ...complete, entries: 100_000 }));
    expect(model).toMatchObject({ id: 'k1', tableName: 'Birds', entries: [], entryCount: 100_000 });
    expect(holdsAllEntries(model)).toBe(false);
    // With a count of 0 the empty list is already complete; with 100,000 it is not.
    expect(holdsAllEntries(readTableSummary(ann, stored({ ...complete, entries: 0 })))).toBe(true);
  });

  // The map that readTableMap accepts is refused here. -1 is a safe integer and fails only on the
  // check below zero, while 1.5 fails as no integer. The last case has a valid count, 3, so the
  // missing time alone makes it fail.
  it.each<[string, object]>([
    ['entries as a map', complete],
    ['a negative count', { ...complete, entries: -1 }],
    ['a fractional count', { ...complete, entries: 1.5 }],
    ['no "time"', { ...without('time'), entries: 3 }],
  ])('fails on %s', (_what, table) => {
    expect(() => readTableSummary(ann, stored(table))).toThrow(TableMapError);
  });
});
