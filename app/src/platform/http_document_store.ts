// The document store on the Kestrow server's document API.
import { isDocMap, type DocMap, type DocValue } from '../../../shared/ordered_json.ts';
import { segment, type ApiClient } from './api_client.ts';
import {
  StoreError,
  type DocumentStore,
  type FoundTable,
  type StoredEntry,
} from './document_store.ts';

/**
 * Carries status 200 because the request itself succeeded and only its content is wrong.
 */
function malformed(what: string): StoreError {
  return new StoreError(200, 'malformed_answer', `The server sent ${what} that is not understood`);
}

function asMap(value: DocValue | null, what: string): DocMap {
  if (!isDocMap(value)) throw malformed(what);
  return value;
}

/**
 * Takes a request already under way and turns the listed statuses into null; other failures, such
 * as a 500, are thrown on so that they don't pass for a missing document. The await inside the try
 * is needed: returning the bare promise would let its rejection slip past the catch.
 */
async function orNullWhen<T>(statuses: number[], request: Promise<T>): Promise<T | null> {
  try {
    return await request;
  } catch (error) {
    if (error instanceof StoreError && statuses.includes(error.status)) return null;
    throw error;
  }
}

/**
 * Turns each call into one request and checks the shape of what it reads before handing it on.
 * Variable parts of a path go through segment. Failures of the client reach the caller, except the
 * statuses that getField and lookupTable read as nothing there.
 */
export class HttpDocumentStore implements DocumentStore {
  constructor(private readonly client: ApiClient) {}

  // A missing document is answered null, not 404: a new user's own documents are missing,
  // and the browser would log each 404 as an error.
  async getDocument(collection: string, docId: string): Promise<DocMap | null> {
    const path = `/v1/documents/${segment(collection)}/${segment(docId)}?missing=null`;
    const answer = await this.client.request('GET', path);
    return answer === null ? null : asMap(answer, 'a document');
  }

  async getTablesWithEntryCounts(owner: string): Promise<DocMap | null> {
    const path = `/v1/documents/tables/${segment(owner)}?entries=count&missing=null`;
    const answer = await this.client.request('GET', path);
    return answer === null ? null : asMap(answer, 'a tables document');
  }

  /**
   * Answers undefined for a 404, so a missing field stays distinct from one that holds null.
   * Unlike getDocument, it does not ask the server for a null in place of the 404.
   */
  async getField(collection: string, docId: string, field: string): Promise<DocValue | undefined> {
    const path = `/v1/documents/${segment(collection)}/${segment(docId)}/fields/${segment(field)}`;
    try {
      return await this.client.request('GET', path);
    } catch (error) {
      if (error instanceof StoreError && error.status === 404) return undefined;
      throw error;
    }
  }

  /**
   * Yields the entries in the groups the client streams them in, without gathering the whole
   * table. Each line must be a pair with a string first: ["E1", value] passes, ["E1"] throws. A
   * bad line ends the reading and its whole group is withheld, but groups yielded earlier are
   * already with the caller.
   */
  async *readEntries(owner: string, tableKey: string): AsyncGenerator<StoredEntry[]> {
    const path = `/v1/documents/tables/${segment(owner)}/fields/${segment(tableKey)}/entries`;
    for await (const lines of this.client.streamLines(path)) {
      yield lines.map((line) => {
        if (!Array.isArray(line) || line.length !== 2 || typeof line[0] !== 'string') {
          throw malformed('an entry');
        }
        return [line[0], line[1]] as const;
      });
    }
  }

  async lookupTable(tableId: string): Promise<FoundTable | null> {
    // An id the server cannot take (empty, too long) belongs to no table.
    const request = this.client.request('GET', `/v1/tables/${segment(tableId)}`);
    // Only the request is covered here; an answer of the wrong shape is still thrown as malformed
    // below.
    const answer = await orNullWhen([400, 404], request);
    if (answer === null) return null;
    const found = asMap(answer, 'a table');
    const docId = found.get('docId');
    const key = found.get('key');
    const table = found.get('table');
    if (typeof docId !== 'string' || typeof key !== 'string' || !isDocMap(table)) {
      throw malformed('a table');
    }
    return { docId, key, table };
  }

  /**
   * The map travels under a merge key, not as the body itself.
   */
  async setWithMerge(collection: string, docId: string, map: DocMap): Promise<void> {
    const path = `/v1/documents/${segment(collection)}/${segment(docId)}`;
    await this.client.request('PATCH', path, new Map([['merge', map]]));
  }

  async deleteField(collection: string, docId: string, field: string): Promise<void> {
    const path = `/v1/documents/${segment(collection)}/${segment(docId)}/fields/${segment(field)}`;
    await this.client.request('DELETE', path);
  }

  async deleteEntry(
    collection: string,
    docId: string,
    tableKey: string,
    entryId: string,
  ): Promise<void> {
    // The collection is a parameter here, while readEntries is fixed to tables.
    const table = `/v1/documents/${segment(collection)}/${segment(docId)}/fields/${segment(tableKey)}`;
    await this.client.request('DELETE', `${table}/entries/${segment(entryId)}`);
  }
}
