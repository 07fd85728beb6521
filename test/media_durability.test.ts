/*
 * Kills a process in the middle of storing media, then checks that nothing it had acknowledged is
 * lost and nothing incomplete is kept. On a fresh data folder or database, one child process after
 * another runs and is killed at a set moment, while the puts it reports as stored are collected.
 * Then the test lists what the store holds, by folder or by query, and checks two things: each
 * held file is whole, and each acknowledged put is among them.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import { isPhotoName, photoHashOf } from '../shared/photo_names.ts';
import { MEDIA_FOLDER, openFileMediaStore } from '../server/media/file_media_store.ts';
import type { MediaStore, MediaVariant } from '../server/media/media_store.ts';
import { openPostgresMediaStore } from '../server/media/postgres_media_store.ts';
import { openPostgresStore } from '../server/store/postgres.ts';
import { freshDatabase } from './support/postgres/database.ts';

const PUTTER = path.join(import.meta.dirname, 'support', 'media_putter.ts');
/**
 * Must equal the size of the thumbnails the child writes, because a thumbnail has no hash in its
 * name and is judged by its size alone.
 */
const THUMBNAIL_BYTES = 40_000;

// When each run is killed: once the nth put has begun, and so many milliseconds later.
const KILLS = [
  { puts: 1, afterMs: 0 },
  { puts: 2, afterMs: 4 },
  { puts: 3, afterMs: 20 },
  { puts: 2, afterMs: 60 },
  { puts: 4, afterMs: 150 },
];

interface Stored {
  name: string;
  variant: MediaVariant;
  size: number;
}

/** Runs the putter until the kill's moment, SIGKILLs it, and answers the puts it acknowledged. */
async function putUntilKilled(env: NodeJS.ProcessEnv, kill: (typeof KILLS)[number]) {
  const child = spawn(process.execPath, ['--import', 'tsx', PUTTER], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listens before any output is read, so an exit during the loop is not missed. It gives the
  // signal's name if there was one and the exit code otherwise, so a child that ends by itself
  // fails the SIGKILL check.
  const exited = new Promise<string | number | null>((resolve) =>
    child.on('exit', (code, signal) => resolve(signal ?? code)),
  );
  const acknowledged: Stored[] = [];
  let begun = 0;
  // Runs until the child's output closes, so lines written before the kill are still counted, even
  // if they are read after it.
  for await (const line of readline.createInterface({ input: child.stdout })) {
    const [word, name, variant, size] = line.split(' ');
    if (word === 'stored')
      acknowledged.push({ name, variant: variant as MediaVariant, size: Number(size) });
    // Only `putting` lines raise the count, and the equality starts the timer just once. With
    // `puts: 3, afterMs: 20`, the kill comes 20 ms after the third such line is read.
    if (word === 'putting' && ++begun === kill.puts) {
      setTimeout(() => child.kill('SIGKILL'), kill.afterMs);
    }
  }
  expect(await exited).toBe('SIGKILL');
  return acknowledged;
}

async function contentOf(media: MediaStore, name: string, variant: MediaVariant) {
  const hash = createHash('sha256');
  let size = 0;
  for await (const slice of media.read(name, variant)) {
    hash.update(slice);
    size += slice.length;
  }
  return { hex: hash.digest('hex'), size };
}

/** Whether a file the store holds is whole: a photo hashes to its name, a thumbnail has its size. */
async function expectWhole(media: MediaStore, name: string, variant: MediaVariant) {
  const info = await media.info(name, variant);
  const content = await contentOf(media, name, variant);
  // Missing info gives undefined and fails here as well, so a file that can be read but is not
  // described does not pass.
  expect(info?.size, `${variant} ${name}`).toBe(content.size);
  if (variant === 'photo') expect(content.hex, name).toBe(photoHashOf(name));
  else expect(content.size, `thumbnail ${name}`).toBe(THUMBNAIL_BYTES);
}

interface Backend {
  name: string;
  /**
   * Which of `dataDir` and `url` is set decides how the test looks into the store afterwards.
   */
  prepare(): Promise<{ env: NodeJS.ProcessEnv; dataDir?: string; url?: string }>;
}

const backends: Backend[] = [
  {
    name: 'files',
    async prepare() {
      const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrow-media-durability-'));
      return { env: { KESTROW_DATA_DIR: dataDir }, dataDir };
    },
  },
  {
    name: 'PostgreSQL',
    async prepare() {
      const url = await freshDatabase();
      await (await openPostgresStore(url)).close();
      return { env: { DATABASE_URL: url }, url };
    },
  },
];

describe.each(backends)('media store of $name', (backend) => {
  // Does nothing until a store is open, so the hook can run even when the test fails early.
  let cleanup = async () => {};
  afterEach(() => cleanup());

  it('keeps every acknowledged put and no half file when killed mid-put', async () => {
    const { env, dataDir, url } = await backend.prepare();
    const acknowledged: Stored[] = [];
    for (const kill of KILLS) acknowledged.push(...(await putUntilKilled(env, kill)));
    // With no acknowledged put at all, the comparison at the end would pass without proving
    // anything.
    expect(acknowledged.length).toBeGreaterThan(0);

    // What is in place, before a reopen clears anything: files named as photos, or rows.
    let held: Stored[];
    let media: MediaStore;
    if (dataDir) {
      const mediaDir = path.join(dataDir, MEDIA_FOLDER);
      // A file in `incoming` is not in place yet and does not count as held. Each other folder's
      // name has to be the beginning of the file names in it.
      const shards = (await fs.readdir(mediaDir)).filter((folder) => folder !== 'incoming');
      held = [];
      for (const shard of shards) {
        for (const file of await fs.readdir(path.join(mediaDir, shard))) {
          const name = file.replace(/\.thumbnail$/, '');
          expect(isPhotoName(name) && name.startsWith(shard), file).toBe(true);
          const size = (await fs.stat(path.join(mediaDir, shard, file))).size;
          held.push({ name, variant: file === name ? 'photo' : 'thumbnail', size });
        }
      }
      // Opened only after the folders have been listed, because opening empties `incoming`, as
      // checked below.
      media = await openFileMediaStore(dataDir);
      cleanup = async () => {
        await media.close();
        await fs.rm(dataDir, { recursive: true, force: true });
      };
      expect(await fs.readdir(path.join(mediaDir, 'incoming'))).toEqual([]);
    } else {
      media = openPostgresMediaStore(url!);
      cleanup = () => media.close();
      held = [];
      // A time one minute ahead makes the listing take in everything stored so far, even with a
      // small difference between clocks.
      for await (const names of media.storedBefore(Date.now() + 60_000)) {
        for (const name of names) {
          for (const variant of ['photo', 'thumbnail'] as const) {
            const info = await media.info(name, variant);
            if (info) held.push({ name, variant, size: info.size });
          }
        }
      }
    }

    for (const file of held) await expectWhole(media, file.name, file.variant);
    const key = (file: Stored) => `${file.name} ${file.variant} ${file.size}`;
    const heldKeys = new Set(held.map(key));
    // The size is part of the key, so a put counts as kept only at its acknowledged size. More may
    // be held than was acknowledged: a put can finish just before the kill stops its report.
    expect(acknowledged.filter((file) => !heldKeys.has(key(file)))).toEqual([]);
  });
});
