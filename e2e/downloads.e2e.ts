// Ann downloads a table of thousands of entries, hers and Bob's, as CSV and as an Excel
// file: the CSV holds exactly the expected bytes in stored order, the Excel file the
// same texts as text cells with the writer and the time of each entry.
import ExcelJS from 'exceljs';
import { docMap, type DocMap } from '../shared/ordered_json.ts';
import { expect, test } from './support/fixtures.ts';
import { YourTablesPage } from './support/owner_pages.ts';
import { signInOnNewPhone } from './support/pages.ts';
import { apiAs, shareTable } from './support/seed.ts';

const COLUMNS = ['Species', 'Note, free'];
const TEXTS = ['=1+1', 'שלום, עולם', 'say "hi"', 'line one\nline two', 'Zoë 🦊', 'plain'];
const ANN_ENTRIES = 4000;
const START = 1_700_000_000_000;

// Integer-like ids in falling order: an object would sort them, the store keeps them as written.
const entryId = (i: number) => String(900_000 - i);

function csvCell(text: string): string {
  return /[",\n\r]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

test('an owner downloads a large table as CSV and as an Excel file', async ({
  openPhone,
  person,
  server,
}) => {
  const ann = person('Ann');
  const bob = person('Bob');
  const tableId = await shareTable(server, ann, 'Field survey', COLUMNS);
  const rows: { data: string[]; writer: string; time: number }[] = [];
  const entries = docMap();
  for (let i = 0; i < ANN_ENTRIES; i++) {
    const row = {
      data: [`bird ${i}`, TEXTS[i % TEXTS.length]],
      writer: ann.email,
      time: START + i,
    };
    rows.push(row);
    entries.set(entryId(i), docMap(Object.entries(row)));
  }
  const annApi = await apiAs(server, ann);
  const annDoc = `/v1/documents/tables/${encodeURIComponent(ann.email)}`;
  const entriesOf = (map: DocMap) =>
    docMap([['merge', docMap([[tableId, docMap([['entries', map]])]])]]);
  await annApi.request('PATCH', annDoc, entriesOf(entries));
  const bobApi = await apiAs(server, bob);
  for (const [i, text] of TEXTS.entries()) {
    const row = { data: [`bob ${i}`, text], writer: bob.email, time: START + ANN_ENTRIES + i };
    rows.push(row);
    const entry = docMap([[entryId(ANN_ENTRIES + i), docMap(Object.entries(row))]]);
    await bobApi.request('PATCH', annDoc, entriesOf(entry));
  }

  const { page } = await openPhone();
  await signInOnNewPhone(page, ann);
  const yourTables = new YourTablesPage(page);
  await yourTables.show();
  const info = await yourTables.open('Field survey');

  const csv = await info.download('DOWNLOAD AS CSV FILE');
  const expected = [COLUMNS, ...rows.map((row) => row.data)]
    .map((texts) => `${texts.map(csvCell).join(',')}\n`)
    .join('');
  expect(csv.name).toBe('Field survey.csv');
  expect(csv.bytes.equals(Buffer.from(expected, 'utf8'))).toBe(true);

  const xlsx = await info.download('DOWNLOAD AS EXCEL FILE');
  expect(xlsx.name).toBe('Field survey.xlsx');
  const workbook = new ExcelJS.Workbook();
  // exceljs types its argument as the Buffer of an older @types/node.
  await workbook.xlsx.load(xlsx.bytes as unknown as ExcelJS.Buffer);
  expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['Field survey']);
  const sheet = workbook.worksheets[0];
  const values: string[][] = [];
  const types = new Set<ExcelJS.ValueType>();
  sheet.eachRow((row) => {
    const cells: string[] = [];
    row.eachCell((cell) => {
      types.add(cell.type);
      cells.push(cell.text);
    });
    values.push(cells);
  });
  expect([...types]).toEqual([ExcelJS.ValueType.String]);
  expect(values).toEqual([
    [...COLUMNS, 'Added by', 'Added at'],
    ...rows.map((row) => [...row.data, row.writer, new Date(row.time).toISOString()]),
  ]);
  expect(values.flat()).toContain('=1+1');
  expect(values.flat()).toContain('שלום, עולם');
});
