/*
 * Runs the server as a child process and checks what it writes to its request log. One test sends
 * requests one at a time, compares the log lines with them in order and searches the whole output
 * for texts that must not appear. The other sends sixty at once, stops the server in their midst
 * and matches the lines to the answers received. Both wait for the process to exit before reading
 * its output, and both keep the process and its data directory in shared variables for the cleanup
 * after each test.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { ANN } from './support/people.ts';
import {
  killServerProcess,
  startServerProcess,
  type ServerProcess,
} from './support/server_process.ts';

const LINE_KEYS = ['level', 'time', 'pid', 'hostname', 'reqId', 'method', 'path', 'status', 'ms'];
const SECRET = 'query-secret';
const BODY_MARK = 'body-mark';

let dataDir = '';
let running: ServerProcess | null = null;

// Runs after a failed test as well. The process is killed before its data directory is removed, so
// that it is not still writing there.
afterEach(async () => {
  await killServerProcess(running);
  running = null;
  await fs.rm(dataDir, { recursive: true, force: true });
});

interface Sent {
  method: string;
  path: string;
  status: number;
}

async function signIn(url: string): Promise<string> {
  const post = async (route: string, body: unknown) =>
    (await fetch(url + route, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((answer) => answer.json())) as Record<string, string>;
  const { idToken } = await post('/v1/local-accounts/token', { email: ANN, displayName: 'Ann' });
  return (await post('/v1/sessions', { idToken })).token;
}

// One of three kinds of request, each telling its path apart by n.
function request(url: string, token: string, n: number): Promise<Sent> {
  // The remainder of n by 3 picks the kind: n = 4 gives 1, the PATCH. Its path is the same for
  // every n, and only the body changes.
  const kinds: [string, string, RequestInit][] = [
    ['POST', `/v1/nowhere/${n}`, {}],
    [
      'PATCH',
      `/v1/documents/tables/${ANN}`,
      {
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: `{"merge":{"p${n}":"${BODY_MARK}"}}`,
      },
    ],
    ['GET', `/v1/documents/tables/doc${n}`, { headers: { authorization: `Bearer ${token}` } }],
  ];
  const [method, route, init] = kinds[n % kinds.length];
  // The secret goes into the query while the returned path leaves it out, so a logged path equal
  // to this one has had its query dropped.
  return fetch(`${url}${route}?q=${SECRET}${n}`, { method, ...init }).then(async (answer) => {
    await answer.arrayBuffer();
    return { method, path: route, status: answer.status };
  });
}

/**
 * The output also holds plain text, such as the line telling where the server listens, so only
 * lines opening with a brace are parsed.
 */
function logLines(output: string): Record<string, unknown>[] {
  return output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

it('logs each answered request in one line, in order, with nothing of its headers, query or body', async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrow-log-'));
  running = await startServerProcess({ KESTROW_DATA_DIR: dataDir });
  const server = running;
  const token = await signIn(server.url);
  const sent: Sent[] = [];
  for (let n = 0; n < 6; n++) sent.push(await request(server.url, token, n));
  server.child.kill('SIGTERM');
  expect(await server.exited).toBe(0);

  const output = server.output();
  const lines = logLines(output);
  const answered = lines.filter((line) => line.msg === 'answered');
  // The two of the sign-in, then the requests in the order they were made.
  expect(answered.map(({ method, path, status }) => ({ method, path, status }))).toEqual([
    { method: 'POST', path: '/v1/local-accounts/token', status: 200 },
    { method: 'POST', path: '/v1/sessions', status: 200 },
    ...sent,
  ]);
  expect(sent.map((request) => request.status)).toEqual([404, 204, 200, 404, 204, 200]);
  for (const line of answered) {
    expect(Object.keys(line)).toEqual([...LINE_KEYS, 'msg']);
    expect(line.ms).toEqual(expect.any(Number));
  }
  // Compared as numbers, since as text req-10 would sort before req-9. The copy is needed because
  // sort works in place.
  const reqIds = answered.map((line) => Number(String(line.reqId).replace('req-', '')));
  expect(reqIds).toEqual([...reqIds].sort((a, b) => a - b));
  for (const hidden of [token, SECRET, BODY_MARK, 'authorization', 'bearer']) {
    expect(output.toLowerCase()).not.toContain(hidden.toLowerCase());
  }
  // Fastify's own line comes before the server's, as they were written.
  const listening = output.indexOf('Kestrow listening on');
  // indexOf gives -1 for a missing text, which would pass the next comparison, so its presence is
  // checked first.
  expect(output.indexOf('"Server listening at')).toBeGreaterThan(-1);
  expect(output.indexOf('"Server listening at')).toBeLessThan(listening);
});

it('writes out the line of every request it answered before an orderly stop', async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrow-log-'));
  running = await startServerProcess({ KESTROW_DATA_DIR: dataDir });
  const server = running;
  const token = await signIn(server.url);
  // The stop comes while most requests are still on their way.
  let stopped = false;
  const outcomes = await Promise.all(
    Array.from({ length: 60 }, (_, n) =>
      request(server.url, token, n).then(
        (answer) => {
          // Only the first answer to arrive sends the signal. Requests that fail without an answer
          // become null, so Promise.all still waits for the rest.
          if (!stopped) {
            stopped = true;
            server.child.kill('SIGTERM');
          }
          return answer;
        },
        () => null,
      ),
    ),
  );
  expect(await server.exited).toBe(0);

  const answered = outcomes.filter((outcome) => outcome !== null);
  const lines = logLines(server.output());
  const logged = lines
    .filter((line) => line.msg === 'answered')
    .map(({ method, path, status }) => ({ method, path, status }) as Sent);
  const count = (list: Sent[], one: Sent) =>
    list.filter((other) => other.path === one.path && other.status === one.status).length;
  // Requests arriving once the stop has begun are refused with 503, each in a line of its own.
  const served = answered.filter((answer) => answer.status !== 503);
  expect(served.length).toBeGreaterThan(0);
  // Counts are compared because PATCH requests share a path: if five were answered 204, exactly
  // five such lines must be logged, so a lost or a doubled line fails.
  for (const answer of served) expect(count(logged, answer)).toBe(count(served, answer));
  const refused = lines.filter((line) => String(line.msg).startsWith('request aborted'));
  expect(refused).toHaveLength(answered.length - served.length);
});
