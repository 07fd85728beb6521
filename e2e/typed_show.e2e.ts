// Ann's typed table, one column of each type, seen on a German phone in Berlin: PREVIEW
// shows the values in the phone's form, numbers at the right, and an entry in full gives
// each value with its stored text; the Excel file has number and date cells and the
// location's latitude and longitude, and the CSV keeps the stored texts.
import type { Locator } from '@playwright/test';
import ExcelJS from 'exceljs';
import type { ColumnSpec } from '../shared/column_specs.ts';
import { expectAccessible } from './support/accessibility.ts';
import { expect, phoneOptions, test } from './support/fixtures.ts';
import { YourTablesPage } from './support/owner_pages.ts';
import { signInOnNewPhone } from './support/pages.ts';
import { addEntryAs, shareTable } from './support/seed.ts';

const optional = (type: ColumnSpec['type'], more: Partial<ColumnSpec> = {}): ColumnSpec => ({
  type,
  required: false,
  ...more,
});

const COLUMNS: [string, ColumnSpec][] = [
  ['Species', { type: 'text', required: true }],
  ['Count', optional('integer')],
  ['Weight', optional('decimal')],
  ['Seen on', optional('date')],
  ['At', optional('time')],
  ['When', optional('datetime')],
  ['Kind', optional('choice', { choices: ['Crow', 'Jay'] })],
  ['Colours', optional('choices', { choices: ['Red', 'Green', 'Blue'] })],
  ['Where', optional('location')],
  ['Code', optional('barcode')],
];
const NAMES = COLUMNS.map(([name]) => name);

const ROBIN = [
  'Robin',
  '1234567',
  '-1234.50',
  '2026-12-20',
  '08:05',
  '2026-12-20T23:30-05:00',
  'Crow',
  'Red; Blue',
  '52.520008 13.404954 34 4.6',
  '4006381333931',
];
const WREN = ['Wren', '', '', '', '', '', 'Jay', '', '', ''];

// As a German phone shows them, at Berlin's clock.
const ROBIN_SHOWN = [
  'Robin',
  '1.234.567',
  '-1.234,50',
  '20.12.2026',
  '08:05',
  '21.12.2026, 05:30',
  'Crow',
  'Red; Blue',
  '52,52001°, 13,40495° (± 5 m)',
  '4006381333931',
];

const plainSpaces = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');

function csvCell(text: string): string {
  return /[",\n\r]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

test('an owner sees typed values in the phone form and downloads them typed and as stored', async ({
  browser,
  person,
  server,
}) => {
  const ann = person('Ann');
  const bob = person('Bob');
  const tableId = await shareTable(
    server,
    ann,
    'Typed survey',
    NAMES,
    COLUMNS.map(([, spec]) => spec),
  );
  await addEntryAs(server, bob, ann, tableId, ROBIN, 1_700_000_000_000);
  await addEntryAs(server, bob, ann, tableId, WREN, 1_700_000_060_000);

  const context = await browser.newContext({
    ...phoneOptions,
    baseURL: server.url,
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
  });
  const page = await context.newPage();
  await page.goto('/');
  await signInOnNewPhone(page, ann);
  const yourTables = new YourTablesPage(page);
  await yourTables.show();
  const info = await yourTables.open('Typed survey');

  const preview = await info.preview();
  await expect(preview.headers()).toHaveText(NAMES);
  const cells = preview.cells();
  await expect(cells).toHaveCount(2 * NAMES.length);
  const texts = (await cells.allTextContents()).map(plainSpaces);
  expect(texts).toEqual([...ROBIN_SHOWN, ...WREN]);

  // A number column's texts stand at the right edge, the others' at the left: each is seen
  // on a text narrower than its column, the header "Count" and the choice "Jay".
  const sides = async (cell: Locator) => {
    const box = (await cell.boundingBox())!;
    const text = (await cell.locator('.cell-text').boundingBox())!;
    return { left: text.x - box.x, right: box.x + box.width - (text.x + text.width) };
  };
  const countHeader = await sides(preview.headers().nth(NAMES.indexOf('Count')));
  const jay = await sides(cells.nth(NAMES.length + NAMES.indexOf('Kind')));
  expect(countHeader.right).toBeLessThan(countHeader.left);
  expect(jay.left).toBeLessThan(jay.right);
  await expectAccessible(page, 'the typed preview', { layout: true });

  // The entry in full: each value shown, its stored text under it where they differ.
  await cells.first().click();
  const dialog = page.getByRole('dialog', { name: 'Entry' });
  const fields = (await dialog.locator('dt, dd').allTextContents()).map(plainSpaces);
  expect(fields.slice(0, 8)).toEqual([
    'Species',
    'Robin',
    'Count',
    '1.234.567',
    'Stored as 1234567',
    'Weight',
    '-1.234,50',
    'Stored as -1234.50',
  ]);
  expect(fields).toContain('Stored as 2026-12-20T23:30-05:00');
  expect(fields).toContain('Stored as 52.520008 13.404954 34 4.6');
  // Texts shown as stored come once.
  expect(fields.filter((field) => field.includes('Red; Blue'))).toEqual(['Red; Blue']);
  await expectAccessible(page, 'a typed entry in full', { layout: true });
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();
  await preview.back();

  const csv = await info.download('DOWNLOAD AS CSV FILE');
  const expected = [NAMES, ROBIN, WREN].map((row) => `${row.map(csvCell).join(',')}\n`).join('');
  expect(csv.bytes.toString('utf8')).toBe(expected);

  const xlsx = await info.download('DOWNLOAD AS EXCEL FILE');
  const workbook = new ExcelJS.Workbook();
  // exceljs types its argument as the Buffer of an older @types/node.
  await workbook.xlsx.load(xlsx.bytes as unknown as ExcelJS.Buffer);
  const sheet = workbook.worksheets[0];
  const header = (sheet.getRow(1).values as ExcelJS.CellValue[]).slice(1);
  expect(header).toEqual([
    'Species',
    'Count',
    'Weight',
    'Seen on',
    'At',
    'When (UTC)',
    'Kind',
    'Colours',
    'Where',
    'Where latitude',
    'Where longitude',
    'Code',
    'Added by',
    'Added at',
  ]);
  const robin = sheet.getRow(2);
  const cell = (name: string) => robin.getCell(header.indexOf(name) + 1);
  const numbers = { Count: 1234567, Weight: -1234.5, 'Where latitude': 52.520008 };
  for (const [name, value] of Object.entries(numbers)) {
    expect(cell(name).type, name).toBe(ExcelJS.ValueType.Number);
    expect(cell(name).value, name).toBe(value);
  }
  expect(cell('Where longitude').value).toBe(13.404954);
  const dates = {
    'Seen on': '2026-12-20T00:00:00.000Z',
    At: '1899-12-30T08:05:00.000Z',
    'When (UTC)': '2026-12-21T04:30:00.000Z',
  };
  for (const [name, iso] of Object.entries(dates)) {
    expect(cell(name).type, name).toBe(ExcelJS.ValueType.Date);
    expect((cell(name).value as Date).toISOString(), name).toBe(iso);
  }
  for (const name of ['Species', 'Kind', 'Colours', 'Where', 'Code']) {
    expect(cell(name).type, name).toBe(ExcelJS.ValueType.String);
    expect(cell(name).value, name).toBe(ROBIN[NAMES.indexOf(name)]);
  }
  await context.close();
});
