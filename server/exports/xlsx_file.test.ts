import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import type { StoredEntry } from '../store/store.ts';
import { cellTextOf, sheetNameOf, sheetRefusal, xlsxFile } from './xlsx_file.ts';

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

describe('cell texts', () => {
  const CELL = 32_767;
  const x = (length: number) => 'x'.repeat(length);
  it.each([
    ['a short text', 'Crow', 'Crow'],
    ['a text filling a cell', x(CELL), x(CELL)],
    ['a text one too long', x(CELL + 1), `${x(CELL - 7)}… [cut]`],
    // The emoji would be split at the cut: it goes whole, and the cell holds one less.
    ['a text cut inside an emoji', `${x(CELL - 8)}🦊${x(10)}`, `${x(CELL - 8)}… [cut]`],
  ])('keeps %s within a cell', (_what, text, cell) => {
    expect(cellTextOf(text)).toBe(cell);
  });
});

describe('tables a sheet holds', () => {
  it.each([
    [16_382, 0, null],
    [16_383, 0, /^The table has 16,383 columns; an Excel sheet holds 16,382 besides/],
    [2, 1_048_575, null],
    [2, 1_048_576, /^The table has 1,048,576 entries; an Excel sheet holds 1,048,575 below/],
  ])('%i columns and %i entries: %s', (columns, entries, refusal) => {
    const reason = sheetRefusal(columns, entries);
    if (refusal === null) expect(reason).toBeNull();
    else expect(reason).toMatch(refusal);
  });
});

describe('rows of a sheet', () => {
  const LAST_ROW = 1_048_576;

  /** count entries without texts, read a thousand at a time as a store reads them. */
  async function* blankEntries(count: number): AsyncGenerator<StoredEntry[]> {
    for (let done = 0; done < count; done += 1000) {
      yield Array.from({ length: Math.min(1000, count - done) }, (_, i) => ({
        entryId: `e${done + i}`,
        value: null,
      }));
    }
  }
  const fileOf = async (chunks: AsyncIterable<Buffer>) => {
    const parts: Buffer[] = [];
    for await (const chunk of chunks) parts.push(chunk);
    return Buffer.concat(parts);
  };

  it('fills a sheet to its last row, the header included', async () => {
    const file = await fileOf(xlsxFile('Big', ['A'], blankEntries(LAST_ROW - 1)));
    const sheet = await (
      await JSZip.loadAsync(file)
    )
      .file('xl/worksheets/sheet1.xml')!
      .async('string');
    expect(sheet.endsWith(`<row r="${LAST_ROW}"></row></sheetData></worksheet>`)).toBe(true);
  });

  it('fails the file rather than write a row past the last', async () => {
    await expect(fileOf(xlsxFile('Big', ['A'], blankEntries(LAST_ROW)))).rejects.toThrow(
      'The table has more entries than an Excel sheet holds (1,048,575)',
    );
  });
});
