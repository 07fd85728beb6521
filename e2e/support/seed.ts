// Data put on the server straight through its API, for roads that start from a table
// somebody already shared.
import { columnSpecsValue, type ColumnSpec } from '../../shared/column_specs.ts';
import { closedMerge } from '../../shared/documents.ts';
import { docMap, isDocMap, stringifyOrderedJson } from '../../shared/ordered_json.ts';
import { ApiClient } from '../../app/src/platform/api_client.ts';
import type { RunningServer } from '../../test/support/running_server.ts';
import type { Person } from './fixtures.ts';

/** Signs person in on the server and answers a client carrying their session. */
export async function apiAs(
  server: Pick<RunningServer, 'url'>,
  person: Person,
): Promise<ApiClient> {
  const anonymous = new ApiClient(server.url);
  const minted = await anonymous.request(
    'POST',
    '/v1/local-accounts/token',
    docMap([
      ['email', person.email],
      ['displayName', person.name],
    ]),
  );
  const idToken = (minted as Map<string, string>).get('idToken')!;
  const session = await anonymous.request('POST', '/v1/sessions', docMap([['idToken', idToken]]));
  const token = (session as Map<string, string>).get('token')!;
  return new ApiClient(server.url, { token });
}

/** The share link the app makes for table id on this server. */
export function shareLinkOf(server: Pick<RunningServer, 'url'>, id: string): string {
  const domain = server.url.replace('http://', '');
  return `https://${domain}/?link=https://${domain}/table/?id=${id}&apn=olvanta.kestrow&amv=0`;
}

/** Stores a table of owner's as the app would, with each column's settings if given; answers its id. */
export async function shareTable(
  server: Pick<RunningServer, 'url'>,
  owner: Person,
  tableName: string,
  columns: string[],
  columnSpecs: readonly ColumnSpec[] = [],
): Promise<string> {
  const id = `t${Math.random().toString(36).slice(2, 11)}`;
  const url = shareLinkOf(server, id);
  const table = docMap([
    ['id', id],
    ['tablename', tableName],
    ['description', `${tableName} of ${owner.name}`],
    ['columns', columns],
    ['entries', docMap()],
    ['time', Date.now()],
    ['url', url],
  ]);
  const specs = columnSpecsValue(columnSpecs);
  if (specs) table.set('columnspecs', specs);
  const client = await apiAs(server, owner);
  await client.request(
    'PATCH',
    `/v1/documents/tables/${encodeURIComponent(owner.email)}`,
    docMap([['merge', docMap([[id, table]])]]),
  );
  return id;
}

/** Adds contributor's entry to owner's table as the app does: the entry, then its profile record. */
export async function addEntryAs(
  server: Pick<RunningServer, 'url'>,
  contributor: Person,
  owner: Person,
  tableId: string,
  data: string[],
  time: number,
): Promise<string> {
  const entryId = `e${Math.random().toString(36).slice(2, 11)}`;
  const client = await apiAs(server, contributor);
  const entry = docMap([
    ['data', data],
    ['writer', contributor.email],
    ['time', time],
  ]);
  await client.request(
    'PATCH',
    `/v1/documents/tables/${encodeURIComponent(owner.email)}`,
    docMap([['merge', docMap([[tableId, docMap([['entries', docMap([[entryId, entry]])]])]])]]),
  );
  const record = docMap([
    ['creator', owner.email],
    ['tableid', tableId],
  ]);
  await client.request(
    'PATCH',
    `/v1/documents/profiledata/${encodeURIComponent(contributor.email)}`,
    docMap([['merge', docMap([['entries', docMap([[entryId, record]])]])]]),
  );
  return entryId;
}

// A merge of up to this many entries stays well inside the server's 1 MiB body limit.
const ENTRIES_PER_WRITE = 5000;

/**
 * Fills owner's table with count entries of their own, written in batches: entry i holds
 * cellOf(i, column) in each column, in entry order.
 */
export async function fillTable(
  server: Pick<RunningServer, 'url'>,
  owner: Person,
  tableId: string,
  columns: number,
  count: number,
  cellOf: (index: number, column: number) => string = (i, c) => `r${i} c${c}`,
): Promise<void> {
  const client = await apiAs(server, owner);
  const path = `/v1/documents/tables/${encodeURIComponent(owner.email)}`;
  for (let start = 0; start < count; start += ENTRIES_PER_WRITE) {
    const entries = docMap();
    for (let i = start; i < Math.min(count, start + ENTRIES_PER_WRITE); i++) {
      const data = Array.from({ length: columns }, (_, c) => cellOf(i, c));
      entries.set(
        `e${String(i).padStart(7, '0')}`,
        docMap([
          ['data', data],
          ['writer', owner.email],
          ['time', 1_700_000_000_000 + i],
        ]),
      );
    }
    const merge = docMap([[tableId, docMap([['entries', entries]])]]);
    await client.request('PATCH', path, docMap([['merge', merge]]));
  }
}

/** The stored "columnspecs" of the owner's only table, read as plain values. */
export async function storedSpecs(
  server: Pick<RunningServer, 'url'>,
  owner: Person,
): Promise<unknown> {
  const client = await apiAs(server, owner);
  const doc = await client.request(
    'GET',
    `/v1/documents/tables/${encodeURIComponent(owner.email)}`,
  );
  const [table] = isDocMap(doc) ? [...doc.values()] : [];
  const specs = isDocMap(table) ? table.get('columnspecs') : undefined;
  return specs === undefined ? undefined : JSON.parse(stringifyOrderedJson(specs));
}

/** The owner closes or reopens the table from another phone. */
export async function setClosed(
  server: Pick<RunningServer, 'url'>,
  owner: Person,
  tableId: string,
  closed: boolean,
): Promise<void> {
  const client = await apiAs(server, owner);
  await client.request(
    'PATCH',
    `/v1/documents/tables/${encodeURIComponent(owner.email)}`,
    new Map([['merge', closedMerge(tableId, closed)]]),
  );
}
