import type { FastifyInstance } from 'fastify';
import type { SignIn } from '../auth/sign_in.ts';
import { ApiError } from '../errors.ts';
import { pathSegments } from '../request_path.ts';
import { canReadTable, enforce } from '../rules.ts';
import type { Store } from '../store/store.ts';
import { checkId } from '../validate.ts';
import { tableOfWriter } from '../views.ts';
import { authenticate } from './authenticate.ts';
import { framedPieces, onePiece } from '../store/value_stream.ts';
import type { StreamedAnswers } from './streamed_answers.ts';

const PREFIX = '/v1/tables/';

/** GET /v1/tables/{tableId}: the table map carrying that id, with its document and key. */
export function registerTableRoutes(
  app: FastifyInstance,
  store: Store,
  signIn: SignIn,
  answers: StreamedAnswers,
): void {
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
      // The owner's table is read after, as text streamed from its stored rows.
      if (view === 'whole') return { place, table: null };
      const table = await tableOfWriter(tx, place.docId, place.key, user.email);
      return table === undefined ? null : { place, table };
    }, 'read');
    if (!found) throw new ApiError('not_found', 'No table has this id');
    const { place } = found;
    const table =
      found.table === null
        ? await store.streamJson('tables', place.docId, [place.key])
        : onePiece(found.table);
    // Gone since it was found: as if it had not been there.
    if (table === undefined) throw new ApiError('not_found', 'No table has this id');
    // What stringifyOrderedJson writes of {docId, key, table}.
    const head = `{"docId":${JSON.stringify(place.docId)},"key":${JSON.stringify(place.key)},"table":`;
    return answers.sendPieces(
      reply.type('application/json; charset=utf-8'),
      framedPieces(head, table, '}'),
    );
  });
}
