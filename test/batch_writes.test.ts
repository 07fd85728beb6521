/*
 * Posts lists of writes to the batch route on each store backend and checks that every write gets
 * its own verdict, in order, without one refusal or failure stopping the rest. Most tests act as
 * Bob adding entries to a table Ann owns and recording them in his own profile document. The first
 * suite seeds a fresh server before each test and covers permissions, repeated batches and batches
 * refused whole. The second starts a server inside each test, because it needs a store that fails
 * or a lowered size limit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseOrderedJson, stringifyOrderedJson, type DocMap } from '../shared/ordered_json.ts';
import type { Store } from '../server/store/store.ts';
import { ANN, BOB } from './support/people.ts';
import { startTestServer, type TestServer } from './support/server_harness.ts';
import { storeBackends, type StoreBackend } from './support/store_backends.ts';

/**
 * Two columns, so an add needs two cells. The text is also compared with the stored document after
 * a replacement, so its member order matters.
 */
const TABLES =
  '{"T1":{"id":"T1","tablename":"Birds","description":"","columns":["Name","Count"],' +
  '"entries":{},"time":1000,"url":"u1"}}';

/**
 * An entry that Bob adds to Ann's document. The fixed default time makes two calls with the same
 * arguments identical, which the tests that send a batch again rely on.
 */
const add = (table: string, id: string, data: string[], time = 5000) => ({
  collection: 'tables',
  docId: ANN,
  merge: { [table]: { entries: { [id]: { data, writer: BOB, time } } } },
});
/**
 * The matching note in Bob's own document, saying which table the entry went to and who created
 * that table.
 */
const record = (id: string, table = 'T1') => ({
  collection: 'profiledata',
  docId: BOB,
  merge: { entries: { [id]: { creator: ANN, tableid: table } } },
});

// Bob's own tables document takes anything he writes: 31 maps under keys of 320
// characters, then 80 values named name0…name79, each stored with a path of 10 KB.
const deepWrite = (name: string) => ({
  collection: 'tables',
  docId: BOB,
  merge: JSON.parse(
    `{"${'k'.repeat(320)}":`.repeat(3) +
      JSON.stringify(Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [name + i, 0]))) +
      '}'.repeat(3),
  ) as unknown,
});

/**
 * Expected in the server's log but not in the answer, which carries a general message instead.
 */
const FAULT = 'The disk is on fire';

/** The backend's store, but its writes of an entry "B2" fail as a broken store's would. */
function failingAtB2(backend: StoreBackend): StoreBackend {
  return {
    name: backend.name,
    // Opens the real backend and swaps in a store that differs in one method. The rest of what was
    // opened is passed on, so the harness can use it as it would the original.
    async open(options) {
      const opened = await backend.open(options);
      const { store } = opened;
      // Using the real store as prototype leaves its other methods reachable without listing them;
      // assigning write below hides just that one and does not alter the store itself.
      const failing: Store = Object.create(store) as Store;
      failing.write = async (write) => {
        // The quotes are part of the search, so B2 must appear as a whole key or text. The error
        // is thrown before the real store is called, so nothing of that write is saved.
        if (write.kind === 'merge' && stringifyOrderedJson(write.value).includes('"B2"')) {
          throw new Error(FAULT);
        }
        return store.write(write);
      };
      return { ...opened, store: failing };
    },
  };
}

describe.each(storeBackends)('batch writes on $name', (backend) => {
  let server: TestServer;
  let bob: string;

  // The default token is read at call time, after beforeEach has signed Bob in. To send without a
  // session, pass an empty string, as undefined would select Bob again. The status is returned
  // unchecked because some tests expect a refusal.
  const send = async (writes: unknown[], token = bob) => {
    const answer = await server.request('POST', '/v1/writes', {
      token,
      body: JSON.stringify({ writes }),
    });
    return { status: answer.status, body: JSON.parse(answer.text) as unknown };
  };
  const statuses = (body: unknown) =>
    (body as { results: { status: number }[] }).results.map((result) => result.status);

  // A new server for each test, since the tests reuse the same entry ids and would otherwise meet
  // each other's rows.
  beforeEach(async () => {
    server = await startTestServer(backend);
    await server.store.transaction((tx) =>
      tx.merge('tables', ANN, parseOrderedJson(TABLES) as DocMap),
    );
    bob = await server.signIn(BOB, 'Bob');
  });
  afterEach(() => server.close());

  // The refusals are for a table that does not exist, one cell for two columns, an unknown
  // collection, and Bob renaming Ann's table. The two writes after them must still be accepted.
  it('judges each write on its own, in order, and applies the accepted ones', async () => {
    const { status, body } = await send([
      add('T1', 'B1', ['Crow', '1']),
      record('B1'),
      add('T9', 'B2', ['Owl', '2']),
      add('T1', 'B3', ['Owl']),
      { collection: 'nope', docId: ANN, merge: {} },
      { collection: 'tables', docId: ANN, merge: { T1: { tablename: 'Mine' } } },
      add('T1', 'B4', ['Jay', '3'], 6000),
      record('B4'),
    ]);
    expect(status).toBe(200);
    expect(statuses(body)).toEqual([204, 204, 403, 403, 400, 403, 204, 204]);
    // Index 2 is the add to T9, the one refusal here whose code and wording are checked exactly.
    const refusal = (body as { results: { error?: unknown }[] }).results[2].error;
    expect(refusal).toEqual({ code: 'table_missing', message: 'The table does not exist' });
    // The expected text runs to the brace that closes entries, so it also proves that no refused
    // entry was stored between or after B1 and B4.
    expect(await server.stored('tables', ANN)).toContain(
      '"entries":{"B1":{"data":["Crow","1"],"writer":"bob@example.com","time":5000},' +
        '"B4":{"data":["Jay","3"],"writer":"bob@example.com","time":6000}}',
    );
    expect(await server.stored('profiledata', BOB)).toBe(
      '{"entries":{"B1":{"creator":"ann@example.com","tableid":"T1"},' +
        '"B4":{"creator":"ann@example.com","tableid":"T1"}}}',
    );
  });

  // A client that lost the answer can repeat its batch: an add equal to the stored entry is
  // accepted and changes nothing. With time 5001 instead of 5000 it no longer matches and is
  // refused.
  it('takes the same batch again without a second row, and refuses an add at another time', async () => {
    const batch = [add('T1', 'B1', ['Crow', '1']), record('B1')];
    expect(statuses((await send(batch)).body)).toEqual([204, 204]);
    const before = [await server.stored('tables', ANN), await server.stored('profiledata', BOB)];
    expect(statuses((await send(batch)).body)).toEqual([204, 204]);
    expect(statuses((await send([add('T1', 'B1', ['Crow', '1'], 5001)])).body)).toEqual([403]);
    expect([await server.stored('tables', ANN), await server.stored('profiledata', BOB)]).toEqual(
      before,
    );
  });

  it('takes an add and its edit sent again, and keeps the edit', async () => {
    // Has no time member, which marks it off from an add. The merge leaves the stored time at
    // 5000.
    const edit = {
      collection: 'tables',
      docId: ANN,
      merge: { T1: { entries: { B1: { data: ['Owl', '2'], writer: BOB } } } },
    };
    const batch = [add('T1', 'B1', ['Crow', '1']), edit];
    expect(statuses((await send(batch)).body)).toEqual([204, 204]);
    const edited = await server.stored('tables', ANN);
    expect(edited).toContain(`"B1":{"data":["Owl","2"],"writer":"${BOB}","time":5000}`);
    // The first add comes back after the edit. It is accepted, but must not put Crow back over
    // Owl.
    expect(statuses((await send([add('T1', 'B1', ['Crow', '1'])])).body)).toEqual([204]);
    expect(await server.stored('tables', ANN)).toBe(edited);
    expect(statuses((await send(batch)).body)).toEqual([204, 204]);
    expect(await server.stored('tables', ANN)).toBe(edited);
  });

  // The same texts would be refused in a single write; here each costs one result and B4 still
  // goes in. Bob's profile document stays missing, as its sole write had a key of 321 characters.
  it('refuses a write holding a key no path could name, or U+0000, in its own result', async () => {
    const { body } = await send([
      add('T1', '', ['Crow', '1']),
      add('T1', 'B\u0085', ['Crow', '1']),
      add('T1', 'B1', ['Cr\u0000ow', '1']),
      record('L'.repeat(321)),
      add('T1', 'B4', ['Jay', '3']),
    ]);
    expect(statuses(body)).toEqual([400, 400, 400, 400, 204]);
    expect(await server.stored('tables', ANN)).toBe(
      TABLES.replace(
        '"entries":{}',
        `"entries":{"B4":{"data":["Jay","3"],"writer":"${BOB}","time":5000}}`,
      ),
    );
    expect(await server.stored('profiledata', BOB)).toBeNull();
  });

  // The sends are wrapped in functions because the table is built before beforeEach has started a
  // server or signed Bob in.
  it.each([
    ['without a session', () => send([record('B1')], ''), 401],
    ['with "writes" not a list', () => send({} as unknown as unknown[]), 400],
    [
      'with too many writes',
      () => send(Array.from({ length: 201 }, (_, i) => record(`E${i}`))),
      400,
    ],
  ])('refuses a batch %s whole', async (_what, sending, expected) => {
    const { status, body } = await sending();
    expect(status).toBe(expected);
    // A batch refused whole answers with one error and no results list, so a client can tell that
    // none of its writes ran.
    expect(body).toEqual({ error: { code: expect.any(String), message: expect.any(String) } });
    expect(await server.stored('profiledata', BOB)).toBeNull();
  });
});

describe.each(storeBackends)('a batch on $name', (backend) => {
  let server: TestServer | undefined;
  // The server may be undefined if a test failed before starting one.
  afterEach(() => server?.close());

  const sendAs = async (email: string, writes: unknown[]) => {
    if (!server) throw new Error('No server');
    const answer = await server.request('POST', '/v1/writes', {
      token: await server.signIn(email),
      body: JSON.stringify({ writes }),
    });
    // Asserted here because the batch answers 200 even when one of its writes fails or is too
    // large.
    expect(answer.status, answer.text).toBe(200);
    return (JSON.parse(answer.text) as { results: unknown[] }).results;
  };

  it('answers a write that failed, logs it, and still runs the writes after it', async () => {
    const logged: string[] = [];
    // The fourth argument collects the server's log lines in place of its usual output.
    server = await startTestServer(failingAtB2(backend), {}, undefined, {
      write: (line) => logged.push(line),
    });
    const results = await sendAs(BOB, [record('B1'), record('B2'), record('B3')]);
    expect(results).toEqual([
      { status: 204 },
      { status: 500, error: { code: 'internal', message: 'The server failed; try again' } },
      { status: 204 },
    ]);
    expect(await server.stored('profiledata', BOB)).toBe(
      '{"entries":{"B1":{"creator":"ann@example.com","tableid":"T1"},' +
        '"B3":{"creator":"ann@example.com","tableid":"T1"}}}',
    );
    // Log lines are JSON. Keeping level 50 and above drops the routine ones, and exactly one must
    // remain, carrying the real cause.
    const failures = logged
      .map((line) => JSON.parse(line) as { level: number; err?: { message: string } })
      .filter((line) => line.level >= 50);
    expect(failures.map((line) => line.err?.message)).toEqual([FAULT]);
  });

  it('lets one batch store at most KESTROW_MAX_WRITE_BYTES, refusing the write past it', async () => {
    // Three keys of 320 characters give each value a path of some 965 bytes, so 1,000 values weigh
    // about 965,000. Two such writes fit into 2,097,152 bytes and a third does not.
    server = await startTestServer(backend, { KESTROW_MAX_WRITE_BYTES: String(2 * 1024 * 1024) });
    // Each deep write stores a little under 1 MiB.
    const writes = [deepWrite('a'), deepWrite('b'), deepWrite('c'), record('B1')];
    const results = await sendAs(BOB, writes);
    expect(results).toEqual([
      { status: 204 },
      { status: 204 },
      { status: 413, error: { code: 'too_large', message: expect.any(String) } },
      { status: 204 },
    ]);
    const stored = (await server.stored('tables', BOB)) ?? '';
    // The last value of a and b shows that those writes were stored to their end. No name starting
    // with c may appear, as a write past the limit is refused whole, not cut off.
    expect([/"a999"/, /"b999"/, /"c\d+"/].map((name) => name.test(stored))).toEqual([
      true,
      true,
      false,
    ]);
    // The small record after the refused write still fits into what the first two left over.
    expect(await server.stored('profiledata', BOB)).not.toBeNull();
  });
});
