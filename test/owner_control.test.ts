/*
 * Checks what a table's owner, a contributor and a stranger may do when tables are closed or
 * reopened and entries removed, on each store backend. Before every test a new server is seeded
 * directly through its store with an open table, a closed one and a deleted one, and three people
 * sign in. Most rules sit in a table of single requests, where a refusal must also leave the
 * stored text unchanged. The longer tests follow a sequence of requests and compare the stored
 * JSON character by character, so key order and spacing in the constants matter.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseOrderedJson, type DocMap } from '../shared/ordered_json.ts';
import { ANN, BOB, EMAIL, type Person } from './support/people.ts';
import { startTestServer, type TestServer } from './support/server_harness.ts';
import { storeBackends } from './support/store_backends.ts';

// T1 is open, T5 closed; both hold an entry of Ann's and one of Bob's.
const B1 = '"B1":{"data":["Robin","2"],"writer":"bob@example.com","time":2000}';
/**
 * B1 is spliced in as the last entry, so the removal test can derive the expected text by cutting
 * out a comma and B1.
 */
const T1 =
  '{"id":"T1","tablename":"Birds","description":"","columns":["Name","Count"],' +
  `"entries":{"A1":{"data":["Crow","1"],"writer":"ann@example.com","time":1500},${B1}},` +
  '"time":1000,"url":"u1"}';
const T5 =
  '{"id":"T5","tablename":"Moths","description":"","columns":["Kind"],' +
  '"entries":{"A5":{"data":["Luna"],"writer":"ann@example.com","time":1600},' +
  '"B5":{"data":["Atlas"],"writer":"bob@example.com","time":2500}},' +
  '"time":1200,"url":"u5","closed":true}';
/**
 * Bob's records point at both tables. Removing his entry from a table must not touch them.
 */
const BOB_PROFILE =
  '{"entries":{"B1":{"creator":"ann@example.com","tableid":"T1"},' +
  '"B5":{"creator":"ann@example.com","tableid":"T5"}}}';

const annDoc = '/v1/documents/tables/ann@example.com';
const CLOSED = 'This table is closed to new entries';
const merge = (json: string) => `{"merge":${json}}`;
/**
 * Builds a merge that reaches a single entry: entry('T5', 'B6', x) gives
 * {"merge":{"T5":{"entries":{"B6":x}}}}, leaving the table's other keys unmentioned.
 */
const entry = (table: string, id: string, fields: string) =>
  merge(`{"${table}":{"entries":{"${id}":${fields}}}}`);
/**
 * The id goes into the path as it is, so callers with unusual ids encode it first. An empty id
 * leaves a path ending in /entries/.
 */
const removal = (table: string, id: string, doc = annDoc) => `${doc}/fields/${table}/entries/${id}`;

// Who, doing what, the request, the status and, for a refusal that matters to users, its message.
type Case = [Person, string, string, string, string | null, number, string?];

/**
 * Each row is one request against freshly seeded data, so rows don't build on each other. In a
 * closed table a new id is refused even for the owner, while an edit passes, and so does a repeat
 * of B5 with its stored data and time. Removing the absent X9 from a live table gives 204, but any
 * removal in the deleted T3 gives 404.
 */
const cases: Case[] = [
  // Closing and reopening.
  ['ann', 'closes an open table', 'PATCH', annDoc, merge('{"T1":{"closed":true}}'), 204],
  ['ann', 'reopens a closed table', 'PATCH', annDoc, merge('{"T5":{"closed":false}}'), 204],
  ['ann', 'closes it with a text', 'PATCH', annDoc, merge('{"T1":{"closed":"yes"}}'), 403],
  ['ann', 'closes a deleted table', 'PATCH', annDoc, merge('{"T3":{"closed":true}}'), 403],
  ['bob', "closes Ann's table", 'PATCH', annDoc, merge('{"T1":{"closed":true}}'), 403],
  [
    'bob',
    'adds an entry to a closed table',
    'PATCH',
    annDoc,
    entry('T5', 'B6', '{"data":["Io"],"writer":"bob@example.com","time":3000}'),
    403,
    CLOSED,
  ],
  [
    'ann',
    'adds her own entry to her closed table',
    'PATCH',
    annDoc,
    entry('T5', 'A6', '{"data":["Io"],"writer":"ann@example.com","time":3000}'),
    403,
    CLOSED,
  ],
  [
    'ann',
    'closes a table and adds an entry in one write',
    'PATCH',
    annDoc,
    merge(
      '{"T1":{"closed":true,"entries":{"A2":{"data":["Owl","3"],"writer":"ann@example.com","time":3000}}}}',
    ),
    403,
    CLOSED,
  ],
  [
    'bob',
    'edits his entry in a closed table',
    'PATCH',
    annDoc,
    entry('T5', 'B5', '{"data":["Comet"],"writer":"bob@example.com"}'),
    204,
  ],
  [
    'bob',
    'sends an add that was accepted before the table closed again',
    'PATCH',
    annDoc,
    entry('T5', 'B5', '{"data":["Atlas"],"writer":"bob@example.com","time":2500}'),
    204,
  ],
  [
    'ann',
    'edits her entry in her closed table',
    'PATCH',
    annDoc,
    entry('T5', 'A5', '{"data":["Moon"],"writer":"ann@example.com"}'),
    204,
  ],
  // Removing one entry.
  ['ann', "removes Bob's entry", 'DELETE', removal('T1', 'B1'), null, 204],
  ['ann', 'removes her own entry from a closed table', 'DELETE', removal('T5', 'A5'), null, 204],
  ['ann', 'removes an entry that is gone already', 'DELETE', removal('T1', 'X9'), null, 204],
  ['ann', 'removes an entry of a deleted table', 'DELETE', removal('T3', 'B1'), null, 404],
  ['bob', 'removes his own entry', 'DELETE', removal('T1', 'B1'), null, 403],
  ['eve', "removes Bob's entry", 'DELETE', removal('T1', 'B1'), null, 403],
  [
    'bob',
    'removes a record from his profile',
    'DELETE',
    removal('entries', 'B1', '/v1/documents/profiledata/bob@example.com'),
    null,
    403,
  ],
  [
    'eve',
    'removes from her own missing document',
    'DELETE',
    removal('T1', 'B1', '/v1/documents/tables/eve@example.com'),
    null,
    404,
  ],
  ['ann', 'removes with an empty entry id', 'DELETE', removal('T1', ''), null, 204],
];

describe.each(storeBackends)('closing tables and removing entries on $name', (backend) => {
  let server: TestServer;
  let tokens: Record<Person, string>;

  const as = (who: Person, method: string, path: string, body?: string) =>
    server.request(method, path, { token: tokens[who], body });

  beforeEach(async () => {
    server = await startTestServer(backend);
    // Seeding through the store skips the HTTP rules, which would refuse some of this, such as
    // entries in a table that is already closed.
    await server.store.transaction(async (tx) => {
      // replace with a string pattern changes only the first match, which is the value of "id";
      // the quotes keep the pattern from matching anything longer.
      const t3 = T1.replace('"T1"', '"T3"');
      await tx.merge(
        'tables',
        ANN,
        parseOrderedJson(`{"T1":${T1},"T5":${T5},"T3":${t3}}`) as DocMap,
      );
      // T3 is written and then deleted, so its cases meet a table that once existed, not a key
      // that was never used.
      await tx.deleteField('tables', ANN, 'T3');
      await tx.merge('profiledata', BOB, parseOrderedJson(BOB_PROFILE) as DocMap);
    });
    tokens = {
      ann: await server.signIn(EMAIL.ann, 'Ann'),
      bob: await server.signIn(EMAIL.bob, 'Bob'),
      eve: await server.signIn(EMAIL.eve, 'Eve'),
    };
  });
  afterEach(() => server.close());

  // Turned into objects so that the test title can pick out $who, $what and the rest by name.
  const rows = cases.map(([who, what, method, path, body, status, message]) => ({
    who,
    what,
    method,
    path,
    body,
    status,
    message,
  }));
  it.each(rows)(
    'as $who, $what: $method $path → $status',
    async ({ who, method, path, body, status, message }) => {
      // Taken before the request, since a refusal is judged by both documents reading the same
      // afterwards.
      const before = [await server.stored('tables', ANN), await server.stored('profiledata', BOB)];
      const answer = await as(who, method, path, body ?? undefined);
      expect(answer.status, answer.text).toBe(status);
      if (status >= 400) {
        // toEqual admits no further keys, so an error body holds just a code and a message. The
        // message is compared literally only where the row gives one.
        expect(JSON.parse(answer.text)).toEqual({
          error: { code: expect.any(String), message: message ?? expect.any(String) },
        });
        expect([
          await server.stored('tables', ANN),
          await server.stored('profiledata', BOB),
        ]).toEqual(before);
      }
    },
  );

  it('removes exactly the one entry: the profile record stays, the writer no longer sees it', async () => {
    expect((await as('ann', 'DELETE', removal('T1', 'B1'))).status).toBe(204);
    // Nothing of B1 stays behind in the text, while A1 and the whole of T5 keep their place and
    // spelling.
    expect(await server.stored('tables', ANN)).toBe(
      `{"T1":${T1.replace(`,${B1}`, '')},"T5":${T5}}`,
    );
    expect(await server.stored('profiledata', BOB)).toBe(BOB_PROFILE);
    // Bob's view of Ann's tables drops the table that held nothing else of his.
    const bobsView = (await as('bob', 'GET', annDoc)).text;
    // T5 remains in the view because B5 is still Bob's; in T1 only Ann's A1 is left.
    expect(Object.keys(JSON.parse(bobsView) as object)).toEqual(['T5']);
    const lookup = JSON.parse((await as('bob', 'GET', '/v1/tables/T1')).text) as {
      table: { entries: object };
    };
    // Looking the table up by id still works for Bob, but Ann's entry is not shown to him.
    expect(lookup.table.entries).toEqual({});
  });

  it('removes entries stored under ids a write may no longer name, for the owner only', async () => {
    const ids = ['', '\u0001', '\u007f', '\u0085', 'L'.repeat(321)];
    const entry = parseOrderedJson('{"data":["Odd","0"],"writer":"bob@example.com","time":3000}');
    const entries: DocMap = new Map(ids.map((id) => [id, entry]));
    // Stored as a server that took any key once wrote them.
    await server.store.transaction((tx) =>
      tx.merge('tables', ANN, new Map([['T1', new Map([['entries', entries]])]])),
    );
    const stored = await server.stored('tables', ANN);
    // Bob is refused although he is named as the writer of these entries; removal goes by
    // ownership of the table.
    for (const who of ['bob', 'eve'] as const) {
      for (const id of ids) {
        const answer = await as(who, 'DELETE', removal('T1', encodeURIComponent(id)));
        expect(answer.status, answer.text).toBe(403);
      }
    }
    expect(await server.stored('tables', ANN)).toBe(stored);
    for (const id of ids) {
      const answer = await as('ann', 'DELETE', removal('T1', encodeURIComponent(id)));
      expect(answer.status, answer.text).toBe(204);
    }
    // With all five gone the table must equal its seeded text again, so no removal may take more
    // than its own id.
    expect(await server.stored('tables', ANN)).toBe(`{"T1":${T1},"T5":${T5}}`);
  });

  it('accepts a new entry again once the table is reopened', async () => {
    // The same body is sent before and after reopening, so the change from 403 to 204 can only
    // come from the table's state.
    const add = entry('T5', 'B6', '{"data":["Io"],"writer":"bob@example.com","time":3000}');
    expect((await as('bob', 'PATCH', annDoc, add)).status).toBe(403);
    await as('ann', 'PATCH', annDoc, merge('{"T5":{"closed":false}}'));
    expect((await as('bob', 'PATCH', annDoc, add)).status).toBe(204);
    await as('ann', 'PATCH', annDoc, merge('{"T5":{"closed":true}}'));
    // A new id is needed here: repeating B6 unchanged would count as an add already accepted, as
    // the B5 row above shows.
    const later = entry('T5', 'B7', '{"data":["Io"],"writer":"bob@example.com","time":4000}');
    expect((await as('bob', 'PATCH', annDoc, later)).status).toBe(403);
    // The replaced text ends both B5 and the entries map, which puts B6 last in the map. T5 still
    // ends in "closed":true, and the refused B7 appears nowhere.
    expect(await server.stored('tables', ANN)).toBe(
      `{"T1":${T1},"T5":${T5.replace(
        '"time":2500}}',
        '"time":2500},"B6":{"data":["Io"],"writer":"bob@example.com","time":3000}}',
      )}}`,
    );
  });
});
