import type { FastifyInstance } from 'fastify';
import { stringifyOrderedJson, type DocMap, type DocValue } from '../../shared/ordered_json.ts';
import type { SignIn } from '../auth/sign_in.ts';
import { ApiError, errorBody } from '../errors.ts';
import { checkCollection } from '../request_path.ts';
import type { Store } from '../store/store.ts';
import type { User } from '../auth/user.ts';
import { allowOnly, checkDocValue, checkId, requireMap } from '../validate.ts';
import { authenticate } from './authenticate.ts';

/** Most writes one batch may carry. */
const MAX_BATCH_WRITES = 200;

/** One set with merge of a batch, judged and applied exactly as a PATCH of its document. */
async function applyBatchWrite(store: Store, user: User, item: DocValue): Promise<DocMap> {
  try {
    const write = requireMap(item, 'A write');
    allowOnly(write, ['collection', 'docId', 'merge']);
    const collection = checkCollection(String(write.get('collection') ?? ''));
    const docId = write.get('docId');
    if (typeof docId !== 'string') throw new ApiError('bad_request', '"docId" must be a text');
    checkId(docId, 'document id');
    const value = requireMap(write.get('merge'), '"merge"');
    checkDocValue(value);
    await store.write({ kind: 'merge', caller: user, collection, docId, value });
    return new Map([['status', 204]]);
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
    const { code, message } = errorBody(error.code, error.message).error;
    return new Map<string, DocValue>([
      ['status', error.statusCode],
      [
        'error',
        new Map([
          ['code', code],
          ['message', message],
        ]),
      ],
    ]);
  }
}

/**
 * POST /v1/writes {writes: [{collection, docId, merge}]}: each write in its own transaction,
 * in order, under the same rules as a PATCH; the answer holds one result per write, so one
 * refusal never holds back the others.
 */
export function registerWriteRoutes(app: FastifyInstance, store: Store, signIn: SignIn): void {
  app.post('/v1/writes', async (request, reply) => {
    const user = await authenticate(request, signIn.sessions);
    const body = requireMap(request.body, 'The body');
    allowOnly(body, ['writes']);
    const writes = body.get('writes');
    if (!Array.isArray(writes)) throw new ApiError('bad_request', '"writes" must be a list');
    if (writes.length > MAX_BATCH_WRITES) {
      throw new ApiError('bad_request', `A batch holds at most ${MAX_BATCH_WRITES} writes`);
    }
    const results: DocValue[] = [];
    for (const item of writes) results.push(await applyBatchWrite(store, user, item));
    return reply
      .type('application/json; charset=utf-8')
      .send(stringifyOrderedJson(new Map([['results', results]])));
  });
}
