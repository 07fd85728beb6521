// Delivers outbox records through the server's batch of writes: first every entry, then
// the profile record of each add the table took. Both are idempotent, so a batch sent
// again after a lost answer changes nothing.
import {
  PROFILES,
  TABLES,
  entryMap,
  entryMerge,
  profileRecordMerge,
  type Collection,
} from '../../../shared/documents.ts';
import {
  docMap,
  isDocMap,
  stringifyOrderedJson,
  type DocMap,
  type DocValue,
} from '../../../shared/ordered_json.ts';
import type { PhotoVariant } from '../models/photo_model.ts';
import type { ApiClient } from './api_client.ts';
import { StoreError, type RefusalFields } from './document_store.ts';
import type { MediaClient } from './media_client.ts';
import { SessionExpiredError, type OutboxDelivery, type Verdict } from './outbox.ts';
import type { OutboxRecord } from './outbox_record.ts';

/** Most writes and bytes sent in one request, well inside the server's limits. */
const MAX_WRITES = 100;
const MAX_BYTES = 512 * 1024;

function entryWrite(record: OutboxRecord): DocMap {
  const { data, writer, kind } = record;
  // An edit keeps the entry's time; an add carries the one fixed at the first tap.
  const entry = entryMap({ data, writer, time: kind === 'add' ? record.time : undefined });
  return write(TABLES, record.table.email, entryMerge(record.table.id, record.entryId, entry));
}

function profileWrite(record: OutboxRecord): DocMap {
  const profileRecord = { creator: record.table.email, tableId: record.table.id };
  return write(PROFILES, record.writer, profileRecordMerge(record.entryId, profileRecord));
}

function write(collection: Collection, docId: string, merge: DocMap): DocMap {
  return docMap([
    ['collection', collection],
    ['docId', docId],
    ['merge', merge],
  ]);
}

/** Splits writes into requests within the limits, keeping their order. */
function chunks(writes: DocMap[]): DocMap[][] {
  const result: DocMap[][] = [];
  let current: DocMap[] = [];
  let bytes = 0;
  for (const item of writes) {
    const size = stringifyOrderedJson(item).length;
    if (current.length > 0 && (current.length >= MAX_WRITES || bytes + size > MAX_BYTES)) {
      result.push(current);
      current = [];
      bytes = 0;
    }
    current.push(item);
    bytes += size;
  }
  if (current.length > 0) result.push(current);
  return result;
}

/**
 * A refusal with the server's reason, and its code to decide and word it by where there is
 * one, with what it names.
 */
function refusal(reason: string, code: DocValue | undefined, fields?: RefusalFields): Verdict {
  if (typeof code !== 'string') return { accepted: false, reason };
  return fields && Object.keys(fields).length > 0
    ? { accepted: false, reason, code, fields }
    : { accepted: false, reason, code };
}

/** What a result's error names beside its code and message. */
function fieldsOf(error: DocMap): RefusalFields {
  const fields: Record<string, string | number | null> = {};
  for (const [name, value] of error) {
    if (name === 'code' || name === 'message') continue;
    if (value === null || typeof value === 'string' || typeof value === 'number') {
      fields[name] = value;
    }
  }
  return fields;
}

function verdictOf(result: DocValue): Verdict {
  if (!isDocMap(result)) {
    return { accepted: false, reason: 'The server sent no verdict', code: 'malformed_answer' };
  }
  if (result.get('status') === 204) return { accepted: true };
  const error = result.get('error');
  if (!isDocMap(error)) return refusal('Refused', undefined);
  const message = error.get('message');
  return refusal(
    typeof message === 'string' ? message : 'Refused',
    error.get('code'),
    fieldsOf(error),
  );
}

function failedInServer(result: DocValue): boolean {
  const status = isDocMap(result) ? result.get('status') : undefined;
  return typeof status === 'number' && status >= 500;
}

export class HttpOutboxDelivery implements OutboxDelivery {
  constructor(
    private readonly client: ApiClient,
    private readonly media?: MediaClient,
  ) {}

  uploadPhoto(name: string, variant: PhotoVariant, bytes: Blob): Promise<Verdict> {
    if (!this.media) return Promise.reject(new Error('This delivery sends no photos'));
    return this.media.put(name, variant, bytes);
  }

  async deliver(records: OutboxRecord[]): Promise<Verdict[]> {
    // The entries and their profile records go in one session, even if the user signs out
    // between the two requests.
    const client = this.client.withSessionNow();
    const verdicts = await this.sendAll(client, records.map(entryWrite));
    const added = records.filter((r, i) => r.kind === 'add' && verdicts[i].accepted);
    const profileVerdicts = await this.sendAll(client, added.map(profileWrite));
    added.forEach((record, i) => {
      const verdict = profileVerdicts[i];
      if (!verdict.accepted) {
        verdicts[records.indexOf(record)] = refusal(
          `The table took the entry, but your list of entries did not: ${verdict.reason}`,
          verdict.code,
          verdict.fields,
        );
      }
    });
    return verdicts;
  }

  private async sendAll(client: ApiClient, writes: DocMap[]): Promise<Verdict[]> {
    const verdicts: Verdict[] = [];
    for (const chunk of chunks(writes)) verdicts.push(...(await this.sendChunk(client, chunk)));
    return verdicts;
  }

  private async sendChunk(client: ApiClient, writes: DocMap[]): Promise<Verdict[]> {
    let answer;
    try {
      answer = await client.request('POST', '/v1/writes', docMap([['writes', writes]]));
    } catch (error) {
      if (!(error instanceof StoreError) || error.status >= 500) throw error;
      if (error.status === 401) throw new SessionExpiredError();
      // The request as a whole was refused (too large, say): so is every write in it.
      return writes.map(() => refusal(error.message, error.code, error.fields));
    }
    const results = isDocMap(answer) ? answer.get('results') : undefined;
    if (!Array.isArray(results) || results.length !== writes.length) {
      throw new StoreError(
        200,
        'malformed_answer',
        'The server sent results that are not understood',
      );
    }
    // A write the server failed at, rather than refused, may go through later: the chunk is
    // tried again whole, as when the batch itself fails; what it took takes the resend.
    if (results.some(failedInServer)) {
      throw new StoreError(500, 'internal', 'The server failed at a write');
    }
    return results.map(verdictOf);
  }
}
