import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import fs2 from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startServerProcess, type ServerProcess } from '../test/support/server_process.ts';
import type { BenchBackend } from './backends.ts';
import { LOAD_TABLE, OWNER } from './fixtures.ts';
import { fixed, quantile, since } from './stats.ts';

const CLIENTS = 50;
const WARM_UP_MS = 1000;
const MEASURED_MS = 8000;
// With KESTROW_BENCH_PROFILE=<folder>, the project's servers write CPU profiles there.
const PROFILE_DIR = process.env.KESTROW_BENCH_PROFILE;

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

/** A server under load: where it listens, and the process ids whose CPU is counted. */
interface Target {
  urls: string[];
  pids: number[];
  stop(): Promise<void>;
}

interface Figures {
  rate: number;
  p50: number;
  p99: number;
  failures: number;
  /** Main-thread CPU of each server process, as a share of one core; null off Linux. */
  cpu: number | null;
}

// utime + stime of a process's main thread, in clock ticks (100 a second on Linux).
function mainThreadTicks(pid: number): number | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return null;
  }
}

const entryBody = (c: number, n: number) =>
  `{"merge":{"${LOAD_TABLE}":{"entries":{"c${c}e${n}":{"data":["c${c}","${n}"],` +
  `"writer":"contributor${c}@example.com","time":${1_700_000_000_000 + n}}}}}}`;

/**
 * Each of 50 keep-alive clients sends entry adds one after another (spread over the URLs);
 * after a warm-up, the adds started and answered in the measured window are counted.
 */
async function load(target: Target, tokens: string[]): Promise<Figures> {
  const agents = target.urls.map(() => new http.Agent({ keepAlive: true, maxSockets: CLIENTS }));
  const docPath = `/v1/documents/tables/${OWNER}`;
  const begin = process.hrtime.bigint();
  const measureFrom = WARM_UP_MS;
  const measureTo = WARM_UP_MS + MEASURED_MS;
  const latencies: number[] = [];
  let failures = 0;
  let ticksAtStart: (number | null)[] = [];
  const cpuClock = setTimeout(() => (ticksAtStart = target.pids.map(mainThreadTicks)), measureFrom);
  const client = async (c: number) => {
    const which = c % target.urls.length;
    const base = new URL(target.urls[which]);
    for (let n = 0; since(begin) < measureTo; n++) {
      const started = since(begin);
      const reply = await send(agents[which], base, 'PATCH', docPath, entryBody(c, n), tokens[c]);
      const ended = since(begin);
      if (started < measureFrom || ended > measureTo) continue;
      latencies.push(ended - started);
      if (reply.status !== 204) failures++;
    }
  };
  try {
    await Promise.all(Array.from({ length: CLIENTS }, (_, c) => client(c)));
  } finally {
    clearTimeout(cpuClock);
    for (const agent of agents) agent.destroy();
  }
  const ticksAtEnd = target.pids.map(mainThreadTicks);
  const spent = target.pids.map((_, i) => {
    const [from, to] = [ticksAtStart[i], ticksAtEnd[i]];
    return from === null || from === undefined || to === null ? null : (to - from) / 100;
  });
  const cpu = spent.every((s) => s !== null)
    ? spent.reduce((a, b) => a + (b ?? 0), 0) / spent.length / (MEASURED_MS / 1000)
    : null;
  return {
    rate: latencies.length / (MEASURED_MS / 1000),
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    failures,
    cpu,
  };
}

function waitForListening(child: ChildProcess): Promise<string> {
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => reject(new Error(`The server ended (${code}):\n${output}`)));
  });
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.on('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

async function referenceServer(kind: string, target?: string): Promise<Target> {
  const args = ['--import', 'tsx', 'bench/reference_servers.ts', kind];
  const child = spawn(process.execPath, target ? [...args, target] : args, {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await waitForListening(child);
  return { urls: [url], pids: [child.pid ?? 0], stop: () => stopProcess(child) };
}

/** The project's server, as `npm run serve` runs it, on `instances` processes over one store. */
async function projectServer(
  backend: BenchBackend,
  instances: number,
): Promise<Target & { tokens: string[] }> {
  const { env, cleanup } = await backend.serverEnv();
  const nodeArgs = PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : [];
  const servers: ServerProcess[] = [];
  for (let i = 0; i < instances; i++) servers.push(await startServerProcess(env, nodeArgs));
  const stop = async () => {
    for (const server of servers) await stopProcess(server.child);
    await cleanup();
  };
  try {
    const agent = new http.Agent({ keepAlive: true });
    const base = new URL(servers[0].url);
    const owner = await signIn(agent, base, OWNER);
    const table = `{"${LOAD_TABLE}":{"id":"${LOAD_TABLE}","tablename":"Load","description":"","columns":["a","b"],"entries":{},"time":1,"url":"u"}}`;
    await send(agent, base, 'PATCH', `/v1/documents/tables/${OWNER}`, `{"merge":${table}}`, owner);
    const tokens = await Promise.all(
      Array.from({ length: CLIENTS }, (_, c) => signIn(agent, base, `contributor${c}@example.com`)),
    );
    agent.destroy();
    return {
      urls: servers.map((s) => s.url),
      pids: servers.map((s) => s.child.pid ?? 0),
      stop,
      tokens,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

interface Row {
  name: string;
  figures: Figures;
}

async function measure(name: string, start: () => Promise<Target & { tokens?: string[] }>) {
  const target = await start();
  try {
    // References take the same bodies and a header of the same size as the real thing.
    const tokens = target.tokens ?? Array.from({ length: CLIENTS }, () => 'x'.repeat(300));
    const figures = await load(target, tokens);
    const cpu = figures.cpu === null ? '' : `, main-thread CPU ${fixed(figures.cpu * 100, 0)} %`;
    console.log(
      `HTTP entry adds, ${CLIENTS} clients, ${name}: ${fixed(figures.rate, 0)} entries/s, ` +
        `p50 ${fixed(figures.p50)} ms, p99 ${fixed(figures.p99)} ms${cpu}` +
        (figures.failures > 0 ? `, ${figures.failures} failed` : ''),
    );
    return { name, figures };
  } finally {
    await target.stop();
  }
}

/**
 * Entries per second and latency of 50 loopback clients adding entries to one table: the
 * project's servers beside minimal servers measured in the same run, and their ratios.
 */
export async function benchHttpThroughput(backends: BenchBackend[]): Promise<void> {
  const rows: Row[] = [];
  const ratios: string[] = [];
  const scratch = await fs2.mkdtemp(path.join(os.tmpdir(), 'kestrow-bench-ref-'));
  try {
    rows.push(await measure('bare Node HTTP answering 204', () => referenceServer('bare')));
    for (const backend of backends) {
      if (backend.name === 'SQLite') {
        const reference = await measure('SQLite group commit on a worker thread (minimal)', () =>
          referenceServer('sqlite', path.join(scratch, 'reference.sqlite')),
        );
        const project = await measure('project, SQLite', () => projectServer(backend, 1));
        rows.push(reference, project);
        ratios.push(
          `SQLite project / minimal group commit ${fixed(project.figures.rate / reference.figures.rate)}`,
        );
      } else {
        const url = (await backend.serverEnv()).env.DATABASE_URL ?? '';
        const reference = await measure(`${backend.name} one call per add (minimal)`, () =>
          referenceServer('postgres', url),
        );
        const one = await measure(`project, ${backend.name}, one instance`, () =>
          projectServer(backend, 1),
        );
        const two = await measure(`project, ${backend.name}, two instances`, () =>
          projectServer(backend, 2),
        );
        rows.push(reference, one, two);
        ratios.push(
          `${backend.name} one instance / minimal one call ${fixed(one.figures.rate / reference.figures.rate)}`,
          `${backend.name} two instances / one ${fixed(two.figures.rate / one.figures.rate)}`,
        );
      }
    }
  } finally {
    await fs2.rm(scratch, { recursive: true, force: true });
  }
  const bare = rows[0].figures.rate;
  console.log(
    `HTTP ratios: ${ratios.join('; ')}; ` +
      rows
        .slice(1)
        .map((row) => `${row.name} / bare ${fixed(row.figures.rate / bare)}`)
        .join('; '),
  );
}
