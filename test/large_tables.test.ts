/*
 * Runs the same reads on each store backend against a live test server. Ann's tables document is
 * merged straight into the store once, before anyone signs in: a two-entry table, one of 40,000
 * entries, an empty one and a plain string, in that order. The tests only read it, so they share
 * it without cleaning up. They send requests as Ann, Bob or Eve and compare status and body with
 * text built from the seeding constants or read from the store, so the expectations rest on who
 * wrote which entry and on the order of the merges.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  parseOrderedJson,
  stringifyOrderedJson,
  type DocMap,
  type DocValue,
} from '../shared/ordered_json.ts';
import { ANN, BOB, EMAIL, type Person } from './support/people.ts';
import { startTestServer, type TestServer } from './support/server_harness.ts';
import { storeBackends } from './support/store_backends.ts';

/**
 * Has to stay above the 30,000 entries that the first test's title names. The last entry's id
 * follows from it: e39999.
 */
const BIG = 40_000;
const annDoc = '/v1/documents/tables/ann@example.com';

/**
 * Ann and Bob wrote one entry each, which is what makes Bob's view of this table differ from
 * Ann's. Key order and spacing matter, because answers are compared with this text character by
 * character.
 */
const SMALL =
  '{"id":"S1","tablename":"Birds","description":"Garden","columns":["Name"],' +
  '"entries":{"A1":{"data":["Crow"],"writer":"ann@example.com","time":1},' +
  '"B1":{"data":["Robin"],"writer":"bob@example.com","time":2}},"time":10,"url":"u1"}';
/**
 * Without entries this table must count as 0, stream as an empty body and stay unseen by Bob, who
 * wrote nothing in it.
 */
const EMPTY = '{"id":"E1","tablename":"Trees","columns":["Kind"],"entries":{},"time":11}';

/** A table of count entries by Ann, written straight into the store in one merge. */
function bigTable(count: number): DocMap {
  // A Map iterates in insertion order, so the entries run e0, e1, e2 and so on, the order the
  // streaming test checks line by line.
  const entries: DocMap = new Map();
  for (let i = 0; i < count; i++) {
    entries.set(
      `e${i}`,
      new Map<string, DocValue>([
        ['data', [`bird ${i}`, String(i)]],
        ['writer', ANN],
        ['time', i],
      ]),
    );
  }
  return new Map<string, DocValue>([
    ['id', 'B1G'],
    ['tablename', 'Survey'],
    ['columns', ['Bird', 'Count']],
    ['entries', entries],
    ['time', 12],
  ]);
}

describe.each(storeBackends)('tables of tens of thousands of entries on $name', (backend) => {
  let server: TestServer;
  let tokens: Record<Person, string>;

  beforeAll(async () => {
    server = await startTestServer(backend);
    await server.store.transaction(async (tx) => {
      // The order of these three merges is the order in which the first test expects the
      // document's keys: S, BIG, E, note.
      await tx.merge('tables', ANN, parseOrderedJson(`{"S":${SMALL}}`) as DocMap);
      await tx.merge('tables', ANN, new Map([['BIG', bigTable(BIG)]]));
      await tx.merge('tables', ANN, parseOrderedJson(`{"E":${EMPTY},"note":"kept"}`) as DocMap);
    });
    tokens = {
      ann: await server.signIn(EMAIL.ann, 'Ann'),
      bob: await server.signIn(EMAIL.bob, 'Bob'),
      eve: await server.signIn(EMAIL.eve, 'Eve'),
    };
  }, 120_000);
  afterAll(() => server.close());

  const get = (who: Person, path: string) => server.request('GET', path, { token: tokens[who] });

  it('answers the owner every read of a table past 30,000 entries', async () => {
    const whole = await get('ann', annDoc);
    // The second argument is the failure message, cut to 200 characters so that a failure does not
    // print the whole body.
    expect(whole.status, whole.text.slice(0, 200)).toBe(200);
    // Byte for byte the document as read and written out in order.
    expect(whole.text).toBe(await server.stored('tables', ANN));
    const doc = JSON.parse(whole.text) as Record<string, { entries?: Record<string, unknown> }>;
    expect(Object.keys(doc)).toEqual(['S', 'BIG', 'E', 'note']);
    const entries = Object.entries(doc.BIG.entries ?? {});
    expect(entries).toHaveLength(BIG);
    expect(entries.at(-1)).toEqual([
      `e${BIG - 1}`,
      { data: [`bird ${BIG - 1}`, String(BIG - 1)], writer: ANN, time: BIG - 1 },
    ]);
    // The expected table is read from the store and not from an HTTP answer, so the two routes
    // below are checked against an independent text.
    const table = await server.store.transaction(
      (tx) => tx.readValue('tables', ANN, ['BIG']),
      'read',
    );
    const tableText = stringifyOrderedJson(table ?? null);
    for (const [path, text] of [
      ['/v1/tables/B1G', `{"docId":"${ANN}","key":"BIG","table":${tableText}}`],
      [`${annDoc}/fields/BIG`, tableText],
    ]) {
      const answer = await get('ann', path);
      expect(answer.status, path).toBe(200);
      // Compared as a boolean, so a mismatch names the path and does not print a diff of two huge
      // strings.
      expect(answer.text === text, path).toBe(true);
    }
  });

  it("answers the owner's tables with exact entry counts in place of the entries", async () => {
    const answer = await get('ann', `${annDoc}?entries=count`);
    expect(answer.status).toBe(200);
    // The match ends at the only `}},"time"` in the text, the one after the last entry. The time
    // inside each entry is therefore swallowed with it, and the table's own time of 10 stays.
    const small = SMALL.replace(/"entries":\{.*\}\},"time"/, '"entries":2,"time"');
    const big = '{"id":"B1G","tablename":"Survey","columns":["Bird","Count"],';
    expect(answer.text).toBe(
      `{"S":${small},"BIG":${big}"entries":${BIG},"time":12},` +
        `"E":${EMPTY.replace('"entries":{}', '"entries":0')},"note":"kept"}`,
    );
  });

  it('reads one field as the caller may see it', async () => {
    // Cuts A1 up to its first closing brace and the comma after it. That works because an entry
    // holds no nested braces; what is left is the table with Bob's B1 alone.
    const bobView = SMALL.replace(/"A1":\{[^}]*\},/, '');
    // Bob may read S because he wrote in it. For E and note he gets the same 404 as for a field
    // that is not there. A null body means that only the status is checked.
    const cases: [Person, string, number, string | null][] = [
      ['ann', `${annDoc}/fields/S`, 200, SMALL],
      ['ann', `${annDoc}/fields/note`, 200, '"kept"'],
      ['ann', `${annDoc}/fields/missing`, 404, null],
      ['bob', `${annDoc}/fields/S`, 200, bobView],
      ['bob', `${annDoc}/fields/E`, 404, null],
      ['bob', `${annDoc}/fields/note`, 404, null],
      ['eve', `${annDoc}/fields/S`, 404, null],
      ['eve', '/v1/documents/tables/eve@example.com/fields/S', 404, null],
      ['eve', `/v1/documents/profiledata/${BOB}/fields/entries`, 403, null],
    ];
    for (const [who, path, status, body] of cases) {
      const answer = await get(who, path);
      expect([who, path, answer.status]).toEqual([who, path, status]);
      if (body !== null) expect(answer.text).toBe(body);
    }
  });

  it("streams a table's entries to its owner, one [id, entry] a line in stored order", async () => {
    const big = await get('ann', `${annDoc}/fields/BIG/entries`);
    expect(big.status).toBe(200);
    expect(big.headers.get('content-type')).toBe('application/x-ndjson; charset=utf-8');
    const lines = big.text.split('\n');
    // Each line ends in a newline, so the split leaves one empty string at the end, which has to
    // go before the lines are counted.
    expect(lines.pop()).toBe('');
    expect(lines).toHaveLength(BIG);
    lines.forEach((line, i) => {
      // The closing quote in the prefix keeps e1 from matching e10.
      if (!line.startsWith(`["e${i}",`)) expect.fail(`line ${i} is ${line}`);
    });
    expect(JSON.parse(lines[BIG - 1])).toEqual([
      `e${BIG - 1}`,
      { data: [`bird ${BIG - 1}`, String(BIG - 1)], writer: ANN, time: BIG - 1 },
    ]);
    const small = await get('ann', `${annDoc}/fields/S/entries`);
    expect(small.text).toBe(
      '["A1",{"data":["Crow"],"writer":"ann@example.com","time":1}]\n' +
        '["B1",{"data":["Robin"],"writer":"bob@example.com","time":2}]\n',
    );
    const empty = await get('ann', `${annDoc}/fields/E/entries`);
    expect([empty.status, empty.text]).toEqual([200, '']);
  });

  it("refuses a table's streamed entries to all but its owner, with the usual error body", async () => {
    // Being a writer is not enough here: Bob can read his part of S but gets 403 for its stream.
    // The owner gets 404 both for a field that is absent and for note, which exists but is no
    // table.
    const cases: [Person, string, number][] = [
      ['bob', `${annDoc}/fields/S/entries`, 403],
      ['eve', `${annDoc}/fields/S/entries`, 403],
      ['ann', `/v1/documents/profiledata/${ANN}/fields/entries/entries`, 403],
      ['ann', `${annDoc}/fields/missing/entries`, 404],
      ['ann', `${annDoc}/fields/note/entries`, 404],
      ['eve', '/v1/documents/tables/eve@example.com/fields/S/entries', 404],
    ];
    for (const [who, path, status] of cases) {
      const answer = await get(who, path);
      expect([who, path, answer.status]).toEqual([who, path, status]);
      expect(JSON.parse(answer.text)).toEqual({
        error: { code: expect.any(String), message: expect.any(String) },
      });
    }
    const anonymous = await server.request('GET', `${annDoc}/fields/S/entries`);
    expect(anonymous.status).toBe(401);
  });

  it('counts entries for the owner only, and only in tables documents', async () => {
    // Only a single `entries=count` is accepted: another value or a repeated parameter gives 400.
    // Eve is the owner in the last case, so she gets 404 for a document that was never created,
    // not 403.
    const cases: [Person, string, number][] = [
      ['bob', `${annDoc}?entries=count`, 403],
      ['eve', `${annDoc}?entries=count`, 403],
      ['ann', `/v1/documents/profiledata/${ANN}?entries=count`, 403],
      ['ann', `${annDoc}?entries=all`, 400],
      ['ann', `${annDoc}?entries=count&entries=count`, 400],
      ['eve', '/v1/documents/tables/eve@example.com?entries=count', 404],
    ];
    for (const [who, path, status] of cases) {
      const answer = await get(who, path);
      expect([who, path, answer.status]).toEqual([who, path, status]);
      expect(JSON.parse(answer.text)).toEqual({
        error: { code: expect.any(String), message: expect.any(String) },
      });
    }
  });
});
