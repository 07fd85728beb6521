/*
 * Downloads tables as CSV, text and Excel over HTTP and compares the files with exact expected
 * contents. A download takes two steps: a POST with a session token returns a URL carrying a
 * ticket, and a GET of that URL without a session returns the file. Before each test a new server
 * gets table T1, with two entries by Ann and then one by Bob, and the empty table T2. Later tests
 * cover who may get a link and what makes a ticket or its download fail.
 */
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANN, BOB } from './support/people.ts';
import { startTestServer, type TestServer } from './support/server_harness.ts';
import { storeBackends } from './support/store_backends.ts';

// Texts that break naive files: separators, quotes, line breaks, a formula, Hebrew, an
// emoji, a control character and the Excel format's own escape form. Written as JSON
// text: a JavaScript object would put the integer-like key "3" first.
const TABLE =
  '{"id":"T1","tablename":"Birds/2024 ✓","description":"Garden birds",' +
  '"columns":["Name","Place, town","Note"],"entries":{' +
  `"20":{"data":["Crow","Leeds, UK","a, b"],"writer":"${ANN}","time":1700000000000},` +
  `"3":{"data":["say \\"hi\\"","one\\ntwo\\r\\nthree","=1+1"],"writer":"${ANN}","time":1700000000001}` +
  '},"time":1000,"url":"u1"}';
/**
 * Merged in a second request under Bob's own token. It names only the new entry, which therefore
 * lands after "20" and "3" in stored order.
 */
const BOB_ENTRY = JSON.stringify({
  T1: {
    entries: {
      B1: { data: ['שלום עולם', 'Zoë 🦊', '_x0041_ \u0001'], writer: BOB, time: 1_700_000_060_000 },
    },
  },
});

/**
 * A field is quoted only if it holds a comma, a quote or a line break, and quotes inside it are
 * doubled: say "hi" becomes "say ""hi""". Line breaks inside a field stay as they are, while each
 * record ends in \n.
 */
const CSV =
  'Name,"Place, town",Note\n' +
  'Crow,"Leeds, UK","a, b"\n' +
  '"say ""hi""","one\ntwo\r\nthree",=1+1\n' +
  'שלום עולם,Zoë 🦊,_x0041_ \u0001\n';
/**
 * Nothing is quoted here. A comma inside an entry's text becomes a slash, so "Leeds, UK" turns
 * into "Leeds/ UK", while the column name "Place, town" keeps its comma. Each row ends in a space
 * and \n.
 */
const TEXT =
  'Name,Place, town,Note \n' +
  'Crow,Leeds/ UK,a/ b \n' +
  'say "hi",one\ntwo\r\nthree,=1+1 \n' +
  'שלום עולם,Zoë 🦊,_x0041_ \u0001 \n';

describe.each(storeBackends)('downloads on $name', (backend) => {
  let server: TestServer;
  let ann: string;
  let bob: string;

  beforeEach(async () => {
    server = await startTestServer(backend);
    ann = await server.signIn(ANN);
    bob = await server.signIn(BOB);
    const put = (token: string, json: string) =>
      server.request('PATCH', `/v1/documents/tables/${ANN}`, {
        token,
        body: `{"merge":${json}}`,
      });
    expect(
      (await put(ann, `{"T1":${TABLE},"T2":{"id":"T2","columns":["X"],"entries":{},"time":1}}`))
        .status,
    ).toBe(204);
    expect((await put(bob, BOB_ENTRY)).status).toBe(204);
  });
  afterEach(async () => {
    // The clock is restored before the server closes, so a test that moved Date does not affect
    // the shutdown or the next test.
    vi.useRealTimers();
    await server.close();
  });

  // Returns the answer unchecked, so the refusal tests can read its status; linkFor is the variant
  // that insists on success.
  const ticketFor = (token: string | undefined, tableId: string, format: string) =>
    server.request('POST', '/v1/exports', {
      token,
      body: JSON.stringify({ tableId, format }),
    });
  const linkFor = async (tableId: string, format: string) => {
    const answer = await ticketFor(ann, tableId, format);
    expect(answer.status).toBe(200);
    return (JSON.parse(answer.text) as { url: string }).url;
  };
  const download = async (url: string) => {
    // No authorization header is sent: the ticket in the URL is all that admits the download.
    const response = await fetch(server.url + url);
    return { response, bytes: Buffer.from(await response.arrayBuffer()) };
  };

  it.each([
    ['csv', CSV, 'text/csv; charset=utf-8', 'Birds_2024 ✓.csv'],
    ['txt', TEXT, 'text/plain; charset=utf-8', 'Birds_2024 ✓.txt'],
  ])(
    'gives the owner the %s file byte for byte, in stored order',
    async (format, text, type, name) => {
      const { response, bytes } = await download(await linkFor('T1', format));
      expect(response.status).toBe(200);
      // Raw bytes are compared because decoding as text could hide a difference, such as a leading
      // byte order mark.
      expect(bytes.equals(Buffer.from(text, 'utf8'))).toBe(true);
      expect(response.headers.get('content-type')).toBe(type);
      expect(response.headers.get('cache-control')).toBe('no-store');
      // The slash in the table name becomes an underscore in both names. The plain filename also
      // replaces the ✓, for clients that read only ASCII, while filename* carries it
      // percent-encoded as UTF-8.
      expect(response.headers.get('content-disposition')).toBe(
        `attachment; filename="Birds_2024 _.${format}"; filename*=UTF-8''${encodeURIComponent(name)}`,
      );
    },
  );

  it('gives a table without entries its header alone', async () => {
    const { bytes } = await download(await linkFor('T2', 'txt'));
    expect(bytes.toString('utf8')).toBe('X \n');
  });

  it('gives the owner an Excel file of text cells with the writer and the time', async () => {
    const { response, bytes } = await download(await linkFor('T1', 'xlsx'));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    const workbook = new ExcelJS.Workbook();
    // exceljs types its argument as the Buffer of an older @types/node.
    await workbook.xlsx.load(bytes as unknown as ExcelJS.Buffer);
    // Excel allows no slash in a sheet name. Here it is dropped, unlike in the file name, where an
    // underscore takes its place.
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['Birds2024 ✓']);
    const rows: unknown[][] = [];
    // Empty rows and cells are visited too, so a gap in the sheet would show up in the comparison.
    workbook.worksheets[0].eachRow({ includeEmpty: true }, (row) => {
      const cells: unknown[] = [];
      row.eachCell({ includeEmpty: true }, (cell) => {
        expect(cell.type).toBe(ExcelJS.ValueType.String);
        cells.push(cell.value);
      });
      rows.push(cells);
    });
    // The time 1700000000000 is 22:13:20 UTC, and Bob's entry is 60,000 ms later, so it reads
    // 22:14:20. The text _x0041_ must come back literally and not as the letter A, which it would
    // mean as an escape.
    expect(rows).toEqual([
      ['Name', 'Place, town', 'Note', 'Added by', 'Added at'],
      ['Crow', 'Leeds, UK', 'a, b', ANN, '2023-11-14T22:13:20.000Z'],
      ['say "hi"', 'one\ntwo\r\nthree', '=1+1', ANN, '2023-11-14T22:13:20.001Z'],
      ['שלום עולם', 'Zoë 🦊', '_x0041_ \u0001', BOB, '2023-11-14T22:14:20.000Z'],
    ]);
    // An xlsx file is a zip archive, so the sheet's XML can be read directly, without relying on
    // how exceljs interprets it.
    const sheetXml = await (
      await JSZip.loadAsync(bytes)
    )
      .file('xl/worksheets/sheet1.xml')!
      .async('string');
    expect(sheetXml).not.toContain('<f>');
    // In this format t="s" marks a cell that refers to a shared string, and an <f> element would
    // hold a formula. Together the checks show that =1+1 was written as text.
    expect(sheetXml.match(/<c [^>]*>/g)!.every((cell) => cell.includes('t="s"'))).toBe(true);
  });

  describe('a typed table', () => {
    const TYPED =
      '{"TY":{"id":"TY","tablename":"Counts","description":"","columns":["Count","Seen","Where"],' +
      '"columnspecs":[{"type":"integer","required":true},{"type":"datetime","required":false},' +
      '{"type":"location","required":false}],"entries":{},"time":1}}';
    const DATA = ['7', '2025-06-01T10:00+02:00', '-33.87 151.21 0 12'];

    // Runs after the outer hook, which has started the server and signed both people in. The table
    // must exist before Bob's entry can be added to it.
    beforeEach(async () => {
      const put = (token: string, json: string) =>
        server.request('PATCH', `/v1/documents/tables/${ANN}`, {
          token,
          body: `{"merge":${json}}`,
        });
      expect((await put(ann, TYPED)).status).toBe(204);
      const entry = { data: DATA, writer: BOB, time: 1_700_000_000_000 };
      expect((await put(bob, JSON.stringify({ TY: { entries: { B1: entry } } }))).status).toBe(204);
    });

    it('keeps the stored texts in the CSV and text files', async () => {
      const csv = (await download(await linkFor('TY', 'csv'))).bytes.toString('utf8');
      // None of the three texts holds a comma, a quote or a line break, so joining them gives the
      // exact row in both formats.
      expect(csv).toBe(`Count,Seen,Where\n${DATA.join(',')}\n`);
      const text = (await download(await linkFor('TY', 'txt'))).bytes.toString('utf8');
      expect(text).toBe(`Count,Seen,Where \n${DATA.join(',')} \n`);
    });

    it('types the Excel cells by the specs', async () => {
      const workbook = new ExcelJS.Workbook();
      const { bytes } = await download(await linkFor('TY', 'xlsx'));
      await workbook.xlsx.load(bytes as unknown as ExcelJS.Buffer);
      const sheet = workbook.worksheets[0];
      // exceljs counts columns from 1, so index 0 is undefined. The location column is followed by
      // two extra ones for latitude and longitude.
      expect(sheet.getRow(1).values).toEqual([
        undefined,
        'Count',
        'Seen (UTC)',
        'Where',
        'Where latitude',
        'Where longitude',
        'Added by',
        'Added at',
      ]);
      const values = sheet.getRow(2).values as unknown[];
      // The slice skips the unused index 0 and leaves out the writer and time. 10:00 at +02:00
      // becomes 08:00 UTC, and the first two numbers of the location text are repeated as numeric
      // cells beside it.
      expect(values.slice(1, 6)).toEqual([
        7,
        new Date('2025-06-01T08:00:00.000Z'),
        DATA[2],
        -33.87,
        151.21,
      ]);
    });
  });

  // Tokens are read through functions because ann and bob are set only in beforeEach, after this
  // list is built.
  it.each([
    ['Bob, who wrote an entry', () => bob, 'T1', 'csv', 403],
    ['a caller without a session', () => undefined, 'T1', 'csv', 401],
    ['the owner, for a missing table', () => ann, 'T9', 'csv', 404],
    ['the owner, for another format', () => ann, 'T1', 'pdf', 400],
  ])('refuses a link to %s', async (_who, token, tableId, format, status) => {
    expect((await ticketFor(token(), tableId, format)).status).toBe(status);
  });

  it('refuses a download without a ticket good for exactly that file', async () => {
    const csvLink = await linkFor('T1', 'csv');
    const ticket = new URL(csvLink, server.url).searchParams.get('ticket')!;
    // In turn: no ticket, the right ticket for another format, for another table, a ticket two
    // characters short, and a session token in its place.
    for (const url of [
      '/v1/exports/T1.csv',
      '/v1/exports/T1.txt?ticket=' + ticket,
      '/v1/exports/T2.csv?ticket=' + ticket,
      '/v1/exports/T1.csv?ticket=' + ticket.slice(0, -2),
      '/v1/exports/T1.csv?ticket=' + bob,
    ]) {
      const { response } = await download(url);
      // The URL is on both sides so that a failure names the case that broke.
      expect([url, response.status]).toEqual([url, 401]);
    }
    // The untouched link still works, so the refusals came from the changes and did not use the
    // ticket up.
    expect((await download(csvLink)).response.status).toBe(200);
  });

  it('lets a ticket work for a minute only', async () => {
    const link = await linkFor('T1', 'csv');
    // Only Date is replaced, so real timers keep serving the HTTP exchange. 61,000 ms is one
    // second past the ticket's minute.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 });
    expect((await download(link)).response.status).toBe(401);
  });

  it('answers 404 when the table was deleted after the link was made', async () => {
    const link = await linkFor('T1', 'csv');
    // The ticket itself is still valid after the deletion, hence 404 for the missing table and not
    // 401.
    await server.request('DELETE', `/v1/documents/tables/${ANN}/fields/T1`, { token: ann });
    expect((await download(link)).response.status).toBe(404);
  });
});
