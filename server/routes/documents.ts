import type { FastifyInstance, FastifyRequest } from 'fastify';
import { stringifyOrderedJson } from '../../shared/ordered_json.ts';
import type { SignIn } from '../auth/sign_in.ts';
import { ApiError } from '../errors.ts';
import { documentTarget, pathSegments } from '../request_path.ts';
import { canCountEntries, canReadDocument, enforce } from '../rules.ts';
import type { Store } from '../store/store.ts';
import {
  allowOnly,
  checkDocValue,
  checkEntryIdToRemove,
  checkId,
  requireMap,
} from '../validate.ts';
import { WriteBudget } from '../write_budget.ts';
import { documentOfWriter, documentWithEntryCounts, fieldOfWriter } from '../views.ts';
import { authenticate } from './authenticate.ts';
import { sendEntries } from './entry_stream.ts';
import type { StreamedAnswers } from './streamed_answers.ts';

const PREFIX = '/v1/documents/';

function noSuchRoute(): never {
  throw new ApiError('not_found', 'No such route');
}

/**
 * What `?entries=` asks of a read: the entries themselves, or only their number; taken only
 * on whole-document reads.
 */
function entriesMode(query: unknown, isField: boolean): 'all' | 'count' {
  const entries = (query as Record<string, unknown> | undefined)?.entries;
  if (entries === undefined) return 'all';
  if (isField) throw new ApiError('bad_request', '"entries" is taken only on whole-document reads');
  if (entries === 'count') return 'count';
  throw new ApiError('bad_request', 'entries may only be "count"');
}

/**
 * Whether `?missing=null` asks that a document that does not exist be answered 200 `null`
 * rather than 404: a new user's own documents are missing as a matter of course, and the
 * browser logs every 404 as an error. A document is a map, so `null` is never one; a field
 * may hold null, so field reads keep their 404.
 */
function missingAsNull(query: unknown, isField: boolean): boolean {
  const missing = (query as Record<string, unknown> | undefined)?.missing;
  if (missing === undefined) return false;
  if (isField) throw new ApiError('bad_request', '"missing" is taken only on whole-document reads');
  if (missing === 'null') return true;
  throw new ApiError('bad_request', 'missing may only be "null"');
}

/**
 * On /v1/documents/{collection}/{docId}: GET of the document (with ?entries=count, a tables
 * document with entry counts; with ?missing=null, `null` for one that is missing), of one
 * field, and, for the owner, of a table's entries streamed (…/fields/{tableKey}/entries);
 * PATCH (set with merge); DELETE of a field, and of one entry at
 * …/fields/{tableKey}/entries/{entryId}.
 */
export function registerDocumentRoutes(
  app: FastifyInstance,
  store: Store,
  signIn: SignIn,
  maxWriteBytes: number,
  answers: StreamedAnswers,
): void {
  // Removing an entry that is already gone succeeds, so a repeated request changes nothing;
  // a table that is gone answers 404. Any entry id is taken, so that one stored before keys
  // had to be what a path may name can still be removed.
  async function deleteEntry(segments: string[], request: FastifyRequest): Promise<void> {
    const { collection, docId } = documentTarget(segments);
    const tableKey = checkId(segments[3], 'field');
    const entryId = checkEntryIdToRemove(segments[5]);
    const user = await authenticate(request, signIn.sessions);
    const entry = { tableKey, entryId };
    const found = await store.write({
      kind: 'deleteEntry',
      caller: user,
      collection,
      docId,
      entry,
    });
    if (!found) throw new ApiError('not_found', 'No such table');
  }

  app.get(`${PREFIX}*`, async (request, reply) => {
    const segments = pathSegments(request.raw.url ?? '', PREFIX);
    if (segments.length === 5 && segments[2] === 'fields' && segments[4] === 'entries') {
      const { collection, docId } = documentTarget(segments);
      const tableKey = checkId(segments[3], 'field');
      const user = await authenticate(request, signIn.sessions);
      return sendEntries(reply, store, answers, user, { collection, docId, tableKey });
    }
    const isField = segments.length === 4 && segments[2] === 'fields';
    if (segments.length !== 2 && !isField) noSuchRoute();
    const { collection, docId } = documentTarget(segments);
    const field = isField ? checkId(segments[3], 'field') : null;
    const mode = entriesMode(request.query, field !== null);
    const orNull = missingAsNull(request.query, field !== null);
    const notFound = () => {
      if (!orNull) throw new ApiError('not_found', field ? 'No such field' : 'No such document');
      return reply.type('application/json; charset=utf-8').send('null');
    };
    const user = await authenticate(request, signIn.sessions);
    const view = enforce(canReadDocument(user, collection, docId));
    if (mode === 'count') enforce(canCountEntries(user, collection, docId));
    if (view === 'whole' && mode === 'all') {
      // The owner's read of a whole document or field: written out from the stored texts
      // as the client takes them, a page of rows a turn, so a large one keeps no other
      // request waiting and is never held in memory.
      const pieces = await store.streamJson(collection, docId, field === null ? [] : [field]);
      if (pieces === undefined) return notFound();
      return answers.sendPieces(reply.type('application/json; charset=utf-8'), pieces);
    }
    const found = await store.transaction(async (tx): Promise<string | undefined> => {
      // Missing or not, others see only their own entries: `{}` (or no field) says nothing
      // about whether the owner ever used the app.
      if (view !== 'whole') {
        return field === null
          ? documentOfWriter(tx, docId, user.email)
          : fieldOfWriter(tx, docId, field, user.email);
      }
      return (await tx.documentExists(collection, docId))
        ? stringifyOrderedJson(await documentWithEntryCounts(tx, docId))
        : undefined;
    }, 'read');
    if (found === undefined) return notFound();
    return reply.type('application/json; charset=utf-8').send(found);
  });

  app.patch(`${PREFIX}*`, async (request, reply) => {
    const segments = pathSegments(request.raw.url ?? '', PREFIX);
    if (segments.length !== 2) noSuchRoute();
    const { collection, docId } = documentTarget(segments);
    const user = await authenticate(request, signIn.sessions);
    const body = requireMap(request.body, 'The body');
    allowOnly(body, ['merge']);
    const value = requireMap(body.get('merge'), '"merge"');
    new WriteBudget(maxWriteBytes).check(checkDocValue(value));
    await store.write({ kind: 'merge', caller: user, collection, docId, value });
    return reply.code(204).send();
  });

  app.delete(`${PREFIX}*`, async (request, reply) => {
    const segments = pathSegments(request.raw.url ?? '', PREFIX);
    if (segments.length === 6 && segments[2] === 'fields' && segments[4] === 'entries') {
      await deleteEntry(segments, request);
      return reply.code(204).send();
    }
    if (segments.length !== 4 || segments[2] !== 'fields') noSuchRoute();
    const { collection, docId } = documentTarget(segments);
    const field = checkId(segments[3], 'field');
    const user = await authenticate(request, signIn.sessions);
    const deleted = await store.write({
      kind: 'deleteField',
      caller: user,
      collection,
      docId,
      field,
    });
    if (!deleted) throw new ApiError('not_found', 'No such document');
    return reply.code(204).send();
  });
}
