/*
 * Makes Excel files from small or generated entries and opens them again: ExcelJS shows what a
 * reader finds in the cells, JSZip gives the XML itself. Entries go in through async generators,
 * in chunks, and the chunks of the file are joined into one Buffer before it is opened. Sheet
 * names, cut texts, refusals and the "Added at" text are checked by calling their functions
 * directly, without a file.
 */
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import type { ColumnSpec } from '../../shared/column_specs.ts';
import type { DocValue } from '../../shared/ordered_json.ts';
import type { StoredEntry } from '../store/store.ts';
import { addedAt, cellTextOf, sheetNameOf, sheetRefusal, xlsxFile } from './xlsx_file.ts';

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
    // Cleaning comes first, then the cut, then the apostrophes: "[]:*?" is empty after cleaning
    // and falls back to Sheet1. "History" is matched in any case and always becomes "History 1".
    expect(sheetNameOf(tableName)).toBe(sheetName);
  });
});

describe('cell texts', () => {
  // Spelled out instead of imported, so a change of the shared limit fails here.
  const CELL = 32_767;
  const x = (length: number) => 'x'.repeat(length);
  it.each([
    ['a short text', 'Crow', 'Crow'],
    ['a text filling a cell', x(CELL), x(CELL)],
    ['a text one too long', x(CELL + 1), `${x(CELL - 7)}… [cut]`],
    // The emoji would be split at the cut: it goes whole, and the cell holds one less.
    ['a text cut inside an emoji', `${x(CELL - 8)}🦊${x(10)}`, `${x(CELL - 8)}… [cut]`],
  ])('keeps %s within a cell', (_what, text, cell) => {
    // The mark takes 7 UTF-16 units: 32,768 units are cut to 32,760 and the mark, 32,767 in all.
    // In the emoji case the unit before the cut is a high surrogate, so the cut moves back by one
    // and the cell holds 32,766.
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
    // Both limits are tested on their last allowed value and the next: 16,382 columns and the two
    // added ones make 16,384, and 1,048,575 entries and the header row make 1,048,576.
    const reason = sheetRefusal(columns, entries);
    if (refusal === null) expect(reason).toBeNull();
    else expect(reason).toMatch(refusal);
  });
});

describe('rows of a sheet', () => {
  const LAST_ROW = 1_048_576;

  /** count entries without texts, read a thousand at a time as a store reads them. */
  async function* blankEntries(count: number): AsyncGenerator<StoredEntry[]> {
    // The last chunk holds what is left: 1,048,575 entries end in a chunk of 575. Chunks are made
    // only when asked for, so the entries are never all in memory.
    for (let done = 0; done < count; done += 1000) {
      // A null value gives a row without texts, writer or time, and empty cells are not written,
      // so each entry becomes a bare row element. The check on the end of the sheet relies on
      // that.
      yield Array.from({ length: Math.min(1000, count - done) }, (_, i) => ({
        entryId: `e${done + i}`,
        value: null,
      }));
    }
  }
  // Reads the stream to its end, so an error thrown while the rows are written rejects this
  // promise.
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
    // The header is row 1, so 1,048,575 entries fill the sheet; the next one finds the row number
    // already at the limit and throws, after much of the file has been streamed.
    await expect(fileOf(xlsxFile('Big', ['A'], blankEntries(LAST_ROW)))).rejects.toThrow(
      'The table has more entries than an Excel sheet holds (1,048,575)',
    );
  });
});

describe('typed cells', () => {
  const fileOf = async (header: string[], rows: DocValue[][], specs: ColumnSpec[] | null) => {
    async function* entries(): AsyncGenerator<StoredEntry[]> {
      // Every row has the same writer and time, so these two texts take one shared number each,
      // however many rows there are. The exact XML expected below counts on it.
      yield rows.map((data, i) => ({
        entryId: `e${i}`,
        value: new Map<string, DocValue>([
          ['data', data],
          ['writer', 'bob@example.com'],
          ['time', 1_700_000_000_000],
        ]),
      }));
    }
    const parts: Buffer[] = [];
    for await (const chunk of xlsxFile('Birds', header, entries(), specs)) parts.push(chunk);
    return Buffer.concat(parts);
  };
  const sheetOf = async (file: Buffer) => {
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(file as unknown as ArrayBuffer);
    return workbook.worksheets[0];
  };
  // Only the type decides how a cell is written; "required" is there to complete the spec.
  const typed = (type: ColumnSpec['type']): ColumnSpec => ({ type, required: false });
  const HEADER = ['Count', 'Weight', 'Day', 'At', 'Seen', 'Where', 'Species'];
  // Specs are matched to the header by position, so both lists must keep the same order. "choice"
  // has no cell form of its own and stays a text.
  const SPECS = (
    ['integer', 'decimal', 'date', 'time', 'datetime', 'location', 'choice'] as const
  ).map(typed);

  it('writes numbers, dates and times as such, a datetime in UTC, a location in three cells', async () => {
    const sheet = await sheetOf(
      await fileOf(
        HEADER,
        [
          [
            '12',
            '0.250',
            '2024-02-29',
            '14:30',
            '2025-06-01T00:15+02:00',
            '52.52 13.405 34 5',
            'Crow',
          ],
        ],
        SPECS,
      ),
    );
    // ExcelJS counts cells from 1, which leaves index 0 undefined. Seven columns give nine
    // headers, as the location takes three, and the two added ones follow.
    expect(sheet.getRow(1).values).toEqual([
      undefined,
      'Count',
      'Weight',
      'Day',
      'At',
      'Seen (UTC)',
      'Where',
      'Where latitude',
      'Where longitude',
      'Species',
      'Added by',
      'Added at',
    ]);
    const row = sheet.getRow(2);
    const cells = Array.from({ length: 11 }, (_, i) => row.getCell(i + 1));
    expect(cells.map((cell) => cell.type)).toEqual([
      ExcelJS.ValueType.Number,
      ExcelJS.ValueType.Number,
      ExcelJS.ValueType.Date,
      ExcelJS.ValueType.Date,
      ExcelJS.ValueType.Date,
      ExcelJS.ValueType.String,
      ExcelJS.ValueType.Number,
      ExcelJS.ValueType.Number,
      ExcelJS.ValueType.String,
      ExcelJS.ValueType.String,
      ExcelJS.ValueType.String,
    ]);
    // Cells without a style have no number format; the date cells' styles 1, 2 and 3 must pick the
    // formats in this order.
    expect(cells.map((cell) => cell.numFmt ?? null).slice(0, 5)).toEqual([
      null,
      null,
      'yyyy-mm-dd',
      'hh:mm',
      'yyyy-mm-dd hh:mm',
    ]);
    const values = cells.map((cell) =>
      cell.value instanceof Date ? cell.value.toISOString() : cell.value,
    );
    // A time is a fraction of a day: 14:30 is 870 / 1440, which ExcelJS reads as a moment on day
    // 0, 30 December 1899. The datetime moves back two hours to UTC and so to the day before.
    // "Added at" stays a text.
    expect(values).toEqual([
      12,
      0.25,
      '2024-02-29T00:00:00.000Z',
      '1899-12-30T14:30:00.000Z',
      '2025-05-31T22:15:00.000Z',
      '52.52 13.405 34 5',
      52.52,
      13.405,
      'Crow',
      'bob@example.com',
      '2023-11-14T22:13:20.000Z',
    ]);
  });

  it('leaves empty values empty and texts that are not in their form as texts', async () => {
    const sheet = await sheetOf(
      await fileOf(
        HEADER,
        [
          ['', '', '', '', '', '', ''],
          ['12,5', '1e5', '1899-12-31', '24:00', '2025-06-01T00:15', 'somewhere', 'Owl'],
        ],
        SPECS,
      ),
    );
    // Nine cells cover the table's own columns and stop before the writer and the time. A location
    // keeps its three cells even without coordinates, so "Owl" still lands in the ninth.
    const valuesOf = (number: number) =>
      Array.from({ length: 9 }, (_, i) => sheet.getRow(number).getCell(i + 1).value);
    expect(valuesOf(2)).toEqual(Array(9).fill(null));
    // Dates before 1 March 1900 have no right serial in Excel: they stay texts.
    expect(valuesOf(3)).toEqual([
      '12,5',
      '1e5',
      '1899-12-31',
      '24:00',
      '2025-06-01T00:15',
      'somewhere',
      null,
      null,
      'Owl',
    ]);
  });

  it('writes a table without specs as before: every cell a text, the plain styles', async () => {
    // The empty text takes no cell and no shared number, so C2 is absent. "extra" lies beyond the
    // three columns and goes after the writer and the time, in F3.
    const rows = [
      ['Crow', '12', ''],
      ['Jay', '2,5', 'x', 'extra'],
    ];
    const untyped = await JSZip.loadAsync(await fileOf(['Name', 'Count', 'Note'], rows, null));
    const sheet = await untyped.file('xl/worksheets/sheet1.xml')!.async('string');
    // The sheet as the file was written before typed cells.
    expect(sheet).toContain(
      '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1" t="s"><v>2</v></c>' +
        '<c r="D1" t="s"><v>3</v></c><c r="E1" t="s"><v>4</v></c></row>' +
        '<row r="2"><c r="A2" t="s"><v>5</v></c><c r="B2" t="s"><v>6</v></c><c r="D2" t="s"><v>7</v></c>' +
        '<c r="E2" t="s"><v>8</v></c></row>' +
        '<row r="3"><c r="A3" t="s"><v>9</v></c><c r="B3" t="s"><v>10</v></c><c r="C3" t="s"><v>11</v></c>' +
        '<c r="D3" t="s"><v>7</v></c><c r="E3" t="s"><v>8</v></c><c r="F3" t="s"><v>12</v></c></row></sheetData>',
    );
    const styles = await untyped.file('xl/styles.xml')!.async('string');
    expect(styles).toContain(
      '<cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs>',
    );
    expect(styles).not.toContain('numFmts');
    // Specs of plain texts make the same file.
    const texts = await JSZip.loadAsync(
      await fileOf(['Name', 'Count', 'Note'], rows, [
        typed('text'),
        typed('text'),
        typed('barcode'),
      ]),
    );
    // These specs send the rows through the typed path, which must give the same XML as no specs
    // at all; without a date column the styles stay plain too.
    expect(await texts.file('xl/worksheets/sheet1.xml')!.async('string')).toBe(sheet);
    expect(await texts.file('xl/styles.xml')!.async('string')).toBe(styles);
  });
});

describe('"Added at"', () => {
  it.each([
    0, -1, 1, 999, 1_700_000_000_123, 1_700_000_086_399_999, 951_782_400_000,
    // The last millisecond of year 9999, the first of 10000, and the years before 1 AD.
    253_402_300_799_999, 253_402_300_800_000, -62_167_219_200_000, -62_167_219_200_001, 8.64e15,
    -8.64e15,
  ])('writes %i as toISOString does', (time) => {
    // Times before 1970 need rounding down: -1 is day -1 with 86,399,999 ms left, so 23:59:59.999.
    // Years outside 0 to 9999 have a longer date text, so it is cut at the "T" and not at a fixed
    // length.
    expect(addedAt(time)).toBe(new Date(time).toISOString());
  });

  it('writes every millisecond of a day as toISOString does, day after day', () => {
    // 997 shares no factor with 1000, so the steps run through all the millisecond values. Three
    // days cross midnight three times, which makes addedAt replace the day text it remembers.
    for (let time = 1_700_000_000_000; time < 1_700_000_000_000 + 3 * 86_400_000; time += 997) {
      // Compared plainly first: about 260,000 calls of expect would be slow, so it runs only to
      // report a difference.
      if (addedAt(time) !== new Date(time).toISOString()) {
        expect(addedAt(time)).toBe(new Date(time).toISOString());
      }
    }
  });

  it.each([undefined, 8.64e15 + 1, -8.64e15 - 1])('writes nothing for %s', (time) => {
    // toISOString would throw for the two numbers, just past what a Date holds; an empty text
    // leaves the cell out instead.
    expect(addedAt(time)).toBe('');
  });
});

describe('texts past the shared ones', () => {
  // Texts XML and the file format escape, repeated and not, and a writer on every row.
  const ROWS = [
    ['Crow', 'a & b <c> "d"', '_x0041_ \u0001'],
    ['Crow', 'one\ntwo\r\nthree', 'Zoë 🦊 \ud800'],
    ['=1+1', 'שלום', '_x0041_ \u0001'],
    ['\ttab', ' spaced ', 'Crow'],
  ];
  async function* entries(): AsyncGenerator<StoredEntry[]> {
    // The times differ by a millisecond, so each row brings a new "Added at" text that the full
    // shared strings turn away.
    yield ROWS.map((data, i) => ({
      entryId: `e${i}`,
      value: new Map<string, DocValue>([
        ['data', data],
        ['writer', 'bob@example.com'],
        ['time', 1_700_000_000_000 + i],
      ]),
    }));
  }
  const fileWith = async (sharedTexts?: number) => {
    const parts: Buffer[] = [];
    const file = xlsxFile('Birds', ['Name', 'Note', 'More'], entries(), null, sharedTexts);
    for await (const chunk of file) parts.push(chunk);
    return Buffer.concat(parts);
  };
  const cellsOf = async (file: Buffer) => {
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(file as unknown as ArrayBuffer);
    const rows: unknown[][] = [];
    workbook.worksheets[0].eachRow((row) => rows.push(row.values as unknown[]));
    return rows;
  };

  it('are written in their cells, and read back as the shared ones are', async () => {
    const shared = await fileWith();
    // Six is the five header texts plus "Crow", numbered 0 to 5. Texts in the escape form may go
    // on to four times the bound, so three more follow as 6, 7 and 8: nine distinct texts, used
    // twelve times.
    const bounded = await fileWith(6);
    const zip = await JSZip.loadAsync(bounded);
    const sheet = await zip.file('xl/worksheets/sheet1.xml')!.async('string');
    const strings = await zip.file('xl/sharedStrings.xml')!.async('string');
    // The header's five texts and "Crow" are shared, and so is every later use of "Crow";
    // so are the texts in the escape form, which some readers take only there.
    expect(strings).toContain('count="12" uniqueCount="9"');
    for (const cell of [
      '<c r="A3" t="s"><v>5</v></c>',
      '<c r="C5" t="s"><v>5</v></c>',
      '<c r="C2" t="s"><v>6</v></c>',
      '<c r="B3" t="s"><v>7</v></c>',
      '<c r="C4" t="s"><v>6</v></c>',
      '<c r="D2" t="inlineStr"><is><t xml:space="preserve">bob@example.com</t></is></c>',
      '<c r="B2" t="inlineStr"><is><t xml:space="preserve">a &amp; b &lt;c&gt; &quot;d&quot;</t></is></c>',
    ]) {
      expect(sheet).toContain(cell);
    }
    const cells = await cellsOf(bounded);
    // Where a text is stored must make no difference to a reader.
    expect(cells).toEqual(await cellsOf(shared));
    // Index 2 is sheet row 3. Its values are spelled out, so the carriage return and the lone
    // surrogate are known to come back as typed, not merely alike in both files.
    expect(cells[2]).toEqual([
      undefined,
      'Crow',
      'one\ntwo\r\nthree',
      'Zoë 🦊 \ud800',
      'bob@example.com',
      '2023-11-14T22:13:20.001Z',
    ]);
  });
});
