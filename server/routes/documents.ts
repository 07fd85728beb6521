import type { FastifyInstance, FastifyRequest } from 'fastify';
import { stringifyOrderedJson } from '../../shared/ordered_json.ts';
import type { SignIn } from '../auth/sign_in.ts';
import { ApiError } from '../errors.ts';
import { documentTarget, pathSegments } from '../request_path.ts';
import { canReadDocument, enforce } from '../rules.ts';
import type { Store } from '../store/store.ts';
import { allowOnly, checkDocValue, checkId, requireMap } from '../validate.ts';
import { documentOfWriter } from '../views.ts';
import { authenticate } from './authenticate.ts';

const PREFIX = '/v1/documents/';

function noSuchRoute(): never {
  throw new ApiError('not_found', 'No such route');
}

/**
 * GET, PATCH (set with merge) and DELETE of a field on /v1/documents/{collection}/{docId},
 * and DELETE of one entry at …/fields/{tableKey}/entries/{entryId}.
 */
export function registerDocumentRoutes(app: FastifyInstance, store: Store, signIn: SignIn): void {
  // Removing an entry that is already gone succeeds, so a repeated request changes nothing;
  // a table that is gone answers 404.
  async function deleteEntry(segments: string[], request: FastifyRequest): Promise<void> {
    const { collection, docId } = documentTarget(segments);
    const tableKey = checkId(segments[3], 'field');
    const entryId = checkId(segments[5], 'entry id');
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
    if (segments.length !== 2) noSuchRoute();
    const { collection, docId } = documentTarget(segments);
    const user = await authenticate(request, signIn.sessions);
    const doc = await store.transaction(async (tx) => {
      const view = enforce(canReadDocument(user, collection, docId));
      if (view === 'whole') return tx.readDocument(collection, docId);
      // Missing or not, others see only their own entries: `{}` says nothing about whether
      // the owner ever used the app.
      return documentOfWriter(tx, docId, user.email);
    }, 'read');
    if (!doc) throw new ApiError('not_found', 'No such document');
    return reply.type('application/json; charset=utf-8').send(stringifyOrderedJson(doc));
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
