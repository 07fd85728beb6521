import type { FastifyInstance } from 'fastify';
import { stringifyOrderedJson, type DocMap, type DocValue } from '../../shared/ordered_json.ts';
import type { SignIn } from '../auth/sign_in.ts';
import { ApiError } from '../errors.ts';
import { pathSegments } from '../request_path.ts';
import { canReadTable, enforce } from '../rules.ts';
import type { Store } from '../store/store.ts';
import { checkId } from '../validate.ts';
import { tableOfWriter } from '../views.ts';
import { authenticate } from './authenticate.ts';

const PREFIX = '/v1/tables/';

/** GET /v1/tables/{tableId}: the table map carrying that id, with its document and key. */
export function registerTableRoutes(app: FastifyInstance, store: Store, signIn: SignIn): void {
  app.get(`${PREFIX}*`, async (request, reply) => {
    const segments = pathSegments(request.raw.url ?? '', PREFIX);
    if (segments.length !== 1) throw new ApiError('not_found', 'No such route');
    const tableId = checkId(segments[0], 'table id');
    const user = await authenticate(request, signIn.sessions);
    const found = await store.transaction(async (tx) => {
      const places = await tx.findTablesById(tableId);
      // Two maps with one id: the one a scan of the collection meets last wins.
      const place = places.at(-1);
      if (!place) return null;
      const view = enforce(canReadTable(user, place));
      const table: DocValue | undefined =
        view === 'whole'
          ? await tx.readValue('tables', place.docId, [place.key])
          : await tableOfWriter(tx, place.docId, place.key, user.email);
      return table === undefined ? null : { place, table };
    }, 'read');
    if (!found) throw new ApiError('not_found', 'No table has this id');
    const body: DocMap = new Map<string, DocValue>([
      ['docId', found.place.docId],
      ['key', found.place.key],
      ['table', found.table],
    ]);
    return reply.type('application/json; charset=utf-8').send(stringifyOrderedJson(body));
  });
}
