// What the app needs from its server before anyone signs in: the sign-in mode and the
// dynamic-link domain. Fetched once and kept; a failed fetch is tried again next time.
import { isDocMap } from '../../../shared/ordered_json.ts';
import type { ApiClient } from './api_client.ts';
import { StoreError } from './document_store.ts';

export interface ServerConfig {
  auth: 'local' | 'google';
  googleClientId?: string;
  linkDomain: string;
}

export class ServerConfigSource {
  private pending: Promise<ServerConfig> | undefined;

  constructor(private readonly client: ApiClient) {}

  /** The server's settings, fetched on the first call. */
  load(): Promise<ServerConfig> {
    this.pending ??= this.fetch().catch((error: unknown) => {
      this.pending = undefined;
      throw error;
    });
    return this.pending;
  }

  private async fetch(): Promise<ServerConfig> {
    const answer = await this.client.request('GET', '/v1/config');
    const auth = isDocMap(answer) ? answer.get('auth') : undefined;
    const linkDomain = isDocMap(answer) ? answer.get('linkDomain') : undefined;
    const clientId = isDocMap(answer) ? answer.get('googleClientId') : undefined;
    if ((auth !== 'local' && auth !== 'google') || typeof linkDomain !== 'string') {
      throw new StoreError(
        200,
        'malformed_answer',
        'The server sent settings that are not understood',
      );
    }
    return {
      auth,
      linkDomain,
      ...(typeof clientId === 'string' ? { googleClientId: clientId } : {}),
    };
  }
}
