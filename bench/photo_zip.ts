// The photo download of a table of 1,000 photos of 1 MiB (1 GiB) from a server process:
// the rate from the owner's request for the link to the zip's last byte, against a plain
// copy of the same bytes from file to file on this machine in the same run, and how much
// the server's resident memory grows while it streams.
import fs from 'node:fs/promises';
import { createReadStream, createWriteStream } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { openMediaStore } from '../server/media/open.ts';
import { readSettings } from '../server/settings.ts';
import { openStore } from '../server/store/open.ts';
import { parseOrderedJson, type DocMap } from '../shared/ordered_json.ts';
import { randomPhoto, slicesOf } from '../test/support/photo_files.ts';
import { startServerProcess } from '../test/support/server_process.ts';
import type { BenchBackend } from './backends.ts';
import { OWNER, postJson, signInOwner } from './fixtures.ts';
import { fixed, quantile, since } from './stats.ts';

const TABLE = 'P';
const PHOTOS = 1000;
const PHOTO_BYTES = 1024 * 1024;
const RSS_EVERY_MS = 20;
// The plain copy's rate swings with the disk's write-back: the median of a few is taken.
const COPIES = 3;
// With KESTROW_BENCH_PROFILE=<folder>, the server writes a CPU profile there.
const PROFILE_DIR = process.env.KESTROW_BENCH_PROFILE;

/** The resident memory of a process, in bytes, as /proc tells it. */
async function residentBytes(pid: number): Promise<number> {
  const status = await fs.readFile(`/proc/${pid}/status`, 'utf8');
  const kib = /VmRSS:\s+(\d+) kB/.exec(status);
  if (!kib) throw new Error(`No VmRSS for process ${pid}`);
  return Number(kib[1]) * 1024;
}

/**
 * Puts the photos into the media store the environment names, writes the table naming
 * them, and writes the same bytes into one plain file at copySource.
 */
async function seedPhotos(env: NodeJS.ProcessEnv, copySource: string): Promise<void> {
  const settings = readSettings({ ...env, PORT: '0' });
  const store = await openStore(settings);
  const media = await openMediaStore(settings);
  const copy = await fs.open(copySource, 'w');
  try {
    const entries: string[] = [];
    for (let i = 0; i < PHOTOS; i++) {
      const photo = randomPhoto(PHOTO_BYTES);
      await media.put(photo.name, 'photo', slicesOf(photo.bytes), { maxBytes: PHOTO_BYTES });
      await copy.write(photo.bytes);
      entries.push(
        `"e${i}":{"data":["bird ${i}","${photo.name}"],"writer":"${OWNER}","time":${1_700_000_000_000 + i}}`,
      );
    }
    const table = parseOrderedJson(
      `{"${TABLE}":{"id":"${TABLE}","tablename":"Photos","description":"","columns":["Name","Photo"],` +
        '"columnspecs":[{"type":"text","required":true},{"type":"photo","required":false}],' +
        `"entries":{${entries.join(',')}},"time":1,"url":"u"}}`,
    ) as DocMap;
    await store.transaction((tx) => tx.merge('tables', OWNER, table));
  } finally {
    await copy.close();
    await media.close();
    await store.close();
  }
}

/** Downloads the file at url, keeping none of it, and answers how many bytes came. */
function downloadedBytes(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (response) => {
        if (response.statusCode !== 200)
          reject(new Error(`${url} answered ${response.statusCode}`));
        let bytes = 0;
        response.on('data', (piece: Buffer) => (bytes += piece.length));
        response.on('end', () => resolve(bytes));
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

/** Bytes a second of a streamed copy of the file to another (the median of COPIES). */
async function plainCopyRate(source: string): Promise<number> {
  const target = `${source}.copy`;
  const { size } = await fs.stat(source);
  const rates: number[] = [];
  for (let copy = 0; copy < COPIES; copy++) {
    const start = process.hrtime.bigint();
    await pipeline(createReadStream(source), createWriteStream(target));
    rates.push(size / (since(start) / 1000));
    await fs.rm(target);
  }
  return quantile(rates, 0.5);
}

/** Prints the photo zip's rate against a plain copy's, and the server's memory growth. */
export async function benchPhotoZip(backend: BenchBackend): Promise<void> {
  const { env, cleanup } = await backend.serverEnv();
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrow-bench-photo-zip-'));
  try {
    const copySource = path.join(folder, 'photos.bin');
    await seedPhotos(env, copySource);
    const nodeArgs = PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : [];
    const server = await startServerProcess(env, nodeArgs);
    try {
      const pid = server.child.pid!;
      const token = await signInOwner(server.url);
      const before = await residentBytes(pid);
      let peak = before;
      const sampler = setInterval(() => {
        residentBytes(pid).then(
          (rss) => (peak = Math.max(peak, rss)),
          () => undefined,
        );
      }, RSS_EVERY_MS);
      const start = process.hrtime.bigint();
      let bytes = 0;
      try {
        const link = (await postJson(
          server.url,
          '/v1/exports',
          { tableId: TABLE, format: 'zip' },
          token,
        )) as { url: string };
        bytes = await downloadedBytes(server.url + link.url);
      } finally {
        clearInterval(sampler);
      }
      const ms = since(start);
      const zipRate = bytes / (ms / 1000);
      const copyRate = await plainCopyRate(copySource);
      const mib = (n: number) => n / 2 ** 20;
      console.log(
        `photo zip (${backend.name}): ${PHOTOS} photos, ${fixed(mib(bytes), 0)} MiB in ` +
          `${fixed(ms / 1000, 1)} s = ${fixed(mib(zipRate), 0)} MiB/s; plain file copy ` +
          `${fixed(mib(copyRate), 0)} MiB/s (${fixed(zipRate / copyRate)}x, goal >= 0.5x); ` +
          `server RSS ${fixed(mib(before), 0)} MiB before, +${fixed(mib(peak - before), 1)} MiB ` +
          'during (goal < 50 MiB)',
      );
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
  } finally {
    await fs.rm(folder, { recursive: true, force: true });
    await cleanup();
  }
}
