import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ColumnSpec } from '../../shared/column_specs.ts';
import { TABLE } from '../../shared/documents.ts';
import { isDocMap } from '../../shared/ordered_json.ts';
import {
  isTableFileFormat,
  tableFileName,
  type TableFileFormat,
} from '../../shared/table_files.ts';
import { DownloadTickets } from '../auth/download_tickets.ts';
import type { SignIn } from '../auth/sign_in.ts';
import type { User } from '../auth/user.ts';
import { loadSigningKey } from '../auth/signing_key.ts';
import { storedSpecsOf } from '../entry_values.ts';
import type { MediaStore } from '../media/media_store.ts';
import { ApiError } from '../errors.ts';
import { photoZip } from '../exports/photo_zip.ts';
import { headerOf } from '../exports/table_rows.ts';
import { textFileChunks } from '../exports/text_files.ts';
import {
  sheetColumnCount,
  sheetRefusal,
  XLSX_CONTENT_TYPE,
  xlsxFile,
} from '../exports/xlsx_file.ts';
import { pathSegments } from '../request_path.ts';
import { canDownloadTable, enforce } from '../rules.ts';
import type { Store, TablePlace } from '../store/store.ts';
import { allowOnly, checkId, requireMap, requireText } from '../validate.ts';
import { authenticate } from './authenticate.ts';
import type { StreamedAnswers } from './streamed_answers.ts';

const PREFIX = '/v1/exports/';
// Entries read from the store and written out at a time.
const CHUNK = 1000;

const CONTENT_TYPES: Record<TableFileFormat, string> = {
  csv: 'text/csv; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  xlsx: XLSX_CONTENT_TYPE,
  zip: 'application/zip',
};

/**
 * The table carrying the id (the last one a scan meets), if the user may download it in
 * the format: an Excel file is refused before its first byte when the table is beyond a
 * sheet's columns or rows.
 */
async function downloadableTable(
  store: Store,
  user: User,
  tableId: string,
  format: TableFileFormat,
): Promise<{
  place: TablePlace;
  tableName: string | undefined;
  header: string[];
  specs: ColumnSpec[] | null;
}> {
  const found = await store.transaction(async (tx) => {
    const place = (await tx.findTablesById(tableId)).at(-1);
    if (!place) return null;
    enforce(canDownloadTable(user, place));
    const table = await tx.readValue('tables', place.docId, [place.key], { omit: [['entries']] });
    if (!isDocMap(table)) return null;
    const header = headerOf(table.get('columns'));
    const specs = storedSpecsOf(table.get(TABLE.columnSpecs), header.length);
    if (format === 'xlsx') {
      const entries = await tx.countKeys('tables', place.docId, [place.key, 'entries']);
      const refusal = sheetRefusal(sheetColumnCount(header, specs), entries);
      if (refusal) throw new ApiError('invalid_value', refusal);
    }
    return { place, table, header, specs };
  }, 'read');
  if (!found) throw new ApiError('not_found', 'No table has this id');
  const name = found.table.get('tablename');
  return {
    place: found.place,
    tableName: typeof name === 'string' ? name : undefined,
    header: found.header,
    specs: found.specs,
  };
}

/** attachment with the name in ASCII for old clients and in UTF-8 for the others. */
function contentDisposition(fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}

function fileChunks(
  format: TableFileFormat,
  table: Awaited<ReturnType<typeof downloadableTable>>,
  store: Store,
  media: MediaStore,
): AsyncIterable<Buffer> {
  const { docId, key } = table.place;
  // The files of texts are written from the entries' stored texts, which they need not
  // read into maps; the photos' zip looks into every entry's values.
  switch (format) {
    case 'xlsx':
      return xlsxFile(
        table.tableName,
        table.header,
        store.readEntryTexts(docId, key, CHUNK),
        table.specs,
      );
    case 'zip':
      return photoZip(
        table.tableName,
        table.header,
        table.specs,
        store.readEntries(docId, key, CHUNK),
        media,
      );
    default:
      return textFileChunks(format, table.header, store.readEntryTexts(docId, key, CHUNK));
  }
}

function sendFile(
  reply: FastifyReply,
  store: Store,
  media: MediaStore,
  answers: StreamedAnswers,
  table: Awaited<ReturnType<typeof downloadableTable>>,
  format: TableFileFormat,
): FastifyReply {
  const chunks = fileChunks(format, table, store, media);
  reply
    .type(CONTENT_TYPES[format])
    .header('Content-Disposition', contentDisposition(tableFileName(table.tableName, format)));
  return answers.send(reply, chunks);
}

/**
 * POST /v1/exports {"tableId","format"}: a link to download the table's file, for its owner;
 * GET /v1/exports/{tableId}.{csv|txt|xlsx|zip}?ticket=…: the file, streamed as it is read
 * (the zip of the table's photos and its CSV file from the media store).
 */
export async function registerExportRoutes(
  app: FastifyInstance,
  store: Store,
  media: MediaStore,
  signIn: SignIn,
  answers: StreamedAnswers,
): Promise<void> {
  const tickets = new DownloadTickets(
    await loadSigningKey(store, 'download-ticket-key'),
    signIn.mode,
  );

  app.post('/v1/exports', async (request) => {
    const user = await authenticate(request, signIn.sessions);
    const body = requireMap(request.body, 'The body');
    allowOnly(body, ['tableId', 'format']);
    const tableId = checkId(requireText(body, 'tableId', 320), 'table id');
    const format = requireText(body, 'format', 4);
    if (!isTableFileFormat(format)) {
      throw new ApiError('bad_request', '"format" must be "csv", "txt", "xlsx" or "zip"');
    }
    await downloadableTable(store, user, tableId, format);
    const ticket = await tickets.issue({ user, tableId, format });
    return { url: `${PREFIX}${encodeURIComponent(tableId)}.${format}?ticket=${ticket}` };
  });

  app.get(`${PREFIX}*`, async (request, reply) => {
    const rawUrl = request.raw.url ?? '';
    const segments = pathSegments(rawUrl, PREFIX);
    const dot = segments.length === 1 ? segments[0].lastIndexOf('.') : -1;
    const format = segments[0].slice(dot + 1);
    if (dot < 0 || !isTableFileFormat(format)) throw new ApiError('not_found', 'No such route');
    const tableId = checkId(segments[0].slice(0, dot), 'table id');
    const ticket = new URLSearchParams(rawUrl.split('?')[1] ?? '').get('ticket');
    let user: User;
    try {
      if (!ticket) throw new Error('No ticket');
      user = await tickets.verify(ticket, tableId, format);
    } catch {
      throw new ApiError('unauthenticated', 'The download link is not valid or has expired');
    }
    answers.admit(reply, user);
    const table = await downloadableTable(store, user, tableId, format);
    return sendFile(reply, store, media, answers, table, format);
  });
}
