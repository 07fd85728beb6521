import type { FastifyReply } from 'fastify';
import { isDocMap } from '../../shared/ordered_json.ts';
import type { User } from '../auth/user.ts';
import { ApiError } from '../errors.ts';
import type { Collection } from '../request_path.ts';
import { canReadEntries, enforce } from '../rules.ts';
import type { EntryText, Store } from '../store/store.ts';
import type { StreamedAnswers } from './streamed_answers.ts';

// Entries read from the store and written out at a time: small enough that the first
// rows reach the phone at once, large enough that the read is not slowed by the writes.
const CHUNK = 500;

// Each line is what stringifyOrderedJson writes of [entryId, entry], from the entry's text.
async function* ndjsonLines(entries: AsyncIterable<EntryText[]>): AsyncGenerator<string> {
  for await (const chunk of entries) {
    let text = '';
    for (const { entryId, text: entry } of chunk) text += `[${JSON.stringify(entryId)},${entry}]\n`;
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
  answers: StreamedAnswers,
  user: User,
  target: { collection: Collection; docId: string; tableKey: string },
): Promise<FastifyReply> {
  const { collection, docId, tableKey } = target;
  enforce(canReadEntries(user, collection, docId));
  answers.admit(reply, user);
  const table = await store.transaction(
    (tx) => tx.readValue('tables', docId, [tableKey], { omit: [['entries']] }),
    'read',
  );
  if (!isDocMap(table)) throw new ApiError('not_found', 'No such table');
  const lines = ndjsonLines(store.readEntryTexts(docId, tableKey, CHUNK));
  return answers.send(reply.type('application/x-ndjson; charset=utf-8'), lines);
}
