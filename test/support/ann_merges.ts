// A merge into Ann's tables document sent the two ways a client writes: by PATCH, or as the
// one write of a batch. Both must judge it alike, so the tests send each merge both ways.
import { ANN } from './people.ts';
import type { TestServer } from './server_harness.ts';

/** How a merge goes to the server. */
export type MergeRoute = 'PATCH' | 'batch';

/** What the server answered to the merge: its status, and the error when it refused it. */
export interface MergeAnswer {
  status: number;
  error: unknown;
}

/** Sends merge, a JSON text, into Ann's document with the session token. */
export async function sendMergeToAnn(
  server: TestServer,
  token: string,
  via: MergeRoute,
  merge: string,
): Promise<MergeAnswer> {
  if (via === 'PATCH') {
    const answer = await server.request('PATCH', `/v1/documents/tables/${ANN}`, {
      token,
      body: `{"merge":${merge}}`,
    });
    return { status: answer.status, error: answer.text && JSON.parse(answer.text).error };
  }
  const answer = await server.request('POST', '/v1/writes', {
    token,
    body: `{"writes":[{"collection":"tables","docId":"${ANN}","merge":${merge}}]}`,
  });
  const [result] = (JSON.parse(answer.text) as { results: { status: number; error?: unknown }[] })
    .results;
  return { status: result.status, error: result.error ?? '' };
}
