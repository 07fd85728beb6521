// A small client of the server's HTTP API, signing in the local way.

async function postJson(url: string, body: unknown, token?: string): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
}

/** Signs in with a local account at the server and answers the session token. */
export async function signIn(base: string, email: string, displayName: string): Promise<string> {
  const minted = await postJson(`${base}/v1/local-accounts/token`, { email, displayName });
  if (!minted.ok) throw new Error(`Local token refused: ${minted.status} ${await minted.text()}`);
  const { idToken } = (await minted.json()) as { idToken: string };
  const session = await postJson(`${base}/v1/sessions`, { idToken, accessToken: 'local' });
  if (!session.ok) throw new Error(`Session refused: ${session.status} ${await session.text()}`);
  return ((await session.json()) as { token: string }).token;
}

/** Set with merge of value into collection/docId; answers the HTTP status. */
export async function mergeDocument(
  base: string,
  token: string,
  collection: string,
  docId: string,
  value: unknown,
): Promise<number> {
  const response = await fetch(`${base}/v1/documents/${collection}/${encodeURIComponent(docId)}`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ merge: value }),
  });
  await response.arrayBuffer();
  return response.status;
}

/** GET of an API path; answers the status and the body text. */
export async function getText(
  base: string,
  token: string,
  path: string,
): Promise<{ status: number; text: string }> {
  const response = await fetch(`${base}${path}`, { headers: { authorization: `Bearer ${token}` } });
  return { status: response.status, text: await response.text() };
}
