import http from 'node:http';
import { startServerProcess } from '../test/server_process.ts';
import type { BenchBackend } from './backends.ts';
import { OWNER } from './fixtures.ts';
import { fixed, quantile, since } from './stats.ts';

const CLIENTS = 50;
const ADDS_PER_CLIENT = 200;

interface Reply {
  status: number;
  body: string;
}

function send(
  agent: http.Agent,
  base: URL,
  method: string,
  path: string,
  body: string,
  token?: string,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        agent,
        host: base.hostname,
        port: base.port,
        method,
        path,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

async function signIn(agent: http.Agent, base: URL, email: string): Promise<string> {
  const minted = await send(
    agent,
    base,
    'POST',
    '/v1/local-accounts/token',
    JSON.stringify({ email, displayName: email }),
  );
  const { idToken } = JSON.parse(minted.body) as { idToken: string };
  const session = await send(agent, base, 'POST', '/v1/sessions', JSON.stringify({ idToken }));
  return (JSON.parse(session.body) as { token: string }).token;
}

/** Prints entries per second and latency of 50 clients adding entries to one table over HTTP. */
export async function benchHttpThroughput(backend: BenchBackend): Promise<void> {
  const { env, cleanup } = await backend.serverEnv();
  const server = await startServerProcess(env);
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  try {
    const base = new URL(server.url);
    const owner = await signIn(agent, base, OWNER);
    const docPath = `/v1/documents/tables/${OWNER}`;
    const table =
      '{"T":{"id":"T","tablename":"Load","description":"","columns":["a","b"],"entries":{},"time":1,"url":"u"}}';
    await send(agent, base, 'PATCH', docPath, `{"merge":${table}}`, owner);
    const tokens = await Promise.all(
      Array.from({ length: CLIENTS }, (_, c) => signIn(agent, base, `contributor${c}@example.com`)),
    );

    const latencies: number[] = [];
    let failures = 0;
    const client = async (c: number) => {
      const writer = `contributor${c}@example.com`;
      for (let n = 0; n < ADDS_PER_CLIENT; n++) {
        const entry = `{"data":["c${c}","${n}"],"writer":"${writer}","time":${1_700_000_000_000 + n}}`;
        const body = `{"merge":{"T":{"entries":{"c${c}e${n}":${entry}}}}}`;
        const start = process.hrtime.bigint();
        const reply = await send(agent, base, 'PATCH', docPath, body, tokens[c]);
        latencies.push(since(start));
        if (reply.status !== 204) failures++;
      }
    };
    const start = process.hrtime.bigint();
    await Promise.all(tokens.map((_, c) => client(c)));
    const seconds = since(start) / 1000;
    console.log(
      `${backend.name} HTTP entry adds, ${CLIENTS} clients on loopback: ` +
        `${fixed(latencies.length / seconds, 0)} entries/s, p50 ${fixed(quantile(latencies, 0.5))} ms, ` +
        `p99 ${fixed(quantile(latencies, 0.99))} ms` +
        (failures > 0 ? `, ${failures} failed` : ''),
    );
  } finally {
    agent.destroy();
    server.child.kill('SIGTERM');
    await server.exited;
    await cleanup();
  }
}
