import type { DocMap, DocValue } from '../shared/ordered_json.ts';
import { mergeInto } from '../server/store/packed_entries.ts';
import type { Store } from '../server/store/store.ts';

export const OWNER = 'ann@example.com';
export const COLUMNS = ['Name', 'Count', 'Note'];
/** The table the HTTP bench adds into. */
export const LOAD_TABLE = 'T';

const map = (pairs: [string, DocValue][]): DocMap => new Map(pairs);

/** A table map as the app creates it, with no entries. */
export function tableMap(id: string): DocMap {
  return map([
    ['id', id],
    ['tablename', `Table ${id}`],
    ['description', 'A table made by the benchmark'],
    ['columns', COLUMNS],
    ['entries', new Map()],
    ['time', 1_700_000_000_000],
    [
      'url',
      `https://links.example.com/?link=https://links.example.com/table/?id=${id}&apn=olvanta.kestrow&amv=0`,
    ],
  ]);
}

/** The merge an add of one entry writes. */
export function entryWrite(tableId: string, entryId: string, writer: string, time: number): DocMap {
  const entry = map([
    ['data', [`name ${entryId}`, String(time), 'a note']],
    ['writer', writer],
    ['time', time],
  ]);
  return map([[tableId, map([['entries', map([[entryId, entry]])]])]]);
}

/**
 * Writes many merges, a chunk per transaction, so seeding stays quick: a chunk's merges into
 * one document are folded into one, and a few chunks are in flight at once (a server store
 * then works on several documents together).
 */
export async function seed(
  store: Store,
  writes: Iterable<[string, DocMap]>,
  chunk = 2000,
  parallel = 8,
): Promise<void> {
  let batch = new Map<string, DocMap>();
  let size = 0;
  let failure: unknown;
  const inFlight = new Set<Promise<void>>();
  const flush = async () => {
    const pending = batch;
    batch = new Map();
    size = 0;
    const done: Promise<void> = store
      .transaction(async (tx) => {
        for (const [docId, value] of pending) await tx.merge('tables', docId, value);
      })
      .catch((error: unknown) => {
        failure ??= error;
      })
      .finally(() => inFlight.delete(done));
    inFlight.add(done);
    if (inFlight.size >= parallel) await Promise.race(inFlight);
    if (failure !== undefined) throw failure;
  };
  for (const [docId, value] of writes) {
    const folded = batch.get(docId) ?? new Map<string, DocValue>();
    mergeInto(folded, value);
    batch.set(docId, folded);
    if (++size >= chunk) await flush();
  }
  if (size > 0) await flush();
  await Promise.all(inFlight);
  if (failure !== undefined) throw failure;
}

/**
 * Seeds the owner's table "T" with `size` entries, ids `${idPrefix}${i}` from 50 writers,
 * `chunk` merges a transaction.
 */
export async function seedOwnerTable(
  store: Store,
  size: number,
  idPrefix: string,
  chunk?: number,
): Promise<void> {
  await seed(store, [[OWNER, new Map([['T', tableMap('T')]])]]);
  await seed(
    store,
    (function* (): Generator<[string, DocMap]> {
      for (let i = 0; i < size; i++) {
        yield [OWNER, entryWrite('T', `${idPrefix}${i}`, `writer${i % 50}@example.com`, i)];
      }
    })(),
    chunk,
  );
}

/** POSTs body as JSON (with the session token, if any) and reads the JSON answer. */
export async function postJson(
  url: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<unknown> {
  const response = await fetch(url + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return response.json();
}

/** Signs the owner in through the local account chooser's route; the session's token. */
export async function signInOwner(url: string): Promise<string> {
  const { idToken } = (await postJson(url, '/v1/local-accounts/token', {
    email: OWNER,
    displayName: 'Ann',
  })) as { idToken: string };
  const { token } = (await postJson(url, '/v1/sessions', { idToken })) as { token: string };
  return token;
}
