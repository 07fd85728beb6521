/*
 * Builds archives with zipStream in a temporary folder and has other programs read them back, so
 * the format is judged by readers that share no code with the writer. archiveOf drains the stream
 * to disk and gives back a path, which unzip, zipinfo or JSZip then opens. The cases go from a few
 * small mixed members to a member count and then an offset that need ZIP64. The unzip and zipinfo
 * commands must be installed.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import JSZip from 'jszip';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { zipStream, type ZipMember } from './zip_stream.ts';

let folder = '';
beforeEach(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrow-zip-'));
});
afterEach(() => fs.rm(folder, { recursive: true, force: true }));

/**
 * Writes the archive to a file, leaving holes where it holds the zeros given (so archives
 * past 4 GiB take no room), and answers its path.
 */
async function archiveOf(members: Iterable<ZipMember>, zeros?: Buffer): Promise<string> {
  const file = path.join(folder, 'test.zip');
  const handle = await fs.open(file, 'w');
  let at = 0;
  let pending: Buffer[] = [];
  let pendingBytes = 0;
  // Writes the pending bytes where they began. The position is worked out from at, which must
  // already count every pending byte and nothing after them: with at at 100 and 30 bytes pending,
  // they go to 70. So a hole is flushed before at moves, an ordinary chunk after.
  const flush = async () => {
    await handle.write(Buffer.concat(pending), 0, pendingBytes, at - pendingBytes);
    pending = [];
    pendingBytes = 0;
  };
  try {
    for await (const chunk of zipStream(members)) {
      // Compares the underlying memory, not the contents: a stored member's chunks are views on
      // the caller's own ArrayBuffer, so the zeros are still recognised after zipStream. Deflated
      // output would not match.
      if (chunk.buffer === zeros?.buffer) {
        await flush();
      } else {
        pending.push(chunk);
        pendingBytes += chunk.length;
      }
      at += chunk.length;
      if (pendingBytes > 1 << 20) await flush();
    }
    await flush();
    await handle.truncate(at);
  } finally {
    await handle.close();
  }
  return file;
}

/**
 * execFileSync throws on a non-zero exit and on output past maxBuffer, whose default of 1 MiB is
 * too small for a line on each of 70,000 members.
 */
const unzip = (...args: string[]) => execFileSync('unzip', args, { maxBuffer: 1 << 30 });
const zipinfo = (file: string) =>
  execFileSync('zipinfo', [file], { maxBuffer: 1 << 30 }).toString();

async function* repeated(chunk: Buffer, times: number): AsyncGenerator<Buffer> {
  for (let n = 0; n < times; n++) yield chunk;
}

describe('zip archives', () => {
  it('holds stored and deflated members that real readers take back byte for byte', async () => {
    const photo = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7919) % 251));
    const text = Buffer.from('Name,Photo\nCrow,3-Photo.jpg\n'.repeat(1000));
    const file = await archiveOf([
      { name: 'a/photo.jpg', content: repeated(photo, 2), method: 'store' },
      { name: 'rows.csv', content: text },
      { name: 'Zoë 🦊.txt', content: Buffer.from('UTF-8 name') },
      { name: 'empty.jpg', content: Buffer.alloc(0), method: 'store' },
    ]);
    expect(unzip('-t', file).toString()).toContain('No errors detected');
    const listing = zipinfo(file);
    expect(listing).toMatch(/stor .* a\/photo\.jpg/);
    expect(listing).toMatch(/defN .* rows\.csv/);
    expect(unzip('-p', file, 'a/photo.jpg').equals(Buffer.concat([photo, photo]))).toBe(true);
    const zip = await JSZip.loadAsync(await fs.readFile(file));
    expect(await zip.file('rows.csv')!.async('string')).toBe(text.toString());
    expect(await zip.file('Zoë 🦊.txt')!.async('string')).toBe('UTF-8 name');
    expect(await zip.file('empty.jpg')!.async('uint8array')).toHaveLength(0);
  });

  it('writes ZIP64 records past 65,535 members', async () => {
    // Only the count passes its limit here: the classic end record is capped at 65,535 and the
    // ZIP64 record carries 70,000.
    const count = 70_000;
    const members = Array.from({ length: count }, (_, n) => ({
      name: `${n}.jpg`,
      content: Buffer.from(String(n)),
      method: 'store' as const,
    }));
    const file = await archiveOf(members);
    expect(unzip('-t', file).toString()).toContain('No errors detected');
    expect(zipinfo(file)).toContain(`${count} files`);
    expect(unzip('-p', file, '69999.jpg').toString()).toBe('69999');
  });

  it('writes ZIP64 offsets for members past 4 GiB', { timeout: 300_000 }, async () => {
    // 33 times 64 MiB is 2,112 MiB, so each member stays under the 4 GiB at which zipStream
    // throws, while two make 4,224 MiB, past the 4,096 that a classic offset can reach.
    const zeros = Buffer.alloc(64 * 1024 * 1024);
    // Two members of 2.06 GiB each put the third one's header past 4 GiB.
    const big = () => repeated(zeros, 33);
    const file = await archiveOf(
      [
        { name: 'first.jpg', content: big(), method: 'store' },
        { name: 'second.jpg', content: big(), method: 'store' },
        { name: 'after.txt', content: Buffer.from('past the 4 GiB mark') },
      ],
      zeros,
    );
    expect((await fs.stat(file)).size).toBeGreaterThan(2 ** 32);
    expect(zipinfo(file)).toContain('3 files');
    expect(unzip('-p', file, 'after.txt').toString()).toBe('past the 4 GiB mark');
  });
});
