import { describe, expect, it } from 'vitest';
import { sheetNameOf } from './xlsx_file.ts';

describe('sheet names', () => {
  it.each([
    ['Birds', 'Birds'],
    ['a[b]c:d*e?f/g\\h', 'abcdefgh'],
    ['x'.repeat(40), 'x'.repeat(31)],
    // Cut by whole characters: the emoji would be split at 31 UTF-16 units.
    [`${'x'.repeat(30)}🦊`, 'x'.repeat(30)],
    ['שלום עולם', 'שלום עולם'],
    ["'quoted'", 'quoted'],
    ['tab\there', 'tabhere'],
    ['[]:*?', 'Sheet1'],
    ['', 'Sheet1'],
    [undefined, 'Sheet1'],
    ['History', 'History 1'],
    ['history', 'History 1'],
  ])('%j becomes %j', (tableName, sheetName) => {
    expect(sheetNameOf(tableName)).toBe(sheetName);
  });
});
