import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { stringifyOrderedJson, type DocMap, type DocValue } from '../../shared/ordered_json.ts';
import type { SignIn } from '../auth/sign_in.ts';
import { ApiError, errorBody } from '../errors.ts';
import { checkCollection } from '../request_path.ts';
import type { Store } from '../store/store.ts';
import type { User } from '../auth/user.ts';
import {
  allowOnly,
  checkDocValue,
  checkId,
  MAX_ID_LENGTH,
  requireMap,
  requireText,
} from '../validate.ts';
import { WriteBudget } from '../write_budget.ts';
import { authenticate } from './authenticate.ts';

/** Most writes one batch may carry. */
const MAX_BATCH_WRITES = 200;

function result(status: number, error: Record<string, string | number | null>): DocMap {
  return new Map<string, DocValue>([
    ['status', status],
    ['error', new Map(Object.entries(error))],
  ]);
}

/**
 * One set with merge of a batch, judged and applied exactly as a PATCH of its document. A
 * write that fails is answered and logged as the error handler would, and never ends the
 * batch.
 */
async function applyBatchWrite(
  store: Store,
  user: User,
  item: DocValue,
  budget: WriteBudget,
  log: FastifyBaseLogger,
): Promise<DocMap> {
  try {
    const write = requireMap(item, 'A write');
    allowOnly(write, ['collection', 'docId', 'merge']);
    const collection = checkCollection(requireText(write, 'collection', MAX_ID_LENGTH));
    const docId = checkId(requireText(write, 'docId', MAX_ID_LENGTH), 'document id');
    const value = requireMap(write.get('merge'), '"merge"');
    const bytes = checkDocValue(value);
    budget.check(bytes);
    await store.write({ kind: 'merge', caller: user, collection, docId, value });
    budget.spend(bytes);
    return new Map([['status', 204]]);
  } catch (error) {
    if (error instanceof ApiError) {
      return result(error.statusCode, errorBody(error.code, error.message, error.fields).error);
    }
    log.error({ err: error }, 'write failed');
    return result(500, errorBody('internal', 'The server failed; try again').error);
  }
}

/**
 * POST /v1/writes {writes: [{collection, docId, merge}]}: each write in its own transaction,
 * in order, under the same rules as a PATCH; the answer holds one result per write, so one
 * refusal or failure never holds back the others. Together they may store what one PATCH
 * may.
 */
export function registerWriteRoutes(
  app: FastifyInstance,
  store: Store,
  signIn: SignIn,
  maxWriteBytes: number,
): void {
  app.post('/v1/writes', async (request, reply) => {
    const user = await authenticate(request, signIn.sessions);
    const body = requireMap(request.body, 'The body');
    allowOnly(body, ['writes']);
    const writes = body.get('writes');
    if (!Array.isArray(writes)) throw new ApiError('bad_request', '"writes" must be a list');
    if (writes.length > MAX_BATCH_WRITES) {
      throw new ApiError('bad_request', `A batch holds at most ${MAX_BATCH_WRITES} writes`);
    }
    const budget = new WriteBudget(maxWriteBytes);
    const results: DocValue[] = [];
    for (const item of writes) {
      results.push(await applyBatchWrite(store, user, item, budget, request.log));
    }
    return reply
      .type('application/json; charset=utf-8')
      .send(stringifyOrderedJson(new Map([['results', results]])));
  });
}
