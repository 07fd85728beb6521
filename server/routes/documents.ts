import type { FastifyInstance } from 'fastify';
import { stringifyOrderedJson } from '../../shared/ordered_json.ts';
import type { SignIn } from '../auth/sign_in.ts';
import { ApiError } from '../errors.ts';
import { documentTarget, pathSegments } from '../request_path.ts';
import { canCountEntries, canDeleteField, canMerge, canReadDocument, enforce } from '../rules.ts';
import type { Store } from '../store/store.ts';
import { allowOnly, checkDocValue, checkId, requireMap } from '../validate.ts';
import type { DocValue } from '../../shared/ordered_json.ts';
import { documentOfWriter, documentWithEntryCounts, fieldOfWriter } from '../views.ts';
import { authenticate } from './authenticate.ts';

const PREFIX = '/v1/documents/';

function noSuchRoute(): never {
  throw new ApiError('not_found', 'No such route');
}

/** What `?entries=` asks of a document read: the entries themselves, or only their number. */
function entriesMode(query: unknown): 'all' | 'count' {
  const entries = (query as Record<string, unknown> | undefined)?.entries;
  if (entries === undefined) return 'all';
  if (entries === 'count') return 'count';
  throw new ApiError('bad_request', 'entries may only be "count"');
}

/**
 * GET of a document (or, with ?entries=count, of a tables document with entry counts) and
 * of one field; PATCH (set with merge) and DELETE of a field on /v1/documents/{collection}/{docId}.
 */
export function registerDocumentRoutes(app: FastifyInstance, store: Store, signIn: SignIn): void {
  app.get(`${PREFIX}*`, async (request, reply) => {
    const segments = pathSegments(request.raw.url ?? '', PREFIX);
    const isField = segments.length === 4 && segments[2] === 'fields';
    if (segments.length !== 2 && !isField) noSuchRoute();
    const { collection, docId } = documentTarget(segments);
    const field = isField ? checkId(segments[3], 'field') : null;
    const mode = field === null ? entriesMode(request.query) : 'all';
    const user = await authenticate(request, signIn.sessions);
    const found = await store.transaction(async (tx): Promise<DocValue | undefined> => {
      const view = enforce(canReadDocument(user, collection, docId));
      if (mode === 'count') enforce(canCountEntries(user, collection, docId));
      if (!(await tx.documentExists(collection, docId))) return undefined;
      if (field !== null) {
        return view === 'whole'
          ? tx.readValue(collection, docId, [field])
          : fieldOfWriter(tx, docId, field, user.email);
      }
      if (mode === 'count') return documentWithEntryCounts(tx, docId);
      return view === 'whole'
        ? ((await tx.readDocument(collection, docId)) ?? undefined)
        : documentOfWriter(tx, docId, user.email);
    }, 'read');
    if (found === undefined)
      throw new ApiError('not_found', field ? 'No such field' : 'No such document');
    return reply.type('application/json; charset=utf-8').send(stringifyOrderedJson(found));
  });

  app.patch(`${PREFIX}*`, async (request, reply) => {
    const segments = pathSegments(request.raw.url ?? '', PREFIX);
    if (segments.length !== 2) noSuchRoute();
    const { collection, docId } = documentTarget(segments);
    const user = await authenticate(request, signIn.sessions);
    const body = requireMap(request.body, 'The body');
    allowOnly(body, ['merge']);
    const value = requireMap(body.get('merge'), '"merge"');
    checkDocValue(value);
    await store.transaction(async (tx) => {
      enforce(await canMerge(user, collection, docId, value, tx));
      await tx.merge(collection, docId, value);
    });
    return reply.code(204).send();
  });

  app.delete(`${PREFIX}*`, async (request, reply) => {
    const segments = pathSegments(request.raw.url ?? '', PREFIX);
    if (segments.length !== 4 || segments[2] !== 'fields') noSuchRoute();
    const { collection, docId } = documentTarget(segments);
    const field = checkId(segments[3], 'field');
    const user = await authenticate(request, signIn.sessions);
    const deleted = await store.transaction(async (tx) => {
      enforce(canDeleteField(user, collection, docId));
      return tx.deleteField(collection, docId, field);
    });
    if (!deleted) throw new ApiError('not_found', 'No such document');
    return reply.code(204).send();
  });
}
