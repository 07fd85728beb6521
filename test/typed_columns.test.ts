/*
 * Checks, on every store backend, that the server holds entry texts to a table's column specs, and
 * that it checks the specs themselves when an owner sends them. Each test gets a new server whose
 * tables document for Ann is merged straight into the store, then works over HTTP with session
 * tokens. The first suite writes entries as Bob or Ann through two merge routes; the second
 * patches the table as Ann. Refusals are proved twice: by the answer, and by the stored ordered
 * JSON text being the same before and after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseOrderedJson, type DocMap } from '../shared/ordered_json.ts';
import { ANN, BOB, EMAIL, type Person } from './support/people.ts';
import { sendMergeToAnn, type MergeRoute } from './support/ann_merges.ts';
import { startTestServer, type TestServer } from './support/server_harness.ts';
import { storeBackends } from './support/store_backends.ts';

// TT is typed: a choice, a count from 1 to 100, an optional time seen and an optional place.
// TP is a table stored before column specs, with plain text columns.
const SPECS =
  '[{"type":"choice","required":true,"choices":["Crow","Jay"]},' +
  '{"type":"integer","required":true,"min":1,"max":100,"hint":"How many"},' +
  '{"type":"datetime","required":false},{"type":"location","required":false}]';
/**
 * B1 is Bob's own entry, the one the edit cases overwrite. The layout of this text matters too: a
 * later test swaps SPECS inside it and cuts the entries out by pattern, which relies on "}}," last
 * occurring where the entries end.
 */
const TT =
  '{"id":"TT","tablename":"Birds","description":"","columns":["Species","Count","Seen","Where"],' +
  `"columnspecs":${SPECS},` +
  '"entries":{"B1":{"data":["Crow","3","",""],"writer":"bob@example.com","time":2000},' +
  '"A1":{"data":["Jay","1","",""],"writer":"ann@example.com","time":2100}},"time":1000,"url":"u1"}';
/**
 * There is no columnspecs key at all, not an empty one. The text "entries" with its quotes occurs
 * once, so a replace can put specs in front of it.
 */
const TP =
  '{"id":"TP","tablename":"Notes","description":"","columns":["Name","Count"],' +
  '"entries":{},"time":1000,"url":"u2"}';

/**
 * Gives JSON text, not an object. A null time leaves the key out, while an omitted argument falls
 * back to 3000.
 */
const entryOf = (writer: string, data: string[], time: number | null = 3000) =>
  JSON.stringify({ data, writer, ...(time === null ? {} : { time }) });
/**
 * The entry is put in as raw JSON text, so it must be serialized already. For TP and B5 the merge
 * reads {"TP":{"entries":{"B5":{...}}}}, naming nothing else of the table.
 */
const write = (table: string, id: string, entry: string) =>
  `{"${table}":{"entries":{"${id}":${entry}}}}`;

/**
 * One fitting text for each column of TT. The count 12 lies within 1 to 100 but above 5, which the
 * test of the remade table depends on: the same texts pass first and are refused later.
 */
const VALID = ['Jay', '12', '2025-06-01T14:30+02:00', '52.52 13.405 0 5'];

describe.each(storeBackends)('typed columns on $name', (backend) => {
  let server: TestServer;
  const tokens = {} as Record<Person, string>;

  // Reads server and tokens at call time, since beforeEach puts new ones there for each test.
  const send = (who: Person, via: MergeRoute, merge: string) =>
    sendMergeToAnn(server, tokens[who], via, merge);
  // The extra fields sit beside code and message inside error. Compared with toEqual, so a field
  // missing from the answer or an unexpected extra one fails the test.
  const refused = (message: string, fields: Record<string, unknown>) => ({
    status: 400,
    error: { code: 'invalid_value', message, ...fields },
  });

  beforeEach(async () => {
    server = await startTestServer(backend);
    // Seeded through the store and not by a request, so the tables exist before anybody signs in.
    await server.store.transaction((tx) =>
      tx.merge('tables', ANN, parseOrderedJson(`{"TT":${TT},"TP":${TP}}`) as DocMap),
    );
    for (const who of ['ann', 'bob'] as const) tokens[who] = await server.signIn(EMAIL[who]);
  });
  afterEach(() => server.close());

  // What is written, by whom, and the refusal: a new entry of Bob's (the one-step add when
  // it fits), his edit, and Ann's own entry.
  const writes: [string, Person, string][] = [
    ['an add', 'bob', 'B2'],
    ['an edit', 'bob', 'B1'],
    ["the owner's add", 'ann', 'A2'],
  ];
  // Each refusal names, beside its message, the column and the rule for the app's wording.
  const badValues: [string, string[], string, Record<string, unknown>][] = [
    [
      'a choice not listed',
      ['Owl', '3', '', ''],
      'Column "Species" needs one of its choices',
      { column: 'Species', index: 0, rule: 'form', type: 'choice' },
    ],
    [
      'a count with a decimal comma',
      ['Crow', '2,5', '', ''],
      'Column "Count" needs a whole number',
      { column: 'Count', index: 1, rule: 'form', type: 'integer' },
    ],
    [
      'a count with a leading zero',
      ['Crow', '07', '', ''],
      'Column "Count" needs a whole number',
      { column: 'Count', index: 1, rule: 'form', type: 'integer' },
    ],
    [
      'a count below the minimum',
      ['Crow', '0', '', ''],
      'Column "Count" must be 1 or more',
      { column: 'Count', index: 1, rule: 'min', type: 'integer', bound: '1' },
    ],
    [
      'a count above the maximum',
      ['Crow', '101', '', ''],
      'Column "Count" must be 100 or less',
      { column: 'Count', index: 1, rule: 'max', type: 'integer', bound: '100' },
    ],
    [
      'no count',
      ['Crow', '', '', ''],
      'Column "Count" is required',
      { column: 'Count', index: 1, rule: 'required' },
    ],
    [
      'a time without its offset',
      ['Crow', '3', '2025-06-01T14:30', ''],
      'Column "Seen" needs a date and time with its offset (YYYY-MM-DDTHH:MM+HH:MM)',
      { column: 'Seen', index: 2, rule: 'form', type: 'datetime' },
    ],
    [
      'a place beyond the poles',
      ['Crow', '3', '', '91 13 0 5'],
      'Column "Where" needs a location (latitude longitude altitude accuracy)',
      { column: 'Where', index: 3, rule: 'form', type: 'location' },
    ],
    [
      'a text longer than a cell',
      ['Crow', '3', '', 'x'.repeat(32_768)],
      'The text for "Where" is longer than 32,767 characters',
      { column: 'Where', index: 3, rule: 'too_long', limit: 32_767 },
    ],
  ];

  // Two routes, three kinds of write and nine bad values give 54 refusals on each backend, plus
  // six runs of the accepting test.
  describe.each(['PATCH', 'batch'] as const)('by %s', (via) => {
    describe.each(writes)('%s', (_what, who, entryId) => {
      // The edit of B1 sends no time; the two adds send 3000.
      const time = entryId === 'B1' ? null : 3000;

      it.each(badValues)('refuses %s and stores nothing', async (_bad, data, message, fields) => {
        // Taken as text, so even a change in key order or in another entry would show in the
        // comparison below.
        const before = await server.stored('tables', ANN);
        const entry = entryOf(EMAIL[who], data, time);
        expect(await send(who, via, write('TT', entryId, entry))).toEqual(refused(message, fields));
        expect(await server.stored('tables', ANN)).toBe(before);
      });

      it('stores texts in their stored forms as sent', async () => {
        const entry = entryOf(EMAIL[who], VALID, time);
        expect((await send(who, via, write('TT', entryId, entry))).status).toBe(204);
        // The expected text stops after the data list, because writer and time differ between the
        // three kinds of write. The time must come back with its +02:00 offset, not converted to
        // another zone.
        expect(await server.stored('tables', ANN)).toContain(
          `"${entryId}":{"data":${JSON.stringify(VALID)}`,
        );
      });
    });
  });

  it('takes into a table without specs what it took before: any texts, empty ones too', async () => {
    // Sent one after the other, as the text expected below has B5 before B6. "Owl" and "2,5" are
    // texts that TT refuses for its first two columns.
    for (const [id, data] of [
      ['B5', ['', '']],
      ['B6', ['Owl', '2,5']],
    ] as const) {
      expect((await send('bob', 'PATCH', write('TP', id, entryOf(BOB, [...data])))).status).toBe(
        204,
      );
    }
    expect(await server.stored('tables', ANN)).toContain(
      '"entries":{"B5":{"data":["",""],"writer":"bob@example.com","time":3000},' +
        '"B6":{"data":["Owl","2,5"],"writer":"bob@example.com","time":3000}}',
    );
  });

  it('checks adds against the specs of a table made again under the same key', async () => {
    // Bob's adds go in first, so what the server knows of the tables is from before.
    expect((await send('bob', 'PATCH', write('TT', 'B2', entryOf(BOB, VALID)))).status).toBe(204);
    // The texts "a" and "b" fit while TP has plain columns. The same pair is sent again once its
    // second column is an integer.
    expect((await send('bob', 'PATCH', write('TP', 'B3', entryOf(BOB, ['a', 'b'])))).status).toBe(
      204,
    );
    for (const key of ['TT', 'TP']) {
      // Removes the whole table under its key, entries included, so that the merge below makes it
      // anew instead of changing the specs of a table that exists.
      const gone = await server.request('DELETE', `/v1/documents/tables/${ANN}/fields/${key}`, {
        token: tokens.ann,
      });
      expect(gone.status).toBe(204);
    }
    // Only the upper bound differs from the first TT, so an answer based on the old specs would
    // let 12 through.
    const fewer = SPECS.replace('"max":100', '"max":5');
    const typedTP = TP.replace(
      '"entries"',
      `"columnspecs":[{"type":"text","required":true},{"type":"integer","required":true}],"entries"`,
    );
    // Both tables come back in one merge under their old keys. SPECS is swapped for the tighter
    // list first, then the pattern replaces everything from the opening of entries to the last
    // "}}," with an empty object, dropping B1 and A1.
    const made = await send(
      'ann',
      'PATCH',
      `{"TT":${TT.replace(SPECS, fewer).replace(/"entries":\{.*\}\},/, '"entries":{},')},"TP":${typedTP}}`,
    );
    expect(made.status).toBe(204);
    // Read after the tables are made again, so the comparison covers just the two refused adds.
    const before = await server.stored('tables', ANN);
    // VALID was stored as B2 under the old maximum of 100; now its count of 12 is above 5.
    expect(await send('bob', 'PATCH', write('TT', 'B4', entryOf(BOB, VALID)))).toEqual(
      refused('Column "Count" must be 5 or less', {
        column: 'Count',
        index: 1,
        rule: 'max',
        type: 'integer',
        bound: '5',
      }),
    );
    // Goes by the batch route, so both routes are tried against remade tables. "b" is no whole
    // number.
    expect(await send('bob', 'batch', write('TP', 'B5', entryOf(BOB, ['a', 'b'])))).toEqual(
      refused('Column "Count" needs a whole number', {
        column: 'Count',
        index: 1,
        rule: 'form',
        type: 'integer',
      }),
    );
    expect(await server.stored('tables', ANN)).toBe(before);
    // The bound is inclusive: 5 passes where the maximum is 5. The id B4 is still free, as its
    // first add was refused.
    expect(
      (await send('bob', 'PATCH', write('TT', 'B4', entryOf(BOB, ['Crow', '5', '', ''])))).status,
    ).toBe(204);
  });
});

describe.each(storeBackends)("an owner's column specs on $name", (backend) => {
  let server: TestServer;
  let ann: string;

  const patch = async (merge: string) => {
    const answer = await server.request('PATCH', `/v1/documents/tables/${ANN}`, {
      token: ann,
      body: `{"merge":${merge}}`,
    });
    // An empty body gives an empty string as the error, which the accepting cases expect; any
    // other body must be JSON and yields its error member.
    return { status: answer.status, error: answer.text && JSON.parse(answer.text).error };
  };
  // A table under a key Ann does not have yet, so its specs are judged as new ones. They go in as
  // raw JSON, which lets a case pass an object where a list belongs.
  const newTable = (specs: string, columns = '["Species","Count","Seen","Where"]') =>
    `{"TN":{"id":"TN","tablename":"New","description":"","columns":${columns},` +
    `"columnspecs":${specs},"entries":{},"time":1000,"url":"u3"}}`;

  beforeEach(async () => {
    server = await startTestServer(backend);
    await server.store.transaction((tx) =>
      tx.merge('tables', ANN, parseOrderedJson(`{"TT":${TT},"TP":${TP}}`) as DocMap),
    );
    ann = await server.signIn(ANN);
  });
  afterEach(() => server.close());

  // The TN cases test the specs' own form. The TT and TP cases test changes to a stored table;
  // adding a fifth column there fails because the merge leaves the four stored specs as they are.
  it.each([
    [
      'specs of the wrong length',
      newTable('[{"type":"text","required":true}]'),
      "The column settings need one for each of the table's 4 columns",
    ],
    [
      'specs that are no list',
      newTable('{"type":"text"}'),
      'The column settings are a list, one for each column',
    ],
    [
      'a minimum above the maximum',
      newTable(SPECS.replace('"min":1', '"min":500')),
      'Column "Count": Minimum is above maximum',
    ],
    [
      'a text minimum of a number',
      newTable(SPECS.replace('"min":1', '"min":"1"')),
      'Column "Count": The minimum must be a whole number',
    ],
    [
      'a single choice',
      newTable(SPECS.replace('["Crow","Jay"]', '["Crow"]')),
      'Column "Species": A choice list needs at least two choices',
    ],
    [
      'a choice with ";"',
      newTable(SPECS.replace('"Jay"', '"Jay;Owl"')),
      'Column "Species": A choice cannot hold ";"',
    ],
    [
      'an unknown type',
      newTable(SPECS.replace('"location"', '"place"')),
      /^Column "Where": The type is one of text, integer/,
    ],
    [
      'an unknown setting',
      newTable(SPECS.replace('"hint"', '"label"')),
      'Column "Count": "label" is not a column setting',
    ],
    [
      'a changed type',
      `{"TT":{"columnspecs":${SPECS.replace('"integer"', '"decimal"')}}}`,
      "A table's column types and rules stay as they were made; only hints change",
    ],
    [
      'a changed bound',
      `{"TT":{"columnspecs":${SPECS.replace('"max":100', '"max":1000')}}}`,
      "A table's column types and rules stay as they were made; only hints change",
    ],
    [
      'types given to a table stored without them',
      `{"TP":{"columnspecs":[{"type":"text","required":true},{"type":"integer","required":true}]}}`,
      "A table's column types and rules stay as they were made; only hints change",
    ],
    [
      'a column added beside the specs',
      `{"TT":{"columns":["Species","Count","Seen","Where","Notes"]}}`,
      "The column settings need one for each of the table's 5 columns",
    ],
  ])('refuses %s and stores nothing', async (_what, merge, message) => {
    const before = await server.stored('tables', ANN);
    const answer = await patch(merge);
    expect(answer.status).toBe(400);
    expect(answer.error.code).toBe('invalid_value');
    // A string here need only occur within the message, while the pattern pins just the start of
    // the list of types.
    expect(answer.error.message).toMatch(message);
    expect(await server.stored('tables', ANN)).toBe(before);
  });

  // Hints may change, and columns may be renamed while their number still matches the specs. TP
  // may gain specs if both columns are required text; the refused case above makes its second one
  // an integer.
  it.each([
    ['a typed table', newTable(SPECS)],
    ['the same specs again', `{"TT":{"columnspecs":${SPECS}}}`],
    ['a changed hint', `{"TT":{"columnspecs":${SPECS.replace('How many', 'Birds seen')}}}`],
    [
      'hints given to plain text columns',
      `{"TP":{"columnspecs":[{"type":"text","required":true,"hint":"Who"},{"type":"text","required":true}]}}`,
    ],
    ['renamed columns', `{"TT":{"columns":["Kind","Number","When","Place"]}}`],
  ])('takes %s', async (_what, merge) => {
    expect(await patch(merge)).toEqual({ status: 204, error: '' });
  });
});
