/*
 * Checks that forget deletes every document and table copy of one user and leaves another's
 * readable. Each case saves the same three copies for two users whose emails could be confused
 * within a key, forgets the first user, then reads all six back.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { docMap } from '../../../shared/ordered_json.ts';
import { IdbLocalCopies } from './local_copies.ts';
import { openLocalDatabase } from './local_database.ts';

const birds = docMap([['tablename', 'Birds']]);
let phones = 0;

describe('forgetting the copies of one user', () => {
  // Emails one of which begins the other, or holds the key's own punctuation.
  it.each([
    ['ann@example.co', 'ann@example.com'],
    ['ann@example.com', 'ann@example.co'],
    ['ann@example.com', 'ann@example.com"]'],
    ['a"b@example.com', 'a'],
  ])('forgets all of %s and nothing of %s', async (leaving, staying) => {
    const copies = new IdbLocalCopies(await openLocalDatabase(`forget-${++phones}`));
    for (const user of [leaving, staying]) {
      await copies.saveDocument(user, 'tables', user, birds);
      await copies.saveDocument(user, 'profiledata', user, birds);
      await copies.saveTable(user, 'T1', { docId: 'owner@example.com', key: 'T1', table: birds });
    }

    await copies.forget(leaving);

    expect(await copies.document(leaving, 'tables', leaving)).toBeUndefined();
    expect(await copies.document(leaving, 'profiledata', leaving)).toBeUndefined();
    // Table keys have a different second part than document keys, so this shows the range spans
    // both kinds.
    expect(await copies.table(leaving, 'T1')).toBeUndefined();
    expect(await copies.document(staying, 'tables', staying)).toEqual(birds);
    expect(await copies.document(staying, 'profiledata', staying)).toEqual(birds);
    expect((await copies.table(staying, 'T1'))?.table).toEqual(birds);
  });
});
