// A zip archive written as a stream: each member deflated as its bytes arrive, its CRC and
// sizes in a data descriptor after it, and the central directory at the end, so nothing
// is held beyond the deflater's window. Members and the archive stay under 4 GiB (no zip64).
import { once } from 'node:events';
import zlib from 'node:zlib';

/** A member of the archive: its name and its bytes, whole or as a stream of chunks. */
export interface ZipMember {
  name: string;
  content: Buffer | AsyncIterable<Buffer>;
}

const UTF8_NAMES_AND_DESCRIPTOR = 0x0808;
const DEFLATE = 8;
const VERSION = 20;
const LIMIT = 0xffffffff;

interface Written {
  name: Buffer;
  offset: number;
  crc: number;
  compressed: number;
  size: number;
}

// 1980-01-01 00:00 in MS-DOS form: the file times carry no meaning here.
const DOS_TIME = 0;
const DOS_DATE = (0 << 9) | (1 << 5) | 1;

function localHeader(name: Buffer): Buffer {
  const header = Buffer.alloc(30);
  header.writeUInt32LE(0x04034b50, 0);
  header.writeUInt16LE(VERSION, 4);
  header.writeUInt16LE(UTF8_NAMES_AND_DESCRIPTOR, 6);
  header.writeUInt16LE(DEFLATE, 8);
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

function centralEntry(member: Written): Buffer {
  const entry = Buffer.alloc(46);
  entry.writeUInt32LE(0x02014b50, 0);
  entry.writeUInt16LE(VERSION, 4);
  entry.writeUInt16LE(VERSION, 6);
  entry.writeUInt16LE(UTF8_NAMES_AND_DESCRIPTOR, 8);
  entry.writeUInt16LE(DEFLATE, 10);
  entry.writeUInt16LE(DOS_TIME, 12);
  entry.writeUInt16LE(DOS_DATE, 14);
  entry.writeUInt32LE(member.crc, 16);
  entry.writeUInt32LE(member.compressed, 20);
  entry.writeUInt32LE(member.size, 24);
  entry.writeUInt16LE(member.name.length, 28);
  entry.writeUInt32LE(member.offset, 42);
  return Buffer.concat([entry, member.name]);
}

function endOfDirectory(count: number, size: number, offset: number): Buffer {
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(count, 8);
  end.writeUInt16LE(count, 10);
  end.writeUInt32LE(size, 12);
  end.writeUInt32LE(offset, 16);
  return end;
}

/** The deflated form of the chunks, with the CRC and size of what went in. */
async function* deflated(
  content: AsyncIterable<Buffer>,
  sums: { crc: number; size: number },
): AsyncGenerator<Buffer> {
  const deflate = zlib.createDeflateRaw({ level: 6 });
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

/** The bytes of the zip archive of the members, in order. */
export async function* zipStream(members: Iterable<ZipMember>): AsyncGenerator<Buffer> {
  const written: Written[] = [];
  let offset = 0;
  for (const member of members) {
    const name = Buffer.from(member.name, 'utf8');
    const header = localHeader(name);
    yield header;
    const start = offset;
    offset += header.length;
    const sums = { crc: 0, size: 0 };
    let compressed = 0;
    const content = Buffer.isBuffer(member.content) ? single(member.content) : member.content;
    for await (const out of deflated(content, sums)) {
      compressed += out.length;
      yield out;
    }
    offset += compressed;
    if (sums.size > LIMIT || offset > LIMIT) throw new Error('The file is too large for a zip');
    const done = { name, offset: start, crc: sums.crc, compressed, size: sums.size };
    written.push(done);
    const descriptor = dataDescriptor(done);
    yield descriptor;
    offset += descriptor.length;
  }
  const directory = Buffer.concat(written.map(centralEntry));
  yield directory;
  yield endOfDirectory(written.length, directory.length, offset);
}
