// A zip archive written as a stream: each member deflated, or stored as it is (photos are
// compressed already), as its bytes arrive, its CRC and sizes in a data descriptor after
// it, and the central directory at the end, so nothing is held beyond the deflater's
// window. A member stays under 4 GiB; the archive may pass 4 GiB or 65,535 members, and
// then its directory carries the ZIP64 records that say where and how many.
import { once } from 'node:events';
import type { TransformOptions } from 'node:stream';
import zlib from 'node:zlib';

/**
 * A member of the archive: its name and its bytes, whole or as a stream of chunks, deflated
 * (at zlib's level, 6 unless given) unless stored.
 */
export interface ZipMember {
  name: string;
  content: Buffer | AsyncIterable<Uint8Array>;
  method?: 'deflate' | 'store';
  level?: number;
}

const DEFAULT_LEVEL = 6;
const DEFLATE_AHEAD_BYTES = 1024 * 1024;
const DEFLATED_PIECE_BYTES = 256 * 1024;

const UTF8_NAMES_AND_DESCRIPTOR = 0x0808;
const METHODS = { store: 0, deflate: 8 } as const;
const VERSION = 20;
const ZIP64_VERSION = 45;
const LIMIT = 0xffffffff;
const COUNT_LIMIT = 0xffff;
// Central directory entries gathered into one chunk of the archive.
const ENTRIES_A_CHUNK = 1000;

interface Written {
  name: Buffer;
  method: number;
  offset: number;
  crc: number;
  compressed: number;
  size: number;
}

// 1980-01-01 00:00 in MS-DOS form: the file times carry no meaning here.
const DOS_TIME = 0;
const DOS_DATE = (0 << 9) | (1 << 5) | 1;

function localHeader(name: Buffer, method: number): Buffer {
  const header = Buffer.alloc(30);
  header.writeUInt32LE(0x04034b50, 0);
  header.writeUInt16LE(VERSION, 4);
  header.writeUInt16LE(UTF8_NAMES_AND_DESCRIPTOR, 6);
  header.writeUInt16LE(method, 8);
  header.writeUInt16LE(DOS_TIME, 10);
  header.writeUInt16LE(DOS_DATE, 12);
  header.writeUInt16LE(name.length, 26);
  return Buffer.concat([header, name]);
}

function dataDescriptor(member: Written): Buffer {
  const descriptor = Buffer.alloc(16);
  descriptor.writeUInt32LE(0x08074b50, 0);
  descriptor.writeUInt32LE(member.crc, 4);
  descriptor.writeUInt32LE(member.compressed, 8);
  descriptor.writeUInt32LE(member.size, 12);
  return descriptor;
}

// A member whose header lies past 4 GiB gives its offset in a ZIP64 extra field instead.
function centralEntry(member: Written): Buffer {
  const zip64 = member.offset >= LIMIT;
  const entry = Buffer.alloc(46 + (zip64 ? 12 : 0));
  entry.writeUInt32LE(0x02014b50, 0);
  entry.writeUInt16LE(zip64 ? ZIP64_VERSION : VERSION, 4);
  entry.writeUInt16LE(zip64 ? ZIP64_VERSION : VERSION, 6);
  entry.writeUInt16LE(UTF8_NAMES_AND_DESCRIPTOR, 8);
  entry.writeUInt16LE(member.method, 10);
  entry.writeUInt16LE(DOS_TIME, 12);
  entry.writeUInt16LE(DOS_DATE, 14);
  entry.writeUInt32LE(member.crc, 16);
  entry.writeUInt32LE(member.compressed, 20);
  entry.writeUInt32LE(member.size, 24);
  entry.writeUInt16LE(member.name.length, 28);
  entry.writeUInt16LE(zip64 ? 12 : 0, 30);
  entry.writeUInt32LE(zip64 ? LIMIT : member.offset, 42);
  if (zip64) {
    entry.writeUInt16LE(0x0001, 46);
    entry.writeUInt16LE(8, 48);
    entry.writeBigUInt64LE(BigInt(member.offset), 50);
  }
  return Buffer.concat([entry.subarray(0, 46), member.name, entry.subarray(46)]);
}

/**
 * The end of the archive: the ZIP64 end record and its locator first when the count, the
 * directory's size or its offset does not fit the classic record, whose fields then say so.
 */
function endOfDirectory(count: number, size: number, offset: number): Buffer {
  const zip64 = count >= COUNT_LIMIT || size >= LIMIT || offset >= LIMIT;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Math.min(count, COUNT_LIMIT), 8);
  end.writeUInt16LE(Math.min(count, COUNT_LIMIT), 10);
  end.writeUInt32LE(Math.min(size, LIMIT), 12);
  end.writeUInt32LE(Math.min(offset, LIMIT), 16);
  if (!zip64) return end;
  const record = Buffer.alloc(56);
  record.writeUInt32LE(0x06064b50, 0);
  record.writeBigUInt64LE(44n, 4);
  record.writeUInt16LE(ZIP64_VERSION, 12);
  record.writeUInt16LE(ZIP64_VERSION, 14);
  record.writeBigUInt64LE(BigInt(count), 24);
  record.writeBigUInt64LE(BigInt(count), 32);
  record.writeBigUInt64LE(BigInt(size), 40);
  record.writeBigUInt64LE(BigInt(offset), 48);
  const locator = Buffer.alloc(20);
  locator.writeUInt32LE(0x07064b50, 0);
  locator.writeBigUInt64LE(BigInt(offset + size), 8);
  locator.writeUInt32LE(1, 16);
  return Buffer.concat([record, locator, end]);
}

/** The deflated form of the chunks, with the CRC and size of what went in. */
async function* deflated(
  content: AsyncIterable<Uint8Array>,
  sums: { crc: number; size: number },
  level: number,
): AsyncGenerator<Buffer> {
  // Room for the next chunk while the last is deflated on the thread pool, so the two overlap.
  const options: zlib.ZlibOptions & TransformOptions = {
    level,
    writableHighWaterMark: DEFLATE_AHEAD_BYTES,
    // Each piece of output is a turn of the event loop before the deflater goes on.
    chunkSize: DEFLATED_PIECE_BYTES,
  };
  const deflate = zlib.createDeflateRaw(options);
  const stop = new AbortController();
  const feed = (async () => {
    // Leaving this loop, by the end or by a stop, ends the source's read too.
    for await (const chunk of content) {
      if (stop.signal.aborted) return;
      sums.crc = zlib.crc32(chunk, sums.crc);
      sums.size += chunk.length;
      if (!deflate.write(chunk)) await once(deflate, 'drain', { signal: stop.signal });
    }
    deflate.end();
  })();
  // A failing source ends the deflater with its error, so the reading below fails too.
  feed.catch((error: unknown) => deflate.destroy(error as Error));
  try {
    for await (const out of deflate) yield out as Buffer;
    await feed;
  } finally {
    stop.abort();
    deflate.destroy();
    await feed.catch(() => undefined);
  }
}

async function* single(content: Buffer): AsyncGenerator<Buffer> {
  yield content;
}

/** The chunks as they are, with the CRC and size of what went by. */
async function* stored(
  content: AsyncIterable<Uint8Array>,
  sums: { crc: number; size: number },
): AsyncGenerator<Buffer> {
  for await (const chunk of content) {
    sums.crc = zlib.crc32(chunk, sums.crc);
    sums.size += chunk.length;
    yield Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  }
}

/** The bytes of the zip archive of the members, in order. */
export async function* zipStream(
  members: Iterable<ZipMember> | AsyncIterable<ZipMember>,
): AsyncGenerator<Buffer> {
  const written: Written[] = [];
  let offset = 0;
  for await (const member of members) {
    const name = Buffer.from(member.name, 'utf8');
    const method = METHODS[member.method ?? 'deflate'];
    const header = localHeader(name, method);
    yield header;
    const start = offset;
    offset += header.length;
    const sums = { crc: 0, size: 0 };
    let compressed = 0;
    const content = Buffer.isBuffer(member.content) ? single(member.content) : member.content;
    const out =
      method === METHODS.store
        ? stored(content, sums)
        : deflated(content, sums, member.level ?? DEFAULT_LEVEL);
    for await (const chunk of out) {
      compressed += chunk.length;
      yield chunk;
    }
    offset += compressed;
    if (sums.size >= LIMIT || compressed >= LIMIT) {
      throw new Error('A member of a zip is under 4 GiB');
    }
    const done = { name, method, offset: start, crc: sums.crc, compressed, size: sums.size };
    written.push(done);
    const descriptor = dataDescriptor(done);
    yield descriptor;
    offset += descriptor.length;
  }
  let directorySize = 0;
  for (let at = 0; at < written.length; at += ENTRIES_A_CHUNK) {
    const entries = Buffer.concat(written.slice(at, at + ENTRIES_A_CHUNK).map(centralEntry));
    directorySize += entries.length;
    yield entries;
  }
  yield endOfDirectory(written.length, directorySize, offset);
}
