import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import { isDocMap, stringifyOrderedJson } from '../../shared/ordered_json.ts';
import type { User } from '../auth/user.ts';
import { ApiError } from '../errors.ts';
import type { Collection } from '../request_path.ts';
import { canReadEntries, enforce } from '../rules.ts';
import type { Store, StoredEntry } from '../store/store.ts';

// Entries read from the store and written out at a time: small enough that the first
// rows reach the phone at once, large enough that the read is not slowed by the writes.
const CHUNK = 500;

async function* ndjsonLines(entries: AsyncIterable<StoredEntry[]>): AsyncGenerator<string> {
  for await (const chunk of entries) {
    let text = '';
    for (const { entryId, value } of chunk) text += `${stringifyOrderedJson([entryId, value])}\n`;
    yield text;
  }
}

/**
 * The entries of the table at field tableKey of tables/{docId}, for its owner, as NDJSON:
 * one `[entryId, entry]` per line, in stored order. Refusals and a missing table are
 * answered before the first byte, as any other error.
 */
export async function sendEntries(
  reply: FastifyReply,
  store: Store,
  user: User,
  target: { collection: Collection; docId: string; tableKey: string },
): Promise<FastifyReply> {
  const { collection, docId, tableKey } = target;
  enforce(canReadEntries(user, collection, docId));
  const table = await store.transaction(
    (tx) => tx.readValue('tables', docId, [tableKey], { omit: [['entries']] }),
    'read',
  );
  if (!isDocMap(table)) throw new ApiError('not_found', 'No such table');
  const lines = ndjsonLines(store.readEntries(docId, tableKey, CHUNK));
  return reply
    .type('application/x-ndjson; charset=utf-8')
    .send(Readable.from(lines, { objectMode: false }));
}
