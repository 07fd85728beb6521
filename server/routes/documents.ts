import type { FastifyInstance } from 'fastify';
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

/** GET, PATCH (set with merge) and DELETE of a field on /v1/documents/{collection}/{docId}. */
export function registerDocumentRoutes(app: FastifyInstance, store: Store, signIn: SignIn): void {
  app.get(`${PREFIX}*`, async (request, reply) => {
    const segments = pathSegments(request.raw.url ?? '', PREFIX);
    if (segments.length !== 2) noSuchRoute();
    const { collection, docId } = documentTarget(segments);
    const user = await authenticate(request, signIn.sessions);
    const doc = await store.transaction(async (tx) => {
      const view = enforce(canReadDocument(user, collection, docId));
      if (!(await tx.documentExists(collection, docId))) return null;
      return view === 'whole'
        ? tx.readDocument(collection, docId)
        : documentOfWriter(tx, docId, user.email);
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
