/*
 * Checks who may read and write which document by sending real requests as three people to a test
 * server, once for each storage backend. Every test starts from the same seeded documents: Ann's
 * tables, one of them holding an entry of Bob's, and Bob's own table and profile. A long table of
 * single requests gives the expected status and refusal code, and a refused request must also
 * leave the seeded documents unchanged. The tests after it cover what one status cannot show: the
 * exact text each reader gets, and sequences of writes that build on each other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseOrderedJson, type DocMap } from '../shared/ordered_json.ts';
import { ANN, BOB, EMAIL, EVE, type Person } from './support/people.ts';
import { startTestServer, type TestServer } from './support/server_harness.ts';
import { storeBackends } from './support/store_backends.ts';

/**
 * Holds one entry by Ann and one by Bob, so that a write to the whole table touches somebody
 * else's entry whoever sends it. Several tests compare answers with this text character by
 * character, so its key order and lack of spaces matter.
 */
const T1 =
  '{"id":"T1","tablename":"Birds","description":"Garden birds","columns":["Name","Count"],' +
  '"entries":{"A1":{"data":["Crow","1"],"writer":"ann@example.com","time":1500},' +
  '"B1":{"data":["Robin","2"],"writer":"bob@example.com","time":2000}},"time":1000,"url":"u1"}';
/**
 * A table without entries, which its owner may therefore replace. It also serves as a template:
 * replace('T2', …) changes the first match only, which is the id. Its one column is why entries
 * aimed at its copy T3 carry a single text.
 */
const T2 =
  '{"id":"T2","tablename":"Trees","description":"","columns":["Kind"],"entries":{},"time":1100,"url":"u2"}';
/**
 * Points at Bob's entry B1 in T1. Ann sends the same content to her own profile in one case.
 */
const BOB_PROFILE = '{"entries":{"B1":{"creator":"ann@example.com","tableid":"T1"}}}';

const annDoc = '/v1/documents/tables/ann@example.com';
const bobProfile = '/v1/documents/profiledata/bob@example.com';
const bobDoc = '/v1/documents/tables/bob@example.com';
/**
 * Never seeded. Reading it as somebody else answers 200, whereas Eve reading her own missing
 * document gets 404.
 */
const nobodyDoc = '/v1/documents/tables/nobody@example.com';
/**
 * Its key K differs from its id BK, so a case can change the id alone and show that ids, not keys,
 * must be unique across owners.
 */
const BOB_TABLE = '{"K":{"id":"BK","tablename":"Bob\'s","columns":["A"],"entries":{}}}';
/**
 * The body of a PATCH. It names just the parts to change; the rest of the document stays as
 * stored.
 */
const merge = (json: string) => `{"merge":${json}}`;
/**
 * The fields go in as raw JSON text, so a case can send an entry with a missing time, an extra key
 * or a value of the wrong type.
 */
const entry = (table: string, id: string, fields: string) =>
  merge(`{"${table}":{"entries":{"${id}":${fields}}}}`);

// Who, doing what, the request, the status and, for a refusal with a code of its own, the code.
type Case = [Person, string, string, string, string | null, number, string?];

/**
 * The cases do not build on each other, since the documents are seeded anew before each. Being the
 * owner does not let Ann change or drop Bob's entry with a PATCH, not even by putting a list, a
 * text or null in place of what contains it; deleting the whole table is allowed. For Bob, the
 * time tells writes apart: B1 without a time is an edit, B1 with its stored time 2000 is a
 * repeated add, and B1 with 2001 is refused, as is a new entry without a time.
 */
const cases: Case[] = [
  // Ann owns tables/ann@example.com.
  ['ann', 'reads her whole document', 'GET', annDoc, null, 200],
  ['ann', 'creates a table', 'PATCH', annDoc, merge(`{"T4":${T2.replace('T2', 'T4')}}`), 204],
  [
    'ann',
    'adds her own entry',
    'PATCH',
    annDoc,
    entry('T1', 'A2', '{"data":["Owl","3"],"writer":"ann@example.com","time":3000}'),
    204,
  ],
  [
    'ann',
    'adds an entry naming Bob as writer',
    'PATCH',
    annDoc,
    entry('T1', 'A3', '{"data":["Owl","3"],"writer":"bob@example.com","time":3000}'),
    403,
    'not_writer',
  ],
  [
    'ann',
    "edits Bob's entry",
    'PATCH',
    annDoc,
    entry('T1', 'B1', '{"data":["Wren","9"],"writer":"ann@example.com"}'),
    403,
    'not_writer',
  ],
  [
    'ann',
    'adds an entry to her deleted table',
    'PATCH',
    annDoc,
    entry('T3', 'A4', '{"data":["x"],"writer":"ann@example.com","time":1}'),
    403,
    'table_missing',
  ],
  [
    'ann',
    "removes Bob's entry",
    'PATCH',
    annDoc,
    merge('{"T1":{"entries":{"B1":null}}}'),
    403,
    'not_writer',
  ],
  [
    'ann',
    "replaces Bob's entry with a text",
    'PATCH',
    annDoc,
    merge('{"T1":{"entries":{"B1":"x"}}}'),
    403,
    'not_writer',
  ],
  [
    'ann',
    'replaces the entries with a list',
    'PATCH',
    annDoc,
    merge('{"T1":{"entries":[]}}'),
    403,
    'not_writer',
  ],
  [
    'ann',
    'replaces the entries with null',
    'PATCH',
    annDoc,
    merge('{"T1":{"entries":null}}'),
    403,
    'not_writer',
  ],
  [
    'ann',
    'replaces the table with a text',
    'PATCH',
    annDoc,
    merge('{"T1":"gone"}'),
    403,
    'not_writer',
  ],
  ['ann', 'removes her own entry', 'PATCH', annDoc, merge('{"T1":{"entries":{"A1":null}}}'), 204],
  [
    'ann',
    'replaces the entries of a table holding none of others',
    'PATCH',
    annDoc,
    merge('{"T2":{"entries":[]}}'),
    204,
  ],
  ['ann', 'replaces a table holding none of others', 'PATCH', annDoc, merge('{"T2":null}'), 204],
  ['ann', 'renames a table', 'PATCH', annDoc, merge('{"T1":{"tablename":"Owls"}}'), 204],
  ['ann', "writes a table's own id again", 'PATCH', annDoc, merge('{"T1":{"id":"T1"}}'), 204],
  [
    'ann',
    'gives a table the id of her other table',
    'PATCH',
    annDoc,
    merge('{"T2":{"id":"T1"}}'),
    409,
  ],
  [
    'ann',
    'creates a table with the id of her other table',
    'PATCH',
    annDoc,
    merge(`{"T5":${T2.replace('T2', 'T1')}}`),
    409,
  ],
  [
    'ann',
    'creates two tables with one new id',
    'PATCH',
    annDoc,
    merge(`{"T5":${T2.replace('T2', 'T6')},"T6":${T2.replace('T2', 'T6')}}`),
    409,
  ],
  ['ann', 'deletes a table', 'DELETE', `${annDoc}/fields/T2`, null, 204],
  ['ann', "deletes the table holding Bob's entry", 'DELETE', `${annDoc}/fields/T1`, null, 204],
  [
    'ann',
    'writes into her own profile',
    'PATCH',
    '/v1/documents/profiledata/ann@example.com',
    merge(BOB_PROFILE),
    204,
  ],
  // Bob contributes to Ann's tables.
  [
    'bob',
    'adds an entry',
    'PATCH',
    annDoc,
    entry('T1', 'B2', '{"data":["Jay",""],"writer":"bob@example.com","time":4000}'),
    204,
  ],
  [
    'bob',
    'sends the same add again',
    'PATCH',
    annDoc,
    entry('T1', 'B1', '{"data":["Robin","2"],"writer":"bob@example.com","time":2000}'),
    204,
  ],
  [
    'bob',
    'edits his entry',
    'PATCH',
    annDoc,
    entry('T1', 'B1', '{"data":["Wren","9"],"writer":"bob@example.com"}'),
    204,
  ],
  [
    'bob',
    'edits his entry giving a new time',
    'PATCH',
    annDoc,
    entry('T1', 'B1', '{"data":["Wren","9"],"writer":"bob@example.com","time":5}'),
    403,
    'entry_time',
  ],
  [
    'bob',
    'adds an entry with a different text under an old id and another time',
    'PATCH',
    annDoc,
    entry('T1', 'B1', '{"data":["Wren","2"],"writer":"bob@example.com","time":2001}'),
    403,
    'entry_time',
  ],
  [
    'bob',
    'adds an entry naming Ann as writer',
    'PATCH',
    annDoc,
    entry('T1', 'B3', '{"data":["a","b"],"writer":"ann@example.com","time":1}'),
    403,
    'not_writer',
  ],
  [
    'bob',
    "edits Ann's entry",
    'PATCH',
    annDoc,
    entry('T1', 'A1', '{"data":["a","b"],"writer":"bob@example.com"}'),
    403,
    'not_writer',
  ],
  [
    'bob',
    'adds an entry with too few texts',
    'PATCH',
    annDoc,
    entry('T1', 'B3', '{"data":["a"],"writer":"bob@example.com","time":1}'),
    403,
    'entry_shape',
  ],
  [
    'bob',
    'adds an entry with too many texts',
    'PATCH',
    annDoc,
    entry('T1', 'B3', '{"data":["a","b","c"],"writer":"bob@example.com","time":1}'),
    403,
    'entry_shape',
  ],
  [
    'bob',
    'adds an entry holding a number',
    'PATCH',
    annDoc,
    entry('T1', 'B3', '{"data":["a",2],"writer":"bob@example.com","time":1}'),
    403,
    'entry_shape',
  ],
  [
    'bob',
    'adds an entry without a time',
    'PATCH',
    annDoc,
    entry('T1', 'B3', '{"data":["a","b"],"writer":"bob@example.com"}'),
    403,
    'entry_time',
  ],
  [
    'bob',
    'adds an entry with a fractional time',
    'PATCH',
    annDoc,
    entry('T1', 'B3', '{"data":["a","b"],"writer":"bob@example.com","time":1.5}'),
    403,
    'entry_time',
  ],
  [
    'bob',
    'adds an entry to a deleted table',
    'PATCH',
    annDoc,
    entry('T3', 'B3', '{"data":["a"],"writer":"bob@example.com","time":1}'),
    403,
    'table_missing',
  ],
  [
    'bob',
    'adds an entry to a table that never was',
    'PATCH',
    annDoc,
    entry('T9', 'B3', '{"data":["a"],"writer":"bob@example.com","time":1}'),
    403,
    'table_missing',
  ],
  [
    'bob',
    'adds an entry with an extra key',
    'PATCH',
    annDoc,
    entry('T1', 'B3', '{"data":["a","b"],"writer":"bob@example.com","time":1,"x":1}'),
    403,
    'entry_shape',
  ],
  [
    'bob',
    'adds two entries at once',
    'PATCH',
    annDoc,
    merge(
      '{"T1":{"entries":{"B3":{"data":["a","b"],"writer":"bob@example.com","time":1},"B4":{"data":["a","b"],"writer":"bob@example.com","time":1}}}}',
    ),
    403,
    'entry_shape',
  ],
  [
    'bob',
    'renames the table',
    'PATCH',
    annDoc,
    merge('{"T1":{"tablename":"Mine"}}'),
    403,
    'entry_shape',
  ],
  [
    'bob',
    'replaces the entries',
    'PATCH',
    annDoc,
    merge('{"T1":{"entries":[]}}'),
    403,
    'entry_shape',
  ],
  ['bob', 'deletes a table', 'DELETE', `${annDoc}/fields/T1`, null, 403],
  [
    'bob',
    "creates a table with the id of Ann's table",
    'PATCH',
    bobDoc,
    merge(`{"T1":${T2.replace('T2', 'T1')}}`),
    409,
  ],
  [
    'bob',
    "gives his table the id of Ann's table",
    'PATCH',
    bobDoc,
    merge('{"K":{"id":"T1"}}'),
    409,
  ],
  [
    'bob',
    'creates a table with a new id',
    'PATCH',
    bobDoc,
    merge(`{"T7":${T2.replace('T2', 'T7')}}`),
    204,
  ],
  ['bob', 'reads his profile', 'GET', bobProfile, null, 200],
  [
    'bob',
    'adds a profile record',
    'PATCH',
    bobProfile,
    merge('{"entries":{"B2":{"creator":"ann@example.com","tableid":"T1"}}}'),
    204,
  ],
  [
    'bob',
    'adds a profile record with another key',
    'PATCH',
    bobProfile,
    merge('{"entries":{"B2":{"creator":"a","tableid":"T1","x":"y"}}}'),
    403,
  ],
  [
    'bob',
    'writes another field into his profile',
    'PATCH',
    bobProfile,
    merge('{"name":"Bob"}'),
    403,
  ],
  ['bob', 'deletes from his profile', 'DELETE', `${bobProfile}/fields/entries`, null, 403],
  // Eve is a stranger to both.
  [
    'eve',
    "edits Bob's entry as herself",
    'PATCH',
    annDoc,
    entry('T1', 'B1', '{"data":["a","b"],"writer":"eve@example.com"}'),
    403,
    'not_writer',
  ],
  ['eve', "reads Bob's profile", 'GET', bobProfile, null, 403],
  [
    'eve',
    "writes into Bob's profile",
    'PATCH',
    bobProfile,
    merge('{"entries":{"E1":{"creator":"ann@example.com","tableid":"T1"}}}'),
    403,
  ],
  ['eve', "deletes one of Ann's tables", 'DELETE', `${annDoc}/fields/T1`, null, 403],
  [
    'eve',
    'deletes from her own missing document',
    'DELETE',
    '/v1/documents/tables/eve@example.com/fields/T1',
    null,
    404,
  ],
  [
    'eve',
    'reads her own missing document',
    'GET',
    '/v1/documents/tables/eve@example.com',
    null,
    404,
  ],
  ['eve', 'reads the document of someone who never made one', 'GET', nobodyDoc, null, 200],
  ['eve', 'looks up a table id nobody has', 'GET', '/v1/tables/t1', null, 404],
];

// The same rules must hold whichever backend stores the documents, so the whole suite is repeated
// for each.
describe.each(storeBackends)('access rules on $name', (backend) => {
  let server: TestServer;
  // Filled before each test, whereas the rows below are built while the tests are being collected.
  // That is why a row names a person and the token is looked up inside the test.
  let tokens: Record<Person, string>;

  beforeEach(async () => {
    server = await startTestServer(backend);
    // Seeds through the store rather than by requests, because T1 holds entries by two writers and
    // the server refuses Ann an entry that names Bob as its writer.
    await server.store.transaction(async (tx) => {
      await tx.merge(
        'tables',
        ANN,
        parseOrderedJson(`{"T1":${T1},"T2":${T2},"T3":${T2.replace('T2', 'T3')}}`) as DocMap,
      );
      // T3 is created and then removed so that the cases can tell a deleted table from T9, which
      // never existed. Both must answer table_missing.
      await tx.deleteField('tables', ANN, 'T3');
      await tx.merge('profiledata', BOB, parseOrderedJson(BOB_PROFILE) as DocMap);
      await tx.merge('tables', BOB, parseOrderedJson(BOB_TABLE) as DocMap);
    });
    tokens = {
      ann: await server.signIn(EMAIL.ann, 'Ann'),
      bob: await server.signIn(EMAIL.bob, 'Bob'),
      eve: await server.signIn(EMAIL.eve, 'Eve'),
    };
  });
  // Returns what close gives, so that the runner waits for it if it is a promise.
  afterEach(() => server.close());

  // Turns the tuples into objects, because the $who and $path in the test title are filled in from
  // named properties.
  const rows = cases.map(([who, what, method, path, body, status, code]) => ({
    who,
    what,
    method,
    path,
    body,
    status,
    code,
  }));
  it.each(rows)(
    'as $who, $what: $method $path → $status',
    async ({ who, method, path, body, status, code: refusalCode }) => {
      // The three documents seeded above, read from the server's store and not through a person's
      // view, which would hide other people's entries.
      const stored = async () => [
        await server.stored('tables', ANN),
        await server.stored('tables', BOB),
        await server.stored('profiledata', BOB),
      ];
      // Taken before the request, so that a refusal can be shown to have changed nothing.
      const before = await stored();
      const answer = await server.request(method, path, {
        token: tokens[who],
        body: body ?? undefined,
      });
      // The answer's text is passed as the failure message, so an unexpected status shows the
      // refusal that came with it.
      expect(answer.status, answer.text).toBe(status);
      if (status >= 400) {
        // A case names a code only when it is more specific than its status. Eve reading Bob's
        // profile gives none, so her 403 must carry "forbidden", while Bob's wrong time must carry
        // "entry_time".
        const code = refusalCode ?? { 403: 'forbidden', 404: 'not_found', 409: 'conflict' }[status];
        // The body may hold nothing beyond the code and a message, whose wording is left open.
        expect(JSON.parse(answer.text)).toEqual({
          error: { code, message: expect.any(String) },
        });
        // A refusal has to be complete: no part of the write may have been stored before the rule
        // stopped it.
        expect(await stored()).toEqual(before);
      }
    },
  );

  it("shows Ann's whole table to Ann, but only his own entries to Bob and none to Eve", async () => {
    const view = async (who: Person) =>
      (await server.request('GET', '/v1/tables/T1', { token: tokens[who] })).text;
    const ownerView = `{"docId":"ann@example.com","key":"T1","table":${T1}}`;
    expect(await view('ann')).toBe(ownerView);
    // The pattern runs to the first closing brace, which ends A1 because an entry holds no nested
    // object. It takes the comma along, leaving B1 as the only entry.
    expect(await view('bob')).toBe(ownerView.replace(/"A1":\{[^}]*\},/, ''));
    // Here the match is greedy and is anchored on the table's own time, 1000, so it spans both
    // entries. Eve still gets the table's name and columns, with empty entries.
    expect(await view('eve')).toBe(
      ownerView.replace(/"entries":\{.*\}\},"time":1000/, '"entries":{},"time":1000'),
    );
  });

  it("narrows Ann's document to the tables holding the reader's entries", async () => {
    const view = async (who: Person) =>
      (await server.request('GET', annDoc, { token: tokens[who] })).text;
    // T3 is absent even for its owner, having been deleted during seeding.
    expect(await view('ann')).toBe(`{"T1":${T1},"T2":${T2}}`);
    // T2 is left out as a whole, since Bob has no entry in it, and T1 comes without Ann's.
    expect(await view('bob')).toBe(`{"T1":${T1.replace(/"A1":\{[^}]*\},/, '')}}`);
    expect(await view('eve')).toBe('{}');
    // A document nobody made reads as the same empty object that Eve gets for Ann's, so the text
    // does not tell her which of the two exists.
    const missing = await server.request('GET', nobodyDoc, { token: tokens.eve });
    expect([missing.status, missing.text]).toEqual([200, '{}']);
  });

  it('keeps a table id with its table when others try to take it', async () => {
    // Ann's table under another key but with its id T1. The entries are emptied because Eve may
    // not send entries written by others, and the refusal should be about the id alone.
    const impostor = merge(
      `{"X":${T1.replace(/"entries":\{.*\}\},"time"/, '"entries":{},"time"')}}`,
    );
    const taken = await server.request('PATCH', '/v1/documents/tables/eve@example.com', {
      token: tokens.eve,
      body: impostor,
    });
    expect(taken.status).toBe(409);
    // The refused write would have created Eve's document, so there must be none at all
    // afterwards, not an empty one.
    expect(await server.stored('tables', EVE)).toBeNull();
    const found = await server.request('GET', '/v1/tables/T1', { token: tokens.bob });
    // The id still leads to Ann's document and key. toMatchObject leaves the table itself out of
    // the comparison.
    expect(JSON.parse(found.text)).toMatchObject({ docId: ANN, key: 'T1' });
    // Once its table is deleted, the id is free again.
    await server.request('DELETE', `${annDoc}/fields/T1`, { token: tokens.ann });
    // The very same body as before, so the different answer can only come from the deletion in
    // between.
    const after = await server.request('PATCH', '/v1/documents/tables/eve@example.com', {
      token: tokens.eve,
      body: impostor,
    });
    expect(after.status).toBe(204);
  });

  // The counterpart of the refusals for T1: replacing entries is allowed when all of them are the
  // owner's.
  it('lets Ann replace or remove entries she wrote herself, every one of them', async () => {
    const own = (n: string) => `"${n}":{"data":["Owl","1"],"writer":"${ANN}","time":1}`;
    // Builds on T2: the first replace sets the id, the second puts two entries of Ann's where the
    // empty ones were.
    const table = (key: string) =>
      merge(
        `{"${key}":${T2.replace('T2', key).replace('"entries":{}', `"entries":{${own('a')},${own('b')}}`)}}`,
      );
    // Replaces the entries of one table by a list and the other table as a whole by null, each
    // under a key not used before.
    for (const [key, write] of [
      ['T8', '{"T8":{"entries":[]}}'],
      ['T9', '{"T9":null}'],
    ]) {
      // The creation is checked on its own, since replacing a table that was never stored would
      // prove nothing about its entries.
      expect(
        (await server.request('PATCH', annDoc, { token: tokens.ann, body: table(key) })).status,
      ).toBe(204);
      const answer = await server.request('PATCH', annDoc, {
        token: tokens.ann,
        body: merge(write),
      });
      expect(answer.status, write).toBe(204);
    }
    // The list is stored as sent and stays in the place of the old entries, between the columns
    // and the time.
    expect(await server.stored('tables', ANN)).toContain(
      '"T8":{"id":"T8","tablename":"Trees","description":"","columns":["Kind"],"entries":[]',
    );
  });

  it("keeps an entry's time through an edit and changes nothing on a repeated add", async () => {
    // Exactly the text of B1 in T1, so that it can be sent as a repeated add and also be found in
    // the stored document.
    const b1 = '{"data":["Robin","2"],"writer":"bob@example.com","time":2000}';
    const before = await server.stored('tables', ANN);
    await server.request('PATCH', annDoc, { token: tokens.bob, body: entry('T1', 'B1', b1) });
    // Compared as text, so even a moved key or entry would count as a change.
    expect(await server.stored('tables', ANN)).toBe(before);
    await server.request('PATCH', annDoc, {
      token: tokens.bob,
      body: entry('T1', 'B1', '{"data":["Wren","9"],"writer":"bob@example.com"}'),
    });
    // The expected document is the old one with the two data texts swapped in. Everything else
    // must survive the edit, including time 2000, which the edit did not send.
    const edited = before?.replace(b1, b1.replace('"Robin","2"', '"Wren","9"'));
    expect(await server.stored('tables', ANN)).toBe(edited);
    // The add sent again after the edit (its answer was lost) is taken, and keeps the edit.
    const again = await server.request('PATCH', annDoc, {
      token: tokens.bob,
      body: entry('T1', 'B1', b1),
    });
    // The data now differs from what is stored, yet the time is still 2000, which marks this as
    // the old add and not a new entry under a used id.
    expect(again.status).toBe(204);
    expect(await server.stored('tables', ANN)).toBe(edited);
  });

  // The owner's writes must follow the same rule as a contributor's, here from the first add
  // onwards instead of from a seeded entry.
  it("keeps the owner's edit of her own entry when its add is sent again", async () => {
    const add = `{"data":["Owl","1"],"writer":"${ANN}","time":7000}`;
    const send = (value: string) =>
      server.request('PATCH', annDoc, { token: tokens.ann, body: entry('T1', 'N1', value) });
    expect((await send(add)).status).toBe(204);
    // Sent without a time, which makes it an edit of N1.
    expect((await send(`{"data":["Kite","4"],"writer":"${ANN}"}`)).status).toBe(204);
    const edited = await server.stored('tables', ANN);
    // The 7000 comes from the add and was kept by the edit; the resent add below is recognized by
    // it.
    expect(edited).toContain(`"N1":{"data":["Kite","4"],"writer":"${ANN}","time":7000}`);
    expect((await send(add)).status).toBe(204);
    // Had the resent add been applied, "Owl" and "1" would be back in place of "Kite" and "4".
    expect(await server.stored('tables', ANN)).toBe(edited);
  });
});
