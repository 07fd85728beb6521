// The server's output at a million entries (KESTROW_BENCH_MILLION=1; another size with
// KESTROW_BENCH_OUTPUT_ENTRIES=200000 for a quick run): one table of 3 columns with texts of
// about 30 bytes from 1,000 contributors, seeded into the store directly, then the server
// built and run as `npm start` runs it, in its own process. Printed: the entry stream's
// bytes as sent plain and as Brotli, its time and the server's CPU per entry; the CSV and
// text files from the tap (the request for a link) to the last byte, and their first byte;
// the Excel file's time; and how far the server's anonymous memory (RssAnon) grew above
// where it stood before each answer.
import fs from 'node:fs/promises';
import http from 'node:http';
import { buildServer, serverEntryIn, SERVER_BUILD_DIR } from '../scripts/build_server.ts';
import { readSettings } from '../server/settings.ts';
import { openStore } from '../server/store/open.ts';
import type { DocMap, DocValue } from '../shared/ordered_json.ts';
import { startServerProcess } from '../test/support/server_process.ts';
import type { BenchBackend } from './backends.ts';
import { COLUMNS, OWNER, postJson, signInOwner, seed, tableMap } from './fixtures.ts';
import { fixed, since } from './stats.ts';

export const TABLE = 'M';
const CONTRIBUTORS = 1000;
const WORDS = (
  'oak ash elm birch maple pine spruce willow river field north south east west meadow ' +
  'stone hill lake pond small large green brown young old dry wet nest egg wing song'
).split(' ');

const entriesToMeasure = () =>
  Number(
    process.env.KESTROW_BENCH_OUTPUT_ENTRIES ??
      (process.env.KESTROW_BENCH_MILLION === '1' ? 1_000_000 : 0),
  );

/** A text of about 30 bytes, as a contributor types one: some words and a number. */
function textOf(i: number, column: number): string {
  let n = (i * 2_654_435_761 + column * 40_503) >>> 0;
  let text = '';
  while (text.length < 24) {
    text += `${WORDS[n % WORDS.length]} `;
    n = Math.floor(n / WORDS.length) + i;
  }
  return `${text}${(i * 7 + column) % 1000}`;
}

export function* entryWrites(entries: number): Generator<[string, DocMap]> {
  yield [OWNER, new Map([[TABLE, tableMap(TABLE)]])];
  for (let i = 0; i < entries; i++) {
    const entry: DocMap = new Map<string, DocValue>([
      ['data', COLUMNS.map((_name, column) => textOf(i, column))],
      ['writer', `contributor${i % CONTRIBUTORS}@example.com`],
      ['time', 1_700_000_000_000 + i * 997],
    ]);
    yield [OWNER, new Map([[TABLE, new Map([['entries', new Map([[`e${i}`, entry]])]])]])];
  }
}

/** The server's anonymous memory, in bytes, and the CPU time it has used, in ms. */
async function serverUse(pid: number): Promise<{ rssAnon: number; cpuMs: number }> {
  const status = await fs.readFile(`/proc/${pid}/status`, 'utf8');
  const rssAnon = Number(/RssAnon:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
  const stat = (await fs.readFile(`/proc/${pid}/stat`, 'utf8')).split(') ')[1].split(' ');
  // utime and stime, the 14th and 15th fields, in clock ticks of 10 ms.
  const cpuMs = (Number(stat[11]) + Number(stat[12])) * 10;
  return { rssAnon, cpuMs };
}

interface Download {
  ms: number;
  firstByteMs: number;
  bytes: number;
  rssAnonGrowth: number;
  cpuMs: number;
}

/** A GET read to its end, keeping nothing, while the server's memory is sampled. */
async function download(
  base: string,
  path: string,
  headers: Record<string, string>,
  pid: number,
  start = process.hrtime.bigint(),
): Promise<Download> {
  const before = await serverUse(pid);
  let peak = before.rssAnon;
  const sampler = setInterval(() => {
    serverUse(pid).then(
      (use) => (peak = Math.max(peak, use.rssAnon)),
      () => undefined,
    );
  }, 50);
  try {
    const { bytes, firstByteMs } = await new Promise<{ bytes: number; firstByteMs: number }>(
      (resolve, reject) => {
        const request = http.get(base + path, { agent: false, headers }, (response) => {
          if (response.statusCode !== 200)
            reject(new Error(`${path} answered ${response.statusCode}`));
          let bytes = 0;
          let firstByteMs = -1;
          response.on('data', (piece: Buffer) => {
            if (firstByteMs < 0) firstByteMs = since(start);
            bytes += piece.length;
          });
          response.on('end', () => resolve({ bytes, firstByteMs }));
          response.on('error', reject);
        });
        request.on('error', reject);
      },
    );
    const ms = since(start);
    const after = await serverUse(pid);
    return {
      ms,
      firstByteMs,
      bytes,
      rssAnonGrowth: Math.max(peak, after.rssAnon) - before.rssAnon,
      cpuMs: after.cpuMs - before.cpuMs,
    };
  } finally {
    clearInterval(sampler);
  }
}

/** Seeds the table of entries through the store of env; the seconds it took. */
export async function seedTable(env: NodeJS.ProcessEnv, entries: number): Promise<number> {
  const seeding = process.hrtime.bigint();
  const store = await openStore(readSettings({ ...env, PORT: '0' }));
  try {
    await seed(store, entryWrites(entries), 5000);
  } finally {
    await store.close();
  }
  return since(seeding) / 1000;
}

const mib = (bytes: number) => `${fixed(bytes / 2 ** 20, 1)} MiB`;

/** Prints the figures of the server's output at the size asked for; nothing without one. */
export async function benchMillionOutput(backend: BenchBackend): Promise<void> {
  const entries = entriesToMeasure();
  if (entries === 0) return;
  const { env, cleanup } = await backend.serverEnv();
  try {
    const seconds = await seedTable(env, entries);
    const count = entries.toLocaleString('en');
    console.log(`${backend.name} output, ${count} entries seeded in ${fixed(seconds, 0)} s`);
    await buildServer();
    const server = await startServerProcess(env, [], serverEntryIn(SERVER_BUILD_DIR));
    const pid = server.child.pid ?? 0;
    try {
      const token = await signInOwner(server.url);
      const owner = { authorization: `Bearer ${token}` };
      const streamPath = `/v1/documents/tables/${OWNER}/fields/${TABLE}/entries`;
      const plain = await download(server.url, streamPath, owner, pid);
      const brotli = await download(
        server.url,
        streamPath,
        { ...owner, 'accept-encoding': 'br' },
        pid,
      );
      console.log(
        `${backend.name} entry stream, ${count} entries: plain ${mib(plain.bytes)} in ` +
          `${fixed(plain.ms, 0)} ms (server CPU ${fixed((plain.cpuMs * 1000) / entries, 2)} µs an entry), ` +
          `Brotli ${mib(brotli.bytes)} (${fixed(brotli.bytes / plain.bytes, 3)} ×) in ${fixed(brotli.ms, 0)} ms ` +
          `(server CPU ${fixed((brotli.cpuMs * 1000) / entries, 2)} µs an entry); ` +
          `RssAnon +${mib(Math.max(plain.rssAnonGrowth, brotli.rssAnonGrowth))}`,
      );
      const files: [format: string, accept: string | null][] = [
        ['csv', null],
        ['csv', 'gzip, deflate, br'],
        ['txt', null],
        ['txt', 'gzip, deflate, br'],
        ['xlsx', 'gzip, deflate, br'],
      ];
      for (const [format, accept] of files) {
        const tap = process.hrtime.bigint();
        const { url } = (await postJson(
          server.url,
          '/v1/exports',
          { tableId: TABLE, format },
          token,
        )) as {
          url: string;
        };
        const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
        const file = await download(server.url, url, headers, pid, tap);
        console.log(
          `${backend.name} ${format} file${accept ? ' (browser: br accepted)' : ''}, ${count} entries: ` +
            `tap to file whole ${fixed(file.ms, 0)} ms, first byte ${fixed(file.firstByteMs, 0)} ms, ` +
            `${mib(file.bytes)} sent, RssAnon +${mib(file.rssAnonGrowth)}`,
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
