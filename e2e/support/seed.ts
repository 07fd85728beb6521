// Data put on the server straight through its API, for roads that start from a table
// somebody already shared.
import { docMap } from '../../shared/ordered_json.ts';
import { ApiClient } from '../../app/src/platform/api_client.ts';
import type { RunningServer } from './server_process.ts';
import type { Person } from './fixtures.ts';

/** Signs person in on the server and answers a client carrying their session. */
export async function apiAs(server: RunningServer, person: Person): Promise<ApiClient> {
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
export function shareLinkOf(server: RunningServer, id: string): string {
  const domain = server.url.replace('http://', '');
  return `https://${domain}/?link=https://${domain}/table/?id=${id}&apn=olvanta.kestrow&amv=0`;
}

/** Stores a table of owner's as the app would, and answers its id. */
export async function shareTable(
  server: RunningServer,
  owner: Person,
  tableName: string,
  columns: string[],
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
  const client = await apiAs(server, owner);
  await client.request(
    'PATCH',
    `/v1/documents/tables/${encodeURIComponent(owner.email)}`,
    docMap([['merge', docMap([[id, table]])]]),
  );
  return id;
}
