// The Excel file of a table: one sheet named after the table, the column names, then one
// row per entry with the writer and the time added. A text is a text cell (a shared
// string, or an inline one), so nothing a contributor typed is ever evaluated; a typed
// column's numbers, dates and times are number and date cells (typed_cells.ts). Rows are
// written as they are read; the distinct texts first met are kept, up to a bound, for the
// shared strings written after the sheet, and every text past the bound is written in its
// cell, so a table of any size holds only the bound's texts in memory.
// A sheet has Excel's limits: a text longer than a cell holds is cut, with a mark, and a
// table beyond its columns or rows is refused (see sheetRefusal), since a file missing
// some of its data must never look whole.
import type { ColumnSpec } from '../../shared/column_specs.ts';
import { CELL_TEXT_LIMIT } from '../../shared/table_limits.ts';
import { rowOf, type TableEntry } from './table_rows.ts';
import { hasDateCells, sheetColumns, type SheetCell, type SheetColumn } from './typed_cells.ts';
import { zipStream } from './zip_stream.ts';

export const XLSX_CONTENT_TYPE =
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const SHEET_NAME_LIMIT = 31;
// A sheet's last column is XFD, its last row 1,048,576.
const SHEET_COLUMNS = 16_384;
const SHEET_ROWS = 1_048_576;
// The columns a sheet gives each entry besides its texts: "Added by" and "Added at".
const ADDED_COLUMNS = 2;
const CUT_MARK = '… [cut]';

const count = (n: number) => n.toLocaleString('en');
// The sheet is most of the file: deflated at zlib's fastest level, it keeps pace with the
// rows as they are written, for a file about a third larger than at the default level.
const SHEET_LEVEL = 1;

/**
 * Why a table's Excel file cannot be written whole: more columns, or more entries below
 * the column names, than a sheet holds; null when it fits.
 */
export function sheetRefusal(columns: number, entries: number): string | null {
  const instead = 'download it as a CSV or text file';
  if (columns + ADDED_COLUMNS > SHEET_COLUMNS) {
    return (
      `The table has ${count(columns)} columns; an Excel sheet holds ` +
      `${count(SHEET_COLUMNS - ADDED_COLUMNS)} besides "Added by" and "Added at": ${instead}`
    );
  }
  if (entries + 1 > SHEET_ROWS) {
    return (
      `The table has ${count(entries)} entries; an Excel sheet holds ` +
      `${count(SHEET_ROWS - 1)} below the column names: ${instead}`
    );
  }
  return null;
}

/**
 * A text as a cell holds it: whole when it fits, else cut by whole characters to end in
 * "… [cut]" within the cell's limit, so a reader sees that something is missing.
 */
export function cellTextOf(text: string): string {
  if (text.length <= CELL_TEXT_LIMIT) return text;
  let end = CELL_TEXT_LIMIT - CUT_MARK.length;
  // Never keep half of a surrogate pair.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end) + CUT_MARK;
}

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

const xmlEntities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
};

// Whether a text may hold anything the XML must escape: most hold nothing of the kind.
// eslint-disable-next-line no-control-regex -- these characters are exactly what is escaped
const mayNeedEscape = /[&<>"_\u0000-\u0008\u000b-\u001f\u007f\ufffe\uffff\ud800-\udfff]/;

/** A text as the XML of a cell (or an attribute) holds it; plain says it holds nothing to escape. */
function cellText(text: string, plain = !mayNeedEscape.test(text)): string {
  if (plain) return text;
  return text
    .replace(
      needsEscape,
      (c) => `_x${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}_`,
    )
    .replace(/[&<>"]/g, (c) => xmlEntities[c]);
}

const DAY_MS = 86_400_000;
// The latest instant a Date holds, either side of 1970.
const TIME_LIMIT = 8.64e15;
// The day "Added at" was last written for, and its text up to the "T": the entries of a
// table come in the order they were added, so most share the day before them.
let lastDay = Number.NaN;
let lastDayText = '';

const two = (n: number) => (n < 10 ? `0${n}` : String(n));
const three = (n: number) => (n < 10 ? `00${n}` : n < 100 ? `0${n}` : String(n));

/**
 * "Added at": the entry's time as ISO 8601 in UTC (what toISOString writes), or nothing
 * when it has none. The date is made once a day, the time of day by arithmetic.
 */
export function addedAt(time: number | undefined): string {
  if (time === undefined || !(Math.abs(time) <= TIME_LIMIT)) return '';
  const day = Math.floor(time / DAY_MS);
  if (day !== lastDay) {
    const iso = new Date(day * DAY_MS).toISOString();
    lastDayText = iso.slice(0, iso.indexOf('T') + 1);
    lastDay = day;
  }
  let ms = time - day * DAY_MS;
  const hours = Math.floor(ms / 3_600_000);
  ms -= hours * 3_600_000;
  const minutes = Math.floor(ms / 60_000);
  ms -= minutes * 60_000;
  const seconds = Math.floor(ms / 1000);
  return `${lastDayText}${two(hours)}:${two(minutes)}:${two(seconds)}.${three(ms - seconds * 1000)}Z`;
}

/** The column letters of a 0-based column number: A … Z, AA … */
function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) {
    name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  }
  return name;
}

const columnNames: string[] = [];
const columnOf = (index: number) => (columnNames[index] ??= columnName(index));

/** How many distinct texts a sheet shares at most; the rest are written in their cells. */
export const SHARED_TEXTS_LIMIT = 65_536;
// Texts in the file format's escape form are shared up to this many times that: not every
// reader takes the form in a cell's own text, as every reader does in the shared strings.
const ESCAPED_TEXTS_FACTOR = 4;
const inEscapeForm = new RegExp(needsEscape.source);
// And how many characters the shared texts hold in all, whatever their number.
const SHARED_CHARACTERS_LIMIT = 8 * 2 ** 20;
// Once no more texts are taken, a column whose texts are seldom among the shared ones (one
// in this many of its first looks) is no longer looked up: its texts go in their cells.
const LOOKS_A_COLUMN = 4096;
const FEW_FOUND = 16;

/**
 * The distinct texts of a sheet, numbered in the order first used, as long as they are
 * within the bounds: a writer's address or a choice met early is shared by every row.
 */
class SharedStrings {
  readonly numbers = new Map<string, number>();
  uses = 0;
  private characters = 0;
  // Per column, once full: looks up and texts found.
  private readonly looks: number[] = [];
  private readonly found: number[] = [];

  constructor(private readonly limit: number) {}

  /**
   * The text's number among the shared strings, or null when it goes in its cell; plain
   * says the text holds nothing that XML or the file format escapes.
   */
  numberOf(text: string, column: number, plain: boolean): number | null {
    const escaped = !plain && inEscapeForm.test(text);
    const full = this.numbers.size >= this.limit;
    if (full && !escaped) {
      const looks = (this.looks[column] ?? 0) + 1;
      const found = this.found[column] ?? 0;
      if (looks > LOOKS_A_COLUMN && found * FEW_FOUND < LOOKS_A_COLUMN) return null;
      this.looks[column] = looks;
    }
    let number = this.numbers.get(text);
    if (number === undefined) {
      const limit = escaped ? this.limit * ESCAPED_TEXTS_FACTOR : this.limit;
      const room =
        this.numbers.size < limit && this.characters + text.length <= SHARED_CHARACTERS_LIMIT;
      if (!room) return null;
      number = this.numbers.size;
      this.numbers.set(text, number);
      this.characters += text.length;
    } else if (full && !escaped) {
      this.found[column] = (this.found[column] ?? 0) + 1;
    }
    this.uses++;
    return number;
  }
}

/** One row of cells; empty texts stay out of the file. */
function rowXml(number: number, cells: SheetCell[], strings: SharedStrings): string {
  let xml = `<row r="${number}">`;
  for (let i = 0; i < cells.length; i++) {
    const cell = cells[i];
    if (cell === '') continue;
    if (i >= SHEET_COLUMNS) {
      throw new Error(`Row ${number} has texts beyond an Excel sheet's last column (XFD)`);
    }
    const at = `${columnOf(i)}${number}`;
    if (typeof cell === 'string') {
      const text = cellTextOf(cell);
      const plain = !mayNeedEscape.test(text);
      const shared = strings.numberOf(text, i, plain);
      xml +=
        shared === null
          ? `<c r="${at}" t="inlineStr"><is><t xml:space="preserve">${cellText(text, plain)}</t></is></c>`
          : `<c r="${at}" t="s"><v>${shared}</v></c>`;
    } else if ('number' in cell) {
      xml += `<c r="${at}"><v>${cell.number}</v></c>`;
    } else {
      xml += `<c r="${at}" s="${cell.style}"><v>${cell.serial}</v></c>`;
    }
  }
  return `${xml}</row>`;
}

const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const RELS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const DOC_RELS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const TYPES = 'application/vnd.openxmlformats-officedocument.spreadsheetml';

const contentTypes =
  `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  `<Override PartName="/xl/workbook.xml" ContentType="${TYPES}.sheet.main+xml"/>` +
  `<Override PartName="/xl/worksheets/sheet1.xml" ContentType="${TYPES}.worksheet+xml"/>` +
  `<Override PartName="/xl/styles.xml" ContentType="${TYPES}.styles+xml"/>` +
  `<Override PartName="/xl/sharedStrings.xml" ContentType="${TYPES}.sharedStrings+xml"/></Types>`;
const packageRels =
  `${XML}<Relationships xmlns="${RELS}">` +
  `<Relationship Id="rId1" Type="${DOC_RELS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`;
const workbookRels =
  `${XML}<Relationships xmlns="${RELS}">` +
  `<Relationship Id="rId1" Type="${DOC_RELS}/worksheet" Target="worksheets/sheet1.xml"/>` +
  `<Relationship Id="rId2" Type="${DOC_RELS}/styles" Target="styles.xml"/>` +
  `<Relationship Id="rId3" Type="${DOC_RELS}/sharedStrings" Target="sharedStrings.xml"/></Relationships>`;
const PLAIN_XF = '<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>';
// The number formats of date cells, in the order of DATE_STYLE, TIME_STYLE, DATETIME_STYLE.
const DATE_FORMATS = ['yyyy-mm-dd', 'hh:mm', 'yyyy-mm-dd hh:mm'];
const FIRST_OWN_FORMAT = 164;

function styles(withDates: boolean): string {
  const formats = withDates
    ? `<numFmts count="${DATE_FORMATS.length}">` +
      DATE_FORMATS.map(
        (code, i) => `<numFmt numFmtId="${FIRST_OWN_FORMAT + i}" formatCode="${code}"/>`,
      ).join('') +
      '</numFmts>'
    : '';
  const dateXfs = withDates
    ? DATE_FORMATS.map(
        (_code, i) =>
          `<xf numFmtId="${FIRST_OWN_FORMAT + i}" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>`,
      )
    : [];
  return (
    `${XML}<styleSheet xmlns="${MAIN}">${formats}<fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts>` +
    '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
    '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
    '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
    `<cellXfs count="${1 + dateXfs.length}">${PLAIN_XF}${dateXfs.join('')}</cellXfs>` +
    '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>'
  );
}

function workbook(sheetName: string): string {
  return (
    `${XML}<workbook xmlns="${MAIN}" xmlns:r="${DOC_RELS}"><sheets>` +
    `<sheet name="${cellText(sheetName)}" sheetId="1" r:id="rId1"/></sheets></workbook>`
  );
}

/** An entry's cells in the table's columns: its texts, typed where the columns are. */
function entryCells(texts: string[], header: string[], columns: SheetColumn[] | null): SheetCell[] {
  if (!columns) {
    const cells = texts.slice(0, header.length);
    while (cells.length < header.length) cells.push('');
    return cells;
  }
  const cells: SheetCell[] = [];
  for (let i = 0; i < columns.length; i++) cells.push(...columns[i].cells(texts[i] ?? ''));
  return cells;
}

/** The sheet's XML: the header, then one row per entry, a chunk of entries at a time. */
async function* sheetXml(
  header: string[],
  columns: SheetColumn[] | null,
  entries: AsyncIterable<TableEntry[]>,
  strings: SharedStrings,
): AsyncGenerator<Buffer> {
  const names = columns ? columns.flatMap((column) => column.headers) : header;
  const headerRow = rowXml(1, [...names, 'Added by', 'Added at'], strings);
  yield Buffer.from(`${XML}<worksheet xmlns="${MAIN}"><sheetData>${headerRow}`);
  let number = 1;
  for await (const chunk of entries) {
    let xml = '';
    for (const entry of chunk) {
      // Failing here fails the file, so it ends cut short, never looking whole.
      if (number === SHEET_ROWS) {
        throw new Error(
          `The table has more entries than an Excel sheet holds (${count(SHEET_ROWS - 1)})`,
        );
      }
      const { texts, writer, time } = rowOf(entry);
      // The texts fill the table's columns; any beyond them follow the writer and the time.
      const cells = entryCells(texts, header, columns);
      cells.push(writer ?? '', addedAt(time), ...texts.slice(header.length));
      xml += rowXml(++number, cells, strings);
    }
    yield Buffer.from(xml);
  }
  yield Buffer.from('</sheetData></worksheet>');
}

/** The shared strings' XML, once the sheet has used them all. */
async function* sharedStringsXml(strings: SharedStrings): AsyncGenerator<Buffer> {
  const { numbers, uses } = strings;
  yield Buffer.from(`${XML}<sst xmlns="${MAIN}" count="${uses}" uniqueCount="${numbers.size}">`);
  let xml = '';
  for (const text of numbers.keys()) {
    xml += `<si><t xml:space="preserve">${cellText(text)}</t></si>`;
    if (xml.length < 1 << 16) continue;
    yield Buffer.from(xml);
    xml = '';
  }
  yield Buffer.from(`${xml}</sst>`);
}

/** How many columns the sheet gives a table's columns: a location's take three. */
export function sheetColumnCount(
  header: readonly string[],
  specs: readonly ColumnSpec[] | null,
): number {
  if (!specs) return header.length;
  return sheetColumns(header, specs).reduce((count, column) => count + column.headers.length, 0);
}

/**
 * The bytes of the .xlsx file, streamed; specs, one per column, type its cells (null: none);
 * at most sharedTexts distinct texts are shared.
 */
export function xlsxFile(
  tableName: string | undefined,
  header: string[],
  entries: AsyncIterable<TableEntry[]>,
  specs: readonly ColumnSpec[] | null = null,
  sharedTexts = SHARED_TEXTS_LIMIT,
): AsyncGenerator<Buffer> {
  const strings = new SharedStrings(sharedTexts);
  const columns = specs && sheetColumns(header, specs);
  return zipStream([
    { name: '[Content_Types].xml', content: Buffer.from(contentTypes) },
    { name: '_rels/.rels', content: Buffer.from(packageRels) },
    { name: 'xl/workbook.xml', content: Buffer.from(workbook(sheetNameOf(tableName))) },
    { name: 'xl/_rels/workbook.xml.rels', content: Buffer.from(workbookRels) },
    { name: 'xl/styles.xml', content: Buffer.from(styles(specs !== null && hasDateCells(specs))) },
    {
      name: 'xl/worksheets/sheet1.xml',
      content: sheetXml(header, columns, entries, strings),
      level: SHEET_LEVEL,
    },
    { name: 'xl/sharedStrings.xml', content: sharedStringsXml(strings) },
  ]);
}
