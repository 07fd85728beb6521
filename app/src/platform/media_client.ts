// The server's photos over HTTP: a photo and its thumbnail go up by PUT under the photo's
// name and come back by GET, each with the session.
import type { PhotoVariant } from '../models/photo_model.ts';
import { errorOf, segment, type ApiClient } from './api_client.ts';
import { NoConnectionError } from './network.ts';
import { SessionExpiredError, type Verdict } from './outbox.ts';

const mediaPath = (name: string, variant: PhotoVariant): string =>
  `/v1/media/${segment(name)}${variant === 'thumbnail' ? '/thumbnail' : ''}`;

export class MediaClient {
  constructor(private readonly client: ApiClient) {}

  /**
   * Sends one variant of a photo whole. Accepted once the server holds it (201, or 204 when
   * it did already); refused with the server's reason for any other 4xx. Throws
   * SessionExpiredError on 401, and a NoConnectionError or StoreError when the upload broke
   * off (no answer, or the server failed), to be sent again whole.
   */
  async put(name: string, variant: PhotoVariant, bytes: Blob): Promise<Verdict> {
    const response = await this.client.exchange('PUT', mediaPath(name, variant), bytes);
    const text = await response.text().catch((error: unknown) => {
      throw new NoConnectionError(error);
    });
    if (response.ok) return { accepted: true };
    if (response.status === 401) throw new SessionExpiredError();
    const error = errorOf(response.status, text);
    if (response.status >= 500 || response.status < 400) throw error;
    const { message: reason, code, fields } = error;
    return Object.keys(fields).length > 0
      ? { accepted: false, reason, code, fields }
      : { accepted: false, reason, code };
  }

  /**
   * The bytes of one variant of a photo; undefined when the server has none this user may
   * see (404). Fails as put does when no whole answer came.
   */
  async get(name: string, variant: PhotoVariant): Promise<Blob | undefined> {
    const response = await this.client.exchange('GET', mediaPath(name, variant));
    if (response.status === 404) return undefined;
    if (!response.ok) throw errorOf(response.status, await response.text());
    return response.blob().catch((error: unknown) => {
      throw new NoConnectionError(error);
    });
  }
}
