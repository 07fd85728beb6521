// One user's small read while other users' large reads run on the same server process:
// 20 reads of a 2.7 MB document, 10 at a time, and then 40 entry streams of 50,000 entries
// at once (4 by each of 10 owners, the most one user may run). The small read's latency is
// what the large ones cost everyone else.
import http from 'node:http';
import { readSettings } from '../server/settings.ts';
import { openStore } from '../server/store/open.ts';
import type { Store } from '../server/store/store.ts';
import { startServerProcess } from '../test/support/server_process.ts';
import type { BenchBackend } from './backends.ts';
import { entryWrite, seed, tableMap } from './fixtures.ts';
import { fixed, quantile, since } from './stats.ts';

const LARGE_OWNER = 'ann@example.com';
/**
 * Exported because the million-entry bench seeds this owner's table and runs the same small reader
 * against it.
 */
export const SMALL_OWNER = 'bob@example.com';
// About 2.7 MB of entries as the app writes them.
const LARGE_ENTRIES = 24_300;
const LARGE_READS = 20;
const LARGE_AT_ONCE = 10;
/**
 * 10 owners with 4 streams each make the 40 concurrent streams, and seeding them takes 10 × 50,000
 * = 500,000 entries.
 */
const STREAM_OWNERS = 10;
const STREAMS_EACH = 4;
const STREAM_ENTRIES = 50_000;
// The small reader's pause between two reads.
const SMALL_PAUSE_MS = 5;
// With KESTROW_BENCH_PROFILE=<folder>, the server writes a CPU profile there.
const PROFILE_DIR = process.env.KESTROW_BENCH_PROFILE;

const streamOwner = (i: number) => `owner${i}@example.com`;

interface Got {
  status: number;
  bytes: number;
  /**
   * Empty from get() unless the caller asked to keep it; bytes is counted either way.
   */
  body: string;
}

/** A GET on a keep-alive agent; the body is kept only when asked for. */
export function get(agent: http.Agent, base: URL, path: string, token: string, keep = false) {
  // The promise resolves for any HTTP status and rejects only on a connection or response error,
  // so callers check status themselves.
  return new Promise<Got>((resolve, reject) => {
    const request = http.request(
      {
        agent,
        host: base.hostname,
        port: base.port,
        path,
        headers: { authorization: `Bearer ${token}` },
      },
      (response) => {
        let bytes = 0;
        const pieces: Buffer[] = [];
        // The data has to be consumed even when it isn't kept: an unread response never reaches
        // its end, and its socket would not return to the agent.
        response.on('data', (piece: Buffer) => {
          bytes += piece.length;
          if (keep) pieces.push(piece);
        });
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            bytes,
            body: Buffer.concat(pieces).toString(),
          }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end();
  });
}

export function post(base: URL, path: string, body: unknown): Promise<Got> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    // The length header counts UTF-8 bytes, not characters, since the two differ as soon as the
    // text has a non-ASCII character.
    const request = http.request(
      {
        host: base.hostname,
        port: base.port,
        method: 'POST',
        path,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (response) => {
        let answer = '';
        response.on('data', (piece: Buffer) => (answer += piece.toString()));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, bytes: answer.length, body: answer }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(text);
  });
}

/**
 * Two steps: the local account's id token is minted first, then exchanged for the session token
 * that get() sends as its bearer.
 */
export async function signIn(base: URL, email: string): Promise<string> {
  const minted = await post(base, '/v1/local-accounts/token', { email, displayName: email });
  const { idToken } = JSON.parse(minted.body) as { idToken: string };
  const session = await post(base, '/v1/sessions', { idToken });
  return (JSON.parse(session.body) as { token: string }).token;
}

/**
 * The table itself comes first, then one write per entry, made only as the consumer asks for it.
 * Writers repeat every 50 entries and times rise by 1 ms: entry 51 is e51, by writer1, at
 * 1,700,000,000,051.
 */
function* tableOf(
  owner: string,
  entries: number,
): Generator<[string, ReturnType<typeof tableMap>]> {
  yield [owner, new Map([['T', tableMap(`T-${owner}`)]])];
  for (let i = 0; i < entries; i++) {
    yield [owner, entryWrite(`T`, `e${i}`, `writer${i % 50}@example.com`, 1_700_000_000_000 + i)];
  }
}

async function seedStore(store: Store): Promise<void> {
  await seed(store, tableOf(LARGE_OWNER, LARGE_ENTRIES), 5000);
  await seed(store, tableOf(SMALL_OWNER, 3));
  for (let i = 0; i < STREAM_OWNERS; i++)
    await seed(store, tableOf(streamOwner(i), STREAM_ENTRIES), 5000);
}

interface Figures {
  median: number;
  p99: number;
  worst: number;
  count: number;
}

/**
 * The samples must not be empty: Math.max of nothing is -Infinity.
 */
export const figuresOf = (samples: number[]): Figures => ({
  median: quantile(samples, 0.5),
  p99: quantile(samples, 0.99),
  worst: Math.max(...samples),
  count: samples.length,
});

export const figuresText = ({ median, p99, worst, count }: Figures) =>
  `median ${fixed(median, 1)} ms, p99 ${fixed(p99, 1)} ms, worst ${fixed(worst, 1)} ms (${count} reads)`;

/** The small reader's latencies while load() runs. */
export async function smallReadsDuring(
  base: URL,
  token: string,
  load: () => Promise<void>,
): Promise<number[]> {
  // A single kept-alive connection of its own, so the samples after the first don't include
  // connecting, and the small read never queues behind the large ones in this client.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const samples: number[] = [];
  let loaded = false;
  // This runs up to its first await at once, so the first small read is sent before load() is
  // called. Reads follow one another, so a slower server also means fewer samples.
  const reader = (async () => {
    while (!loaded) {
      const start = process.hrtime.bigint();
      const got = await get(agent, base, `/v1/documents/tables/${SMALL_OWNER}`, token);
      if (got.status !== 200) throw new Error(`The small read answered ${got.status}`);
      // Taken before the pause, so the pause isn't part of the latency.
      samples.push(since(start));
      await new Promise((resolve) => setTimeout(resolve, SMALL_PAUSE_MS));
    }
  })();
  try {
    await load();
  } finally {
    // The flag stops the loop only at its next check. The read in flight is awaited and still
    // counted, and only then may the agent be destroyed, as destroying it earlier would break that
    // read.
    loaded = true;
    await reader;
    agent.destroy();
  }
  return samples;
}

/** Prints the small read's latency alone, during the large document reads and during the streams. */
export async function benchReadFairness(backend: BenchBackend): Promise<void> {
  const { env, cleanup } = await backend.serverEnv();
  try {
    const store = await openStore(readSettings({ ...env, PORT: '0' }));
    try {
      await seedStore(store);
    } finally {
      // The store is closed before the server process starts on the same environment, so seeding
      // is finished and this process no longer holds it open.
      await store.close();
    }
    const nodeArgs = PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : [];
    const server = await startServerProcess(env, nodeArgs);
    try {
      const base = new URL(server.url);
      const small = await signIn(base, SMALL_OWNER);
      const large = await signIn(base, LARGE_OWNER);
      // Promise.all keeps the order, so owners[i] is the token of streamOwner(i), which the
      // streams below rely on.
      const owners = await Promise.all(
        Array.from({ length: STREAM_OWNERS }, (_, i) => signIn(base, streamOwner(i))),
      );
      // Room for all 40 streams at once; with fewer sockets some would wait in this client instead
      // of loading the server.
      const agent = new http.Agent({ keepAlive: true, maxSockets: STREAM_OWNERS * STREAMS_EACH });
      // An untimed read whose size is the yardstick for the timed ones.
      const whole = await get(agent, base, `/v1/documents/tables/${LARGE_OWNER}`, large);

      // The baseline: the load is just one second of waiting. With a 5 ms pause after each read,
      // that gives at most about 200 samples.
      const alone = await smallReadsDuring(
        base,
        small,
        () => new Promise((r) => setTimeout(r, 1000)),
      );

      const documentTimes: number[] = [];
      let started = 0;
      const documents = await smallReadsDuring(base, small, async () => {
        await Promise.all(
          Array.from({ length: LARGE_AT_ONCE }, async () => {
            // Ten workers share the started counter. No await stands between the check and the
            // increment, so exactly 20 reads are started: the first ten at once, then one more
            // whenever a worker finishes.
            while (started < LARGE_READS) {
              started++;
              const start = process.hrtime.bigint();
              const got = await get(agent, base, `/v1/documents/tables/${LARGE_OWNER}`, large);
              if (got.bytes !== whole.bytes) throw new Error('A large read came back short');
              documentTimes.push(since(start));
            }
          }),
        );
      });

      const streamTimes: number[] = [];
      const streams = await smallReadsDuring(base, small, async () => {
        await Promise.all(
          Array.from({ length: STREAM_OWNERS * STREAMS_EACH }, async (_, i) => {
            const start = process.hrtime.bigint();
            // The remainder spreads the streams evenly: numbers 3, 13, 23 and 33 all read owner3's
            // table, with that owner's token.
            const path = `/v1/documents/tables/${streamOwner(i % STREAM_OWNERS)}/fields/T/entries`;
            const got = await get(agent, base, path, owners[i % STREAM_OWNERS]);
            if (got.status !== 200) throw new Error(`A stream answered ${got.status}`);
            streamTimes.push(since(start));
          }),
        );
      });
      agent.destroy();

      const name = `${backend.name} small GET of another user's document`;
      console.log(`${name}, alone: ${figuresText(figuresOf(alone))}`);
      console.log(
        `${name}, while ${LARGE_READS} reads of a ${fixed(whole.bytes / 1e6, 1)} MB document run ` +
          `${LARGE_AT_ONCE} at a time: ${figuresText(figuresOf(documents))}; ` +
          `the large reads took median ${fixed(quantile(documentTimes, 0.5), 0)} ms`,
      );
      console.log(
        `${name}, while ${STREAM_OWNERS * STREAMS_EACH} entry streams of ` +
          `${STREAM_ENTRIES.toLocaleString('en')} run at once: ${figuresText(figuresOf(streams))}; ` +
          `the streams took median ${fixed(quantile(streamTimes, 0.5), 0)} ms`,
      );
    } finally {
      // The exit is awaited before cleanup() runs, so the backend isn't cleared away under a live
      // server. Node also writes a --cpu-prof profile only as the process exits.
      server.child.kill('SIGTERM');
      await server.exited;
    }
  } finally {
    await cleanup();
  }
}
