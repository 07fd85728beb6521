/*
 * Checks that merges sent over HTTP are refused when a text is longer than an Excel cell or a
 * table has more than 1,000 columns, and how downloads treat tables that exceed a sheet all the
 * same. Each test gets a new server on the backend under test, with the table T1 already in Ann's
 * document. Merges pass through send and meet the limits, while storeDirectly writes in a store
 * transaction and so can set up what the HTTP route refuses. A download takes two requests: a POST
 * to /v1/exports answers a link, and fetching that link gives the file.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseOrderedJson, type DocMap } from '../shared/ordered_json.ts';
import { ANN, BOB } from './support/people.ts';
import { startTestServer, type TestServer } from './support/server_harness.ts';
import { storeBackends } from './support/store_backends.ts';

// The most characters an Excel cell holds, and so the most an entry's text may have.
const CELL = 32_767;
const text = (length: number) => 'x'.repeat(length);
/**
 * Distinct names counted from zero: names(1001) runs from c0 to c1000.
 */
const names = (count: number) => Array.from({ length: count }, (_, i) => `c${i}`);

/**
 * Holds one entry by each person. The document is Ann's, so Bob's writes are those of a guest and
 * Ann's those of the owner; A2 and B2 are free ids for adding.
 */
const T1 = {
  id: 'T1',
  tablename: 'Birds',
  description: '',
  columns: ['Name', 'Notes'],
  entries: {
    A1: { data: ['Crow', 'black'], writer: ANN, time: 1 },
    B1: { data: ['Robin', 'red'], writer: BOB, time: 2 },
  },
  time: 1000,
  url: 'u1',
};
const annDoc = `/v1/documents/tables/${ANN}`;

type Sender = 'patch' | 'batch';
/**
 * One refused merge. The field who picks the session token as well as wording the test's title,
 * and a row without via goes by PATCH.
 */
interface RefusedWrite {
  who: 'ann' | 'bob';
  what: string;
  merge: unknown;
  message: string;
  /** What the refusal names beside its message, for the app's own wording. */
  fields?: Record<string, unknown>;
  via?: Sender;
}

/** The refusal of a text too long for the column of index, named name (null: none). */
const tooLong = (name: string | null, index: number) => ({
  message: `The text for ${name === null ? `column ${index + 1}` : `"${name}"`} is longer than 32,767 characters`,
  fields: { column: name, index, rule: 'too_long', limit: CELL },
});
const TOO_WIDE = 'A table has at most 1,000 columns';
/**
 * A merge that touches a single entry: an id T1 already holds makes it an edit, a new id an add.
 */
const entryOf = (table: string, id: string, entry: unknown) => ({
  [table]: { entries: { [id]: entry } },
});

/**
 * Most rows use CELL + 1, 32,768 characters, the shortest text that must be refused. The index in
 * fields counts from zero but the message counts from one, so index 2 without a name reads "column
 * 3".
 */
const refusedWrites: RefusedWrite[] = [
  {
    who: 'bob',
    what: "adds an entry holding the probe's 450,000-character text",
    merge: entryOf('T1', 'B2', { data: ['Owl', text(450_000)], writer: BOB, time: 3 }),
    ...tooLong('Notes', 1),
  },
  {
    who: 'bob',
    what: 'adds an entry one character too long, in a batch',
    merge: entryOf('T1', 'B2', { data: ['Owl', text(CELL + 1)], writer: BOB, time: 3 }),
    ...tooLong('Notes', 1),
    via: 'batch',
  },
  {
    who: 'bob',
    what: 'edits his entry to a text too long',
    merge: entryOf('T1', 'B1', { data: [text(CELL + 1), 'red'], writer: BOB }),
    ...tooLong('Name', 0),
  },
  {
    who: 'ann',
    what: 'adds her own entry with a text too long',
    merge: entryOf('T1', 'A2', { data: ['Owl', text(CELL + 1)], writer: ANN, time: 3 }),
    ...tooLong('Notes', 1),
  },
  {
    who: 'ann',
    what: 'edits her own entry to a text too long',
    merge: entryOf('T1', 'A1', { data: [text(CELL + 1), 'black'], writer: ANN }),
    ...tooLong('Name', 0),
  },
  {
    who: 'ann',
    what: 'creates a table with an entry too long, naming the new columns',
    merge: {
      T3: {
        id: 'T3',
        columns: ['Only'],
        entries: { A1: { data: [text(CELL + 1)], writer: ANN, time: 3 } },
      },
    },
    ...tooLong('Only', 0),
  },
  {
    who: 'ann',
    what: 'adds her own entry with a text too long beyond the columns',
    merge: entryOf('T1', 'A2', { data: ['Owl', 'grey', text(CELL + 1)], writer: ANN, time: 3 }),
    ...tooLong(null, 2),
  },
  {
    who: 'ann',
    what: 'creates a table of 1,001 columns',
    merge: { T3: { id: 'T3', columns: names(1001), entries: {} } },
    message: TOO_WIDE,
  },
  {
    who: 'ann',
    what: "sets an existing table's columns to 1,001, in a batch",
    merge: { T1: { columns: names(1001) } },
    message: TOO_WIDE,
    via: 'batch',
  },
];

describe.each(storeBackends)('texts and columns that fit a spreadsheet on $name', (backend) => {
  let server: TestServer;
  let tokens: { ann: string; bob: string };

  beforeEach(async () => {
    server = await startTestServer(backend);
    // The store merges a DocMap, so the plain object goes through JSON text to become one.
    await server.store.transaction((tx) =>
      tx.merge('tables', ANN, parseOrderedJson(JSON.stringify({ T1 })) as DocMap),
    );
    tokens = { ann: await server.signIn(ANN), bob: await server.signIn(BOB) };
  });
  afterEach(() => server.close());

  /** The status and error body of one merge into Ann's document, by PATCH or in a batch. */
  const send = async (who: 'ann' | 'bob', merge: unknown, via: Sender = 'patch') => {
    const token = tokens[who];
    // An accepted PATCH has an empty body, which JSON.parse would throw on; the && then leaves
    // error as the empty text.
    if (via === 'patch') {
      const answer = await server.request('PATCH', annDoc, {
        token,
        body: JSON.stringify({ merge }),
      });
      return { status: answer.status, error: answer.text && JSON.parse(answer.text).error };
    }
    const answer = await server.request('POST', '/v1/writes', {
      token,
      body: JSON.stringify({ writes: [{ collection: 'tables', docId: ANN, merge }] }),
    });
    // The batch as a whole answers 200 even when its write is refused. The refusal stands in the
    // result of that write, and with one write sent it is the first.
    expect(answer.status).toBe(200);
    return (JSON.parse(answer.text) as { results: { status: number; error?: unknown }[] })
      .results[0];
  };

  it.each(refusedWrites)(
    'refuses when $who $what',
    async ({ who, merge, message, fields, via }) => {
      const before = await server.stored('tables', ANN);
      // Spreading undefined adds no keys, so a row without fields, such as the one for 1,001
      // columns, expects exactly a code and a message.
      expect(await send(who, merge, via)).toEqual({
        status: 400,
        error: { code: 'invalid_value', message, ...fields },
      });
      // A refusal must leave no part of the merge behind, so the stored document is compared with
      // its state before the send.
      expect(await server.stored('tables', ANN)).toBe(before);
    },
  );

  // The largest sizes that pass, one below the refused ones: 32,767 characters against 32,768, and
  // 1,000 columns against 1,001. The const assertion keeps 'bob' and 'ann' as literal types, which
  // send requires.
  it.each([
    [
      'bob',
      'adds an entry of exactly 32,767 characters',
      entryOf('T1', 'B2', { data: ['Owl', text(CELL)], writer: BOB, time: 3 }),
    ],
    [
      'bob',
      'edits his entry to exactly 32,767 characters',
      entryOf('T1', 'B1', { data: [text(CELL), 'red'], writer: BOB }),
    ],
    [
      'ann',
      'adds her own entry of exactly 32,767 characters',
      entryOf('T1', 'A2', { data: [text(CELL), ''], writer: ANN, time: 3 }),
    ],
    [
      'ann',
      'creates a table of 1,000 columns',
      { T3: { id: 'T3', columns: names(1000), entries: {} } },
    ],
  ] as const)('accepts when %s %s', async (who, _what, merge) => {
    expect((await send(who, merge)).status).toBe(204);
  });

  /** Stores tables past every rule, as tables stored before these limits were. */
  const storeDirectly = (tables: Record<string, unknown>) =>
    server.store.transaction((tx) =>
      tx.merge('tables', ANN, parseOrderedJson(JSON.stringify(tables)) as DocMap),
    );
  // Hands back the raw answer, so that a test can look at a refusal; download goes on from here
  // only when the status is 200.
  const askLink = (tableId: string, format: string) =>
    server.request('POST', '/v1/exports', {
      token: tokens.ann,
      body: JSON.stringify({ tableId, format }),
    });
  const download = async (tableId: string, format: string) => {
    const answer = await askLink(tableId, format);
    expect(answer.status).toBe(200);
    // The answered url is relative to the server, and it is fetched without the session token.
    return fetch(server.url + (JSON.parse(answer.text) as { url: string }).url);
  };
  const sheetOf = async (response: Response) => {
    // Checked before parsing, so that a refusal shows up as a wrong status and not as an
    // unreadable workbook.
    expect(response.status).toBe(200);
    const workbook = new ExcelJS.Workbook();
    // exceljs types its argument as the Buffer of an older @types/node.
    await workbook.xlsx.load(
      Buffer.from(await response.arrayBuffer()) as unknown as ExcelJS.Buffer,
    );
    return workbook.worksheets[0];
  };

  it('cuts a stored text too long for a cell in the Excel file only, marked as cut', async () => {
    const whole = 'ab'.repeat(25_000);
    await storeDirectly({
      T1: { entries: { A2: { data: ['Owl', whole], writer: ANN, time: 3 } } },
    });

    const sheet = await sheetOf(await download('T1', 'xlsx'));
    // Row 1 is the header and rows 2 and 3 are A1 and B1, so the added A2 is row 4; its second
    // cell is the text for Notes.
    const cut = sheet.getRow(4).getCell(2).value;
    // The mark takes 7 characters: the ellipsis, a space and the five of "[cut]". That leaves
    // 32,760 of the text's 50,000 and fills the cell to exactly 32,767.
    expect(cut).toBe(`${whole.slice(0, CELL - 7)}… [cut]`);
    expect(cut).toHaveLength(CELL);
    expect(sheet.getRow(4).getCell(3).value).toBe(ANN);

    // Both other formats carry all 50,000 characters; the text file's line has a space before its
    // end, the CSV's has none.
    expect(await (await download('T1', 'csv')).text()).toContain(`\nOwl,${whole}\n`);
    expect(await (await download('T1', 'txt')).text()).toContain(`\nOwl,${whole} \n`);
  });

  it('refuses the Excel file of a table wider than a sheet, and gives the others', async () => {
    // "Added by" and "Added at" take two more columns: W1 would need 16,385, one more than a sheet
    // has, and W2 needs exactly 16,384.
    await storeDirectly({
      W1: { id: 'W1', columns: names(16_383), entries: {} },
      W2: { id: 'W2', columns: names(16_382), entries: {} },
    });
    const refused = await askLink('W1', 'xlsx');
    expect([refused.status, JSON.parse(refused.text)]).toEqual([
      400,
      {
        error: {
          code: 'invalid_value',
          message:
            'The table has 16,383 columns; an Excel sheet holds 16,382 besides "Added by" and ' +
            '"Added at": download it as a CSV or text file',
        },
      },
    ]);
    // With no entries the CSV is its header line alone, and that line names only the table's own
    // columns.
    expect(await (await download('W1', 'csv')).text()).toBe(`${names(16_383).join(',')}\n`);

    // The widest table that fits ends its header in the sheet's last column, XFD.
    const header = (await sheetOf(await download('W2', 'xlsx'))).getRow(1);
    expect(header.cellCount).toBe(16_384);
    expect(header.getCell('XFD').value).toBe('Added at');
  });

  it('refuses before the first byte a download whose table grew past a sheet', async () => {
    // The link is granted while T1 still has two columns, so the width has to be checked again
    // when the link is fetched.
    const answer = await askLink('T1', 'xlsx');
    await storeDirectly({ T1: { columns: names(17_000) } });
    const response = await fetch(server.url + (JSON.parse(answer.text) as { url: string }).url);
    // A status can only be sent ahead of the body, so a 400 here shows that the check came before
    // any of the file.
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe(
      'invalid_value',
    );
  });

  it("fails the Excel download where an entry's texts would pass the last column", async () => {
    // T1 still has two columns, so a check of its width passes; only this entry's 16,400 texts run
    // past column 16,384, when the 200 has already been sent.
    await storeDirectly({ T1: { entries: { A2: { data: names(16_400), writer: ANN, time: 3 } } } });
    const response = await download('T1', 'xlsx');
    expect(response.status).toBe(200);
    // The file is cut short: the answer ends in an error, never as a whole file.
    await expect(response.arrayBuffer()).rejects.toThrow();
    expect(await (await download('T1', 'csv')).text()).toContain(`${names(16_400).join(',')}\n`);
  });
});
