// The downloadable files of a table: their kinds, their names and the rows of the CSV and
// text files. The server writes the files; the app names them; both use these rules.
import { stringifyOrderedJson, type DocValue } from './ordered_json.ts';

/** The kinds of file a table downloads as, by extension; a zip holds its photos and its CSV file. */
const TABLE_FILE_FORMATS = ['csv', 'txt', 'xlsx', 'zip'] as const;
export type TableFileFormat = (typeof TABLE_FILE_FORMATS)[number];

export function isTableFileFormat(text: string): text is TableFileFormat {
  return (TABLE_FILE_FORMATS as readonly string[]).includes(text);
}

/** An entry element's text form: texts as they are, other scalars as written, lists and maps as JSON. */
export function textForm(value: DocValue): string {
  if (typeof value === 'string') return value;
  if (value === null || typeof value !== 'object') return String(value);
  return stringifyOrderedJson(value);
}

// A cell needs quotes when it holds a separator, a quote or a line break.
const needsQuotes = /[",\r\n]/;

function csvCell(text: string): string {
  return needsQuotes.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** One CSV row per RFC 4180: cells quoted where needed, joined by commas, ending in a line feed. A row without texts adds nothing. */
export function csvRow(texts: readonly string[]): string {
  return texts.length === 0 ? '' : `${texts.map(csvCell).join(',')}\n`;
}

/** One row of the text file: texts joined by commas, the last followed by " \n". A row without texts adds nothing. */
export function textRow(texts: readonly string[]): string {
  return texts.length === 0 ? '' : `${texts.join(',')} \n`;
}

/** An entry text as the text file holds it: every comma turned into "/" (column names stay as they are). */
export function textFileText(text: string): string {
  return text.replaceAll(',', '/');
}

// Path separators and control characters in a table name must not leave the export folder.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is replaced
const unsafeInName = /[/\\\u0000-\u001f\u007f]/g;

/** The table name as a file name that stays inside its folder. */
function safeFileName(name: string): string {
  const cleaned = name.replace(unsafeInName, '_');
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? '_' : cleaned;
}

/** The file name a table downloads under: the safe name and the extension. */
export function tableFileName(tableName: string | undefined, format: TableFileFormat): string {
  return `${safeFileName(tableName ?? '')}.${format}`;
}

// Characters some systems refuse in a file name, on top of the ones that leave a folder.
const unsafeOnSomeSystems = /[<>:"|?*]/g;
// Most bytes of a photo's file name before ".jpg": file systems take 255.
const PHOTO_STEM_BYTES = 200;

/**
 * The file name of an entry's photo in a table's photo download, `<entry id>-<column
 * name>.jpg`, with what no file system takes replaced by "_" and cut to fit.
 */
export function photoFileName(entryId: string, columnName: string): string {
  let stem = safeFileName(`${entryId}-${columnName}`).replace(unsafeOnSomeSystems, '_');
  const encoder = new TextEncoder();
  while (encoder.encode(stem).length > PHOTO_STEM_BYTES) stem = [...stem].slice(0, -1).join('');
  return `${stem}.jpg`;
}
