/*
 * Checks that a refused merge answers 403 with the expected code and message and leaves the stored
 * document as it was. A table of cases gives the writer, the document and the raw JSON to merge;
 * one parametrised test sends each first as a PATCH and then inside a batch. Before every test a
 * new server is started and seeded straight through its store with an open, a closed and a deleted
 * table. The whole set runs once per store backend.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseOrderedJson, type DocMap } from '../shared/ordered_json.ts';
import { ANN, BOB, EMAIL, type Person } from './support/people.ts';
import { startTestServer, type TestServer } from './support/server_harness.ts';
import { storeBackends } from './support/store_backends.ts';

// T1 is open with an entry of Ann's and one of Bob's, TC closed; T3 was deleted.
const T1 =
  '{"id":"T1","tablename":"Birds","description":"","columns":["Name","Count"],' +
  '"entries":{"A1":{"data":["Crow","1"],"writer":"ann@example.com","time":1500},' +
  '"B1":{"data":["Robin","2"],"writer":"bob@example.com","time":2000}},"time":1000,"url":"u1"}';
/**
 * TC has one column, so the rows of one text sent to it fit, and the closing is what remains to
 * refuse them.
 */
const TC =
  '{"id":"TC","tablename":"Moths","description":"","columns":["Kind"],"entries":{},' +
  '"time":1200,"url":"u5","closed":true}';

/**
 * The fields are pasted in as raw JSON, so a case can send malformed shapes: entry('T1', 'B1',
 * '{}') gives {"T1":{"entries":{"B1":{}}}}.
 */
const entry = (table: string, id: string, fields: string) =>
  `{"${table}":{"entries":{"${id}":${fields}}}}`;
/**
 * The second argument goes in just before the closing brace and brings its own leading comma. An
 * empty one leaves the time out, and ',"time":1,"x":1' adds a key beyond the allowed three.
 */
const bobs = (data: string, time = ',"time":3000') =>
  `{"data":${data},"writer":"bob@example.com"${time}}`;
const anns = (data: string) => `{"data":${data},"writer":"ann@example.com","time":3000}`;

const CLOSED = 'This table is closed to new entries';
const MISSING = 'The table does not exist';
const NOT_THEIRS = 'Only its writer may change an entry';
const NOT_CALLER = "An entry's writer must be the signed-in user";
const SHAPE = 'Others may write only {table: {"entries": {entry: {"data", "writer", "time"?}}}}';
const COLUMNS = "An entry needs one text for each of the table's 2 columns";
const NEW_TIME = 'A new entry needs its time in whole milliseconds';
const KEPT_TIME = "An edit keeps the entry's time";

// Who merges what, the code of its refusal (all 403), into which document, and the message.
type Case = [Person, string, string, string, string, string];

const annDoc = `tables/${ANN}`;
const bobProfile = `profiledata/${BOB}`;
/**
 * Ann is refused in her own document too: owning a table does not let her add to a closed one or
 * touch Bob's entries. Bob's edit of B1 with time 5 fails because the seeded entry has 2000.
 */
const cases: Case[] = [
  [
    'bob',
    'adds an entry to a closed table',
    'table_closed',
    annDoc,
    entry('TC', 'B6', bobs('["Io"]')),
    CLOSED,
  ],
  [
    'ann',
    'adds her own entry to her closed table',
    'table_closed',
    annDoc,
    entry('TC', 'A6', anns('["Io"]')),
    CLOSED,
  ],
  [
    'bob',
    'adds an entry to a deleted table',
    'table_missing',
    annDoc,
    entry('T3', 'B6', bobs('["a","b"]')),
    MISSING,
  ],
  [
    'bob',
    'adds an entry to a table that never was',
    'table_missing',
    annDoc,
    entry('T9', 'B6', bobs('["a"]')),
    MISSING,
  ],
  [
    'ann',
    'adds an entry to her deleted table',
    'table_missing',
    annDoc,
    entry('T3', 'A6', anns('["a"]')),
    MISSING,
  ],
  ['ann', 'closes a deleted table', 'table_missing', annDoc, '{"T3":{"closed":true}}', MISSING],
  [
    'bob',
    "edits Ann's entry",
    'not_writer',
    annDoc,
    entry('T1', 'A1', bobs('["a","b"]', '')),
    NOT_THEIRS,
  ],
  [
    'ann',
    "edits Bob's entry",
    'not_writer',
    annDoc,
    entry('T1', 'B1', anns('["a","b"]')),
    NOT_THEIRS,
  ],
  [
    'bob',
    'adds an entry naming Ann',
    'not_writer',
    annDoc,
    entry('T1', 'B6', anns('["a","b"]')),
    NOT_CALLER,
  ],
  [
    'ann',
    'adds an entry naming Bob',
    'not_writer',
    annDoc,
    entry('T1', 'A6', bobs('["a","b"]')),
    NOT_CALLER,
  ],
  [
    'ann',
    "replaces the entries holding Bob's",
    'not_writer',
    annDoc,
    '{"T1":{"entries":[]}}',
    "Only their writers may replace others' entries; remove them one by one instead",
  ],
  ['bob', 'renames the table', 'entry_shape', annDoc, '{"T1":{"tablename":"Mine"}}', SHAPE],
  [
    'bob',
    'adds an entry with an extra key',
    'entry_shape',
    annDoc,
    entry('T1', 'B6', bobs('["a","b"]', ',"time":1,"x":1')),
    SHAPE,
  ],
  [
    'bob',
    'adds an entry with too few texts',
    'entry_shape',
    annDoc,
    entry('T1', 'B6', bobs('["a"]')),
    COLUMNS,
  ],
  [
    'bob',
    'adds an entry holding a number',
    'entry_shape',
    annDoc,
    entry('T1', 'B6', bobs('["a",2]')),
    COLUMNS,
  ],
  [
    'bob',
    'adds an entry without a time',
    'entry_time',
    annDoc,
    entry('T1', 'B6', bobs('["a","b"]', '')),
    NEW_TIME,
  ],
  [
    'bob',
    'adds an entry with a fractional time',
    'entry_time',
    annDoc,
    entry('T1', 'B6', bobs('["a","b"]', ',"time":1.5')),
    NEW_TIME,
  ],
  [
    'bob',
    'edits his entry giving a new time',
    'entry_time',
    annDoc,
    entry('T1', 'B1', bobs('["a","b"]', ',"time":5')),
    KEPT_TIME,
  ],
  // Refusals the app does not tell apart keep the general code.
  [
    'ann',
    'closes a table with a text',
    'forbidden',
    annDoc,
    '{"T1":{"closed":"yes"}}',
    '"closed" is true or false',
  ],
  [
    'bob',
    'adds a profile record with another key',
    'forbidden',
    bobProfile,
    '{"entries":{"B6":{"creator":"a","tableid":"T1","x":"y"}}}',
    'A profile record is exactly {"creator": text, "tableid": text}',
  ],
  [
    'ann',
    "writes into Bob's profile",
    'forbidden',
    bobProfile,
    '{"entries":{}}',
    "Only its owner may write a user's profile",
  ],
];

describe.each(storeBackends)('refusal codes on $name', (backend) => {
  let server: TestServer;

  beforeEach(async () => {
    server = await startTestServer(backend);
    await server.store.transaction(async (tx) => {
      // A string pattern replaces only its first match, which is the id at the start of T1, so T3
      // is a full copy under its own id.
      const tables = `{"T1":${T1},"TC":${TC},"T3":${T1.replace('"T1"', '"T3"')}}`;
      await tx.merge('tables', ANN, parseOrderedJson(tables) as DocMap);
      // Deleting T3 after the merge makes it a table that once existed, unlike T9 in the cases,
      // which was never written; both must answer table_missing.
      await tx.deleteField('tables', ANN, 'T3');
    });
  });
  afterEach(() => server.close());

  it.each(cases)(
    'as %s, %s: 403 %s, in a PATCH and in a batch',
    async (who, _what, code, target, value, message) => {
      const token = await server.signIn(EMAIL[who]);
      const [collection, docId] = target.split('/');
      // Read after signing in, so that only the two refused writes lie between it and the final
      // comparison.
      const before = await server.stored(collection, docId);
      const patch = await server.request('PATCH', `/v1/documents/${target}`, {
        token,
        body: `{"merge":${value}}`,
      });
      expect([patch.status, JSON.parse(patch.text)]).toEqual([403, { error: { code, message } }]);
      // A batch reports the refusal in the result of its single write, so the body is compared
      // here, with the status inside it.
      const batch = await server.request('POST', '/v1/writes', {
        token,
        body: `{"writes":[{"collection":"${collection}","docId":"${docId}","merge":${value}}]}`,
      });
      expect(JSON.parse(batch.text)).toEqual({
        results: [{ status: 403, error: { code, message } }],
      });
      // One comparison after both requests covers them both: a write let through by either would
      // show here.
      expect(await server.stored(collection, docId)).toBe(before);
    },
  );
});
