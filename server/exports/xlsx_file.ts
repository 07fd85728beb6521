// The Excel file of a table: one sheet named after the table, the column names, then one
// row per entry with the writer and the time added. Every cell is a text cell (a shared
// string), so nothing a contributor typed is ever evaluated.
import { PassThrough, type Readable } from 'node:stream';
import ExcelJS from 'exceljs';
import type { StoredEntry } from '../store/store.ts';
import { rowOf } from './table_rows.ts';

export const XLSX_CONTENT_TYPE =
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const SHEET_NAME_LIMIT = 31;
// eslint-disable-next-line no-control-regex -- control characters cannot be in a sheet name
const notInSheetNames = /[[\]:*?/\\\u0000-\u001f\u007f]/g;

/** The table name cut and cleaned to the rules of sheet names. */
export function sheetNameOf(tableName: string | undefined): string {
  const cleaned = (tableName ?? '').replace(notInSheetNames, '');
  let name = '';
  for (const character of cleaned) {
    if (name.length + character.length > SHEET_NAME_LIMIT) break;
    name += character;
  }
  // A sheet name may not begin or end with an apostrophe.
  name = name.replace(/^'+|'+$/g, '');
  if (name === '') return 'Sheet1';
  return name.toLowerCase() === 'history' ? 'History 1' : name;
}

// Characters XML cannot carry, a carriage return (XML readers turn it into a line feed)
// and lone surrogates are written in the file format's own _xHHHH_ form; an underscore
// that would begin such a form is written as _x005F_, so readers give every text back
// exactly as typed.
const needsEscape =
  // eslint-disable-next-line no-control-regex -- these characters are exactly what is escaped
  /_(?=x[0-9a-fA-F]{4}_)|[\u0000-\u0008\u000b\u000c\u000d\u000e-\u001f\u007f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** A text as a cell holds it. */
export function cellText(text: string): string {
  return text.replace(
    needsEscape,
    (c) => `_x${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}_`,
  );
}

/** "Added at": the entry's time as ISO 8601 in UTC, or nothing when it has none. */
function addedAt(time: number | undefined): string {
  if (time === undefined) return '';
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? '' : date.toISOString();
}

/**
 * The .xlsx file as a stream. The header names the columns, then "Added by" and "Added
 * at"; each entry's texts fill the table's columns (texts beyond them follow the two).
 */
export function xlsxFile(
  tableName: string | undefined,
  header: string[],
  entries: AsyncIterable<StoredEntry[]>,
): Readable {
  const output = new PassThrough();
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: output,
    useSharedStrings: true,
    useStyles: false,
  });
  const sheet = workbook.addWorksheet(sheetNameOf(tableName));
  const write = async () => {
    sheet.addRow([...header, 'Added by', 'Added at'].map(cellText)).commit();
    for await (const chunk of entries) {
      for (const entry of chunk) {
        const { texts, writer, time } = rowOf(entry);
        const cells = texts.slice(0, header.length);
        while (cells.length < header.length) cells.push('');
        cells.push(writer ?? '', addedAt(time), ...texts.slice(header.length));
        // Empty cells stay out of the file rather than holding an empty text.
        sheet.addRow(cells.map((text) => (text === '' ? null : cellText(text)))).commit();
      }
    }
    await workbook.commit();
  };
  write().catch((error: unknown) => output.destroy(error as Error));
  return output;
}
