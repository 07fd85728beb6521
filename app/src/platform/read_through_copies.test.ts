/*
 * Runs ReadThroughCopies over a scripted server and real local copies in an in-memory IndexedDB,
 * which this import installs globally. The tests first let a read succeed so that a copy is kept,
 * then make the server fail and check whether the copy or the failure comes back.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { docMap, type DocMap } from '../../../shared/ordered_json.ts';
import { StoreError, type DocumentStore, type FoundTable } from './document_store.ts';
import { IdbLocalCopies } from './local_copies.ts';
import { openLocalDatabase } from './local_database.ts';
import { ReadThroughCopies } from './read_through_copies.ts';

const ANN = 'ann@example.com';
const BOB = 'bob@example.com';

/** A server whose next answer the test sets: a value, or a failure. */
class ScriptedStore implements DocumentStore {
  answer: () => Promise<DocMap | null> = async () => null;

  /**
   * Looks up answer at each call, so a test can swap it between two reads.
   */
  getDocument = () => this.answer();
  lookupTable = async (): Promise<FoundTable | null> => {
    const table = await this.answer();
    return table && { docId: ANN, key: 'k1', table };
  };
  getTablesWithEntryCounts = () => this.answer();
  /**
   * The members that these reads have no need of fail loudly if called.
   */
  getField = () => Promise.reject(new Error('not read here'));
  // eslint-disable-next-line require-yield -- never reads entries
  readEntries = async function* () {
    throw new Error('not read here');
  };
  setWithMerge = () => Promise.reject(new Error('not written here'));
  deleteField = () => Promise.reject(new Error('not written here'));
  deleteEntry = () => Promise.reject(new Error('not written here'));
}

let phones = 0;
let store: ScriptedStore;
let reads: ReadThroughCopies;
beforeEach(async () => {
  store = new ScriptedStore();
  // A new database name for each test, copies-1, then copies-2, keeps one test's copies out of the
  // next.
  const db = await openLocalDatabase(`copies-${++phones}`);
  reads = new ReadThroughCopies(store, new IdbLocalCopies(db));
});

const birds = docMap([['tablename', 'Birds']]);
/**
 * A function, so the rejected promise exists only once a read asks for it.
 */
const offline = () => Promise.reject(new TypeError('fetch failed'));

describe('a read through the copies', () => {
  it.each([
    ['no network', new TypeError('fetch failed')],
    ['a failing server', new StoreError(503, 'unavailable', 'Try later')],
  ])(
    'keeps what the server answers, and answers the copy, saying so, for %s',
    async (_case, failure) => {
      store.answer = async () => birds;
      expect(await reads.document(ANN, 'tables', ANN)).toEqual({ value: birds, fromCopy: false });
      // Documents and looked-up tables are kept separately, so each needs its own successful read
      // before the failure.
      expect(await reads.table(ANN, 'k1')).toMatchObject({
        value: { table: birds },
        fromCopy: false,
      });

      store.answer = () => Promise.reject(failure);
      expect(await reads.document(ANN, 'tables', ANN)).toEqual({ value: birds, fromCopy: true });
      expect(await reads.table(ANN, 'k1')).toMatchObject({
        value: { table: birds },
        fromCopy: true,
      });
    },
  );

  it.each([
    ['a verdict of the server', new StoreError(403, 'forbidden', 'Not yours')],
    ['any other fault', new Error('Broken answer')],
  ])('never answers %s with a copy', async (_case, failure) => {
    store.answer = async () => birds;
    // Leaves a copy in place; otherwise the rejection below would prove nothing, as there would be
    // no copy to answer with.
    await reads.document(ANN, 'tables', ANN);
    store.answer = () => Promise.reject(failure);
    // toBe asks for the very same error object, rethrown without wrapping.
    await expect(reads.document(ANN, 'tables', ANN)).rejects.toBe(failure);
  });

  it.each([
    ['another user', BOB],
    ['nobody signed in', undefined],
  ])('keeps copies apart: without a network, %s finds none', async (_case, user) => {
    store.answer = async () => birds;
    // Only the first user's lookup is kept. The other user has no copy under their own key, and
    // without a user the copies are not consulted, so the network failure itself comes through.
    await reads.table(ANN, 'k1');
    store.answer = offline;
    await expect(reads.table(user, 'k1')).rejects.toThrow('fetch failed');
  });
});
