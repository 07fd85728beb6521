// The store's reads at a million entries (KESTROW_BENCH_MILLION=1; KESTROW_BENCH_ENTRIES
// for another size): one owner's table of 3 columns with texts of about 30 bytes from 1,000
// contributors, one of whom wrote 50,000 of them, read through a server process. Printed:
// the entry count's time, the first byte of the entry stream and of the CSV and text
// downloads, the owner's whole document and table by id (time, the server's anonymous
// memory growth), the contributor's "Search tables" read, and another user's small GET
// (p99) while each large read runs.
import fs from 'node:fs';
import http from 'node:http';
import type { DocMap, DocValue } from '../shared/ordered_json.ts';
import { readSettings } from '../server/settings.ts';
import { openStore } from '../server/store/open.ts';
import { startServerProcess } from '../test/support/server_process.ts';
import type { BenchBackend } from './backends.ts';
import { seed, tableMap } from './fixtures.ts';
import { figuresOf, get, signIn, smallReadsDuring, SMALL_OWNER } from './read_fairness.ts';
import { fixed, quantile, since } from './stats.ts';

const OWNER = 'ann@example.com';
const TABLE_ID = 'MILLION1';
const CONTRIBUTORS = 1000;
const SEARCHER = 'contributor0@example.com';
// One entry in this many is the searcher's: 50,000 of 1,000,000.
const SEARCHER_EVERY = 20;
const COUNT_RUNS = 20;

const contributor = (i: number) =>
  i % SEARCHER_EVERY === 0 ? SEARCHER : `contributor${1 + (i % (CONTRIBUTORS - 1))}@example.com`;

function entryOf(i: number, writer = contributor(i)): DocMap {
  const entry: DocMap = new Map<string, DocValue>([
    ['data', [`Common starling seen ${String(i).padStart(9, '0')}`, String(i % 97), `Note ${i}`]],
    ['writer', writer],
    ['time', 1_700_000_000_000 + i],
  ]);
  return new Map([['T', new Map([['entries', new Map([[`e${i}`, entry]])]])]]);
}

function* seedWrites(entries: number): Generator<[string, DocMap]> {
  const table = tableMap(TABLE_ID);
  table.set('columns', ['Bird', 'Count', 'Note']);
  yield [OWNER, new Map([['T', table]])];
  yield [SMALL_OWNER, new Map([['S', tableMap('SMALL1')]])];
  for (let i = 0; i < entries; i++) yield [OWNER, entryOf(i)];
}

/** The server's anonymous resident memory in MiB (RssAnon of /proc/<pid>/status). */
function rssAnonMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = /RssAnon:\s+(\d+)/.exec(status)?.[1];
  return kib === undefined ? NaN : Number(kib) / 1024;
}

/** The highest of pid's anonymous memory while work runs, sampled every 20 ms. */
async function peakDuring<T>(pid: number, work: () => Promise<T>): Promise<[T, number]> {
  let peak = rssAnonMiB(pid);
  const timer = setInterval(() => (peak = Math.max(peak, rssAnonMiB(pid))), 20);
  try {
    const result = await work();
    return [result, Math.max(peak, rssAnonMiB(pid))];
  } finally {
    clearInterval(timer);
  }
}

/** A GET timed to its first byte and to its end; the body is not kept. */
function timedGet(base: URL, path: string, token?: string) {
  return new Promise<{ status: number; firstMs: number; allMs: number; bytes: number }>(
    (resolve, reject) => {
      const start = process.hrtime.bigint();
      let firstMs = NaN;
      let bytes = 0;
      const request = http.get(
        {
          host: base.hostname,
          port: base.port,
          path,
          agent: false,
          headers: token ? { authorization: `Bearer ${token}` } : {},
        },
        (response) => {
          response.on('data', (piece: Buffer) => {
            if (bytes === 0) firstMs = since(start);
            bytes += piece.length;
          });
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, firstMs, allMs: since(start), bytes }),
          );
          response.on('error', reject);
        },
      );
      request.on('error', reject);
    },
  );
}

async function downloadPath(base: URL, token: string, format: string): Promise<string> {
  const answer = await new Promise<string>((resolve, reject) => {
    const body = JSON.stringify({ tableId: TABLE_ID, format });
    const request = http.request(
      {
        host: base.hostname,
        port: base.port,
        method: 'POST',
        path: '/v1/exports',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      },
      (response) => {
        let text = '';
        response.on('data', (piece: Buffer) => (text += piece.toString()));
        response.on('end', () => resolve(text));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
  return (JSON.parse(answer) as { url: string }).url;
}

/** Prints the million-entry figures of the store's reads for one backend. */
export async function benchMillionStore(backend: BenchBackend, entries: number): Promise<void> {
  const { env, cleanup } = await backend.serverEnv();
  const label = `${backend.name}, ${entries.toLocaleString('en')} entries`;
  try {
    const seeding = process.hrtime.bigint();
    const store = await openStore(readSettings({ ...env, PORT: '0' }));
    try {
      await seed(store, seedWrites(entries), 5000);
      // One add as the API makes it, so SQLite's writer thread takes the seeded entries'
      // writers into its by-writer index as it does while adds arrive.
      await store.write({
        kind: 'merge',
        caller: { email: SEARCHER, displayName: SEARCHER },
        collection: 'tables',
        docId: OWNER,
        value: entryOf(entries, SEARCHER),
      });
    } finally {
      await store.close();
    }
    console.log(`${label}: seeded in ${fixed(since(seeding) / 1000, 1)} s`);
    const server = await startServerProcess(env);
    const pid = server.child.pid ?? 0;
    try {
      const base = new URL(server.url);
      const owner = await signIn(base, OWNER);
      const small = await signIn(base, SMALL_OWNER);
      const searcher = await signIn(base, SEARCHER);
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      const counts: number[] = [];
      for (let i = 0; i < COUNT_RUNS; i++) {
        const start = process.hrtime.bigint();
        const got = await get(agent, base, `/v1/documents/tables/${OWNER}?entries=count`, owner);
        if (got.status !== 200) throw new Error(`The count answered ${got.status}`);
        counts.push(since(start));
      }
      agent.destroy();
      console.log(
        `${label}: ?entries=count median ${fixed(quantile(counts, 0.5))} ms, ` +
          `worst ${fixed(Math.max(...counts))} ms`,
      );

      const large: [string, () => Promise<string>][] = [
        [
          'entry stream',
          async () => {
            const got = await timedGet(
              base,
              `/v1/documents/tables/${OWNER}/fields/T/entries`,
              owner,
            );
            return `first byte ${fixed(got.firstMs, 0)} ms, whole ${fixed(got.allMs, 0)} ms`;
          },
        ],
        ...['csv', 'txt'].map((format): [string, () => Promise<string>] => [
          `${format} download`,
          async () => {
            const got = await timedGet(base, await downloadPath(base, owner, format));
            return `first byte ${fixed(got.firstMs, 0)} ms, whole ${fixed(got.allMs, 0)} ms`;
          },
        ]),
        ...[
          ['whole document', `/v1/documents/tables/${OWNER}`],
          ['table by id', `/v1/tables/${TABLE_ID}`],
        ].map(([name, path]): [string, () => Promise<string>] => [
          `owner's ${name}`,
          async () => {
            const before = rssAnonMiB(pid);
            const [got, peak] = await peakDuring(pid, () => timedGet(base, path, owner));
            if (got.status !== 200) throw new Error(`${path} answered ${got.status}`);
            return (
              `${fixed(got.bytes / 1e6, 1)} MB, first byte ${fixed(got.firstMs, 0)} ms, ` +
              `whole ${fixed(got.allMs, 0)} ms, RssAnon +${fixed(peak - before, 1)} MiB`
            );
          },
        ]),
        [
          `Search tables (${Math.ceil(entries / SEARCHER_EVERY).toLocaleString('en')} own entries)`,
          async () => {
            const times: number[] = [];
            for (let i = 0; i < 3; i++) {
              const got = await timedGet(base, `/v1/documents/tables/${OWNER}`, searcher);
              if (got.status !== 200) throw new Error(`Search tables answered ${got.status}`);
              times.push(got.allMs);
            }
            return `median of 3 ${fixed(quantile(times, 0.5), 0)} ms`;
          },
        ],
      ];
      for (const [name, read] of large) {
        let figures = '';
        const smallReads = await smallReadsDuring(base, small, async () => {
          figures = await read();
        });
        const { p99, worst, count } = figuresOf(smallReads);
        console.log(
          `${label}: ${name}: ${figures}; another user's small GET meanwhile ` +
            `p99 ${fixed(p99, 1)} ms, worst ${fixed(worst, 1)} ms (${count} reads)`,
        );
      }
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
  } finally {
    await cleanup();
  }
}
