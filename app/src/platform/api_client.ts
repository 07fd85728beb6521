// JSON over HTTP to the Kestrow server. Bodies travel as ordered JSON so key order
// survives; an answer other than 2xx becomes a StoreError with the server's code.
import {
  parseOrderedJson,
  stringifyOrderedJson,
  type DocValue,
} from '../../../shared/ordered_json.ts';
import { StoreError, type RefusalFields } from './document_store.ts';
import { ndjsonBatches } from './ndjson.ts';
import { NoConnectionError } from './network.ts';
import type { AnswerWatcher } from './server_answers.ts';
import type { Session } from './session.ts';

/** What an error body names beside its code and message, as far as the app can word it. */
function fieldsOf(error: Record<string, unknown>): RefusalFields {
  const fields: Record<string, string | number | null> = {};
  for (const [name, value] of Object.entries(error)) {
    if (name === 'code' || name === 'message') continue;
    if (value === null || typeof value === 'string' || typeof value === 'number') {
      fields[name] = value;
    }
  }
  return fields;
}

/**
 * The StoreError of an error answer: the server's code and message where its body has
 * them, and what else it names.
 */
export function errorOf(status: number, text: string): StoreError {
  try {
    const body = JSON.parse(text) as { error?: Record<string, unknown> };
    const { code, message } = body.error ?? {};
    if (body.error && typeof code === 'string' && typeof message === 'string') {
      return new StoreError(status, code, message, fieldsOf(body.error));
    }
  } catch {
    // Not the server's error body (a proxy's page, say): report the status alone.
  }
  return new StoreError(status, 'http_error', `The server answered ${status}`);
}

/** The answer's body: parsed ordered JSON, or null for an empty body (204). */
export type ApiAnswer = DocValue | null;

export class ApiClient {
  /**
   * baseUrl is empty for the app's own server, or an origin such as "http://127.0.0.1:5000";
   * watcher, where given, hears whether each request got an answer.
   */
  constructor(
    private readonly baseUrl: string = '',
    private readonly session?: Session,
    private readonly watcher?: AnswerWatcher,
  ) {}

  /**
   * A client whose requests all carry the session in use now, whatever sign-in or
   * sign-out follows: work begun for one user finishes as that user.
   */
  withSessionNow(): ApiClient {
    return new ApiClient(this.baseUrl, { token: this.session?.token }, this.watcher);
  }

  /**
   * Sends one request; rejects with a StoreError for an error answer, with a
   * NoConnectionError when no answer came (offline, or the answer was cut off).
   */
  async request(method: string, path: string, body?: DocValue): Promise<ApiAnswer> {
    const response = await this.send(method, path, body);
    const text = await response.text().catch((error: unknown) => {
      throw new NoConnectionError(error);
    });
    if (!response.ok) throw errorOf(response.status, text);
    return text === '' ? null : parseOrderedJson(text);
  }

  /**
   * GETs an answer of one JSON value a line, in batches as they arrive; fails as request
   * does, and with the reader's TypeError when the answer is cut off midway.
   */
  async *streamLines(path: string): AsyncGenerator<DocValue[]> {
    const response = await this.send('GET', path);
    if (!response.ok) throw errorOf(response.status, await response.text());
    if (response.body) yield* ndjsonBatches(response.body);
  }

  /**
   * Sends bytes (typed by the Blob's own type), or asks for some: the answer as it came,
   * whatever its status; rejects with a NoConnectionError when no answer came.
   */
  exchange(method: string, path: string, bytes?: Blob): Promise<Response> {
    return this.send(method, path, undefined, bytes);
  }

  private async send(
    method: string,
    path: string,
    body?: DocValue,
    bytes?: Blob,
  ): Promise<Response> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const token = this.session?.token;
    if (token) headers.Authorization = `Bearer ${token}`;
    let response: Response;
    try {
      response = await fetch(this.baseUrl + path, {
        method,
        headers,
        body: bytes ?? (body === undefined ? undefined : stringifyOrderedJson(body)),
      });
    } catch (error) {
      this.watcher?.missed();
      // fetch rejects only when no answer came at all.
      throw new NoConnectionError(error);
    }
    // A failing server (or the proxy before it) is as good as none.
    if (response.status >= 500) this.watcher?.missed();
    else this.watcher?.answered();
    return response;
  }
}

/** A path segment for an id: every id travels percent-encoded. */
export const segment = (id: string): string => encodeURIComponent(id);
