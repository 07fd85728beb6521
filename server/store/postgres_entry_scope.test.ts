/*
 * Checks three predicates that decide, from paths alone, whether a transaction can do without the
 * whole document's lock. Reads are judged by path and omitted subtrees, writes by encoded paths,
 * and merge plans by the rows they insert, update or clear. All cases share one held entry and
 * need no database.
 */
import { describe, expect, it } from 'vitest';
import {
  entryPath,
  planStaysInside,
  readStaysClear,
  writesAlongHeld,
} from './postgres_entry_scope.ts';
import { encodePath } from './paths.ts';

// Bob holds entry E of table T; others may be writing any other entry meanwhile.
const held = [entryPath({ tableKey: 'T', entryId: 'E' })];

describe('what a holder of one entry may touch on the shared document lock', () => {
  // The third column lists subtrees left out of the read, relative to its path: [] omits nothing,
  // while [[]] omits everything below and leaves the path's own row. That row alone is clear for T
  // or its entries map, but not for entry F, whose holder may rewrite it.
  it.each<[string, string[], string[][], boolean]>([
    ['the entry itself', ['T', 'entries', 'E'], [], true],
    ['a value inside the entry', ['T', 'entries', 'E', 'data'], [], true],
    ['the table without its entries', ['T'], [['entries']], true],
    ['the table map row alone', ['T'], [[]], true],
    ['the entries map row alone', ['T', 'entries'], [[]], true],
    ["the table's columns", ['T', 'columns'], [], true],
    ['the document row alone', [], [[]], true],
    ['the whole table', ['T'], [], false],
    ['the table without something else', ['T'], [['columns']], false],
    ['all entries', ['T', 'entries'], [], false],
    ['another entry', ['T', 'entries', 'F'], [], false],
    ['another entry, its row alone', ['T', 'entries', 'F'], [[]], false],
    ['the same entry id in another table', ['U', 'entries', 'E'], [], false],
    ['an entry id sharing a prefix', ['T', 'entries', 'E2'], [], false],
    ['the whole document', [], [], false],
    ['the document without one table', [], [['T']], false],
  ])('reading %s stays clear of others: %s', (_name, path, omit, expected) => {
    expect(readStaysClear(path, omit, held)).toBe(expected);
  });

  // One stray path fails the whole list. ['T', 'time'] fails because it is neither inside E nor a
  // prefix of E's path.
  it.each<[string, string[][], boolean]>([
    [
      'the entry and the maps on the way',
      [['T'], ['T', 'entries'], ['T', 'entries', 'E', 'data']],
      true,
    ],
    ['another entry', [['T'], ['T', 'entries'], ['T', 'entries', 'F']], false],
    ['a sibling of the table', [['T'], ['T', 'entries', 'E'], ['x']], false],
    ['a field of the table', [['T', 'time']], false],
  ])('writing %s stays along the entry: %s', (_name, paths, expected) => {
    expect(writesAlongHeld(paths.map(encodePath), held)).toBe(expected);
  });

  it('tells a plan that adds a missing entries map from one that stays inside the entry', () => {
    const row = (path: string[]) => ({
      path: encodePath(path),
      depth: path.length,
      key: JSON.stringify(path.at(-1)),
      kind: 'map' as const,
      value: null,
      writer: null,
    });
    // Cleared paths are plain key arrays, which planStaysInside encodes itself, whereas inserted
    // rows carry encoded paths.
    const inside = {
      inserts: [row(['T', 'entries', 'E'])],
      updates: [],
      cleared: [['T', 'entries', 'E', 'x']],
    };
    // The entries map is an ancestor of E, so writesAlongHeld would accept this insert, but
    // planStaysInside does not.
    const outside = {
      inserts: [row(['T', 'entries']), row(['T', 'entries', 'E'])],
      updates: [],
      cleared: [],
    };
    expect([planStaysInside(inside, held), planStaysInside(outside, held)]).toEqual([true, false]);
  });
});
