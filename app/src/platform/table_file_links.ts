// Links that download a table's files. The server writes the file as it reads the table,
// so no file is ever built whole on the phone; a link carries a ticket, valid a minute,
// because a browser's download cannot carry the session's Authorization header.
import { isDocMap } from '../../../shared/ordered_json.ts';
import type { TableFileFormat } from '../../../shared/table_files.ts';
import type { TableModel } from '../models/table_model.ts';
import type { ApiClient } from './api_client.ts';
import { StoreError } from './document_store.ts';

export interface TableFileLinks {
  /** A link that answers the table's file in the format. */
  linkTo(table: TableModel, format: TableFileFormat): Promise<string>;
}

/** Links to the Kestrow server's streamed files, for the signed-in owner. */
export class ServerTableFileLinks implements TableFileLinks {
  constructor(
    private readonly client: ApiClient,
    private readonly baseUrl = '',
  ) {}

  async linkTo(table: TableModel, format: TableFileFormat): Promise<string> {
    const body = new Map([
      ['tableId', table.id ?? ''],
      ['format', format],
    ]);
    const answer = await this.client.request('POST', '/v1/exports', body);
    const url = isDocMap(answer) ? answer.get('url') : undefined;
    if (typeof url !== 'string') {
      throw new StoreError(200, 'malformed_answer', 'The server sent no download link');
    }
    return this.baseUrl + url;
  }
}

let current: TableFileLinks | undefined;

/** The links new file centers use by default; the platform sets them when it starts. */
export function getTableFileLinks(): TableFileLinks {
  if (!current) throw new Error('No table file links were set');
  return current;
}

/** Replaces the default links (the app's platform, or a test). */
export function setTableFileLinks(links: TableFileLinks): void {
  current = links;
}
