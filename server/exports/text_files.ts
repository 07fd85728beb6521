// The CSV file (RFC 4180) and the text file (texts joined by commas, commas inside entry
// texts turned into "/"), written a chunk of entries at a time.
import { csvRow, textFileText, textRow } from '../../shared/table_files.ts';
import { rowOf, type TableEntry } from './table_rows.ts';

/** The bytes of the CSV or text file of a table, as UTF-8 chunks without a byte-order mark. */
export async function* textFileChunks(
  format: 'csv' | 'txt',
  header: string[],
  entries: AsyncIterable<TableEntry[]>,
): AsyncGenerator<Buffer> {
  const row = format === 'csv' ? csvRow : (texts: string[]) => textRow(texts.map(textFileText));
  yield Buffer.from(format === 'csv' ? csvRow(header) : textRow(header));
  for await (const chunk of entries) {
    let text = '';
    for (const entry of chunk) text += row(rowOf(entry).texts);
    if (text !== '') yield Buffer.from(text);
  }
}
