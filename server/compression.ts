// The API's large answers (a table's entries, whole documents and tables, the CSV and text
// files) are text that shrinks to a fraction, so they are compressed when the client
// accepts Brotli or gzip. Streamed answers stay streamed: the compressor runs on Node's
// thread pool, at its fastest level (the answer must keep pace with the store's read), and
// flushes each piece it is given, gathered from the answer's pieces within a few
// milliseconds, so the first rows reach the client at once. Photos, the photo zip and the
// Excel file are compressed already and are left as they are; the built app's files are
// served precompressed by the static site.
import { Readable, Transform, pipeline } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type Coding = 'br' | 'gzip';

/** Bodies smaller than this go as they are: compressing them saves less than it costs. */
export const MIN_COMPRESSED_BYTES = 1024;

const COMPRESSIBLE_TYPES = new Set([
  'application/json',
  'application/x-ndjson',
  'text/csv',
  'text/plain',
]);

const BROTLI_PARAMS = { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 };
const GZIP_LEVEL = 1;

/**
 * The coding to answer in from an Accept-Encoding header: Brotli before gzip when both are
 * accepted (q above 0, or named by `*`), null for none.
 */
export function chosenCoding(acceptEncoding: string | string[] | undefined): Coding | null {
  if (acceptEncoding === undefined) return null;
  const weights = new Map<string, number>();
  for (const part of String(acceptEncoding).split(',')) {
    const [coding, ...params] = part.toLowerCase().split(';');
    const name = coding.trim();
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = Number(value);
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  const weight = (coding: string) => weights.get(coding) ?? weights.get('*') ?? 0;
  const gzip = Math.max(weight('gzip'), weights.get('x-gzip') ?? 0);
  const br = weight('br');
  if (br > 0 && br >= gzip) return 'br';
  return gzip > 0 ? 'gzip' : null;
}

// Room for the next piece while the last is compressed on the thread pool, so the answer's
// reading and its compressing overlap.
const AHEAD_BYTES = 256 * 1024;

/** A compressor that flushes what it has after each piece written to it. */
function compressor(coding: Coding): zlib.BrotliCompress | zlib.Gzip {
  const ahead = { writableHighWaterMark: AHEAD_BYTES };
  return coding === 'br'
    ? zlib.createBrotliCompress({
        params: BROTLI_PARAMS,
        flush: zlib.constants.BROTLI_OPERATION_FLUSH,
        ...ahead,
      })
    : zlib.createGzip({ level: GZIP_LEVEL, flush: zlib.constants.Z_SYNC_FLUSH, ...ahead });
}

// Each piece written to a compressor is a trip to the thread pool and back through the
// event loop, which a busy loop delays: a streamed answer's pieces are gathered into
// larger ones first, handed on once this large or this old.
const GATHERED_BYTES = 512 * 1024;
const GATHERED_MS = 20;

/** Gathers a stream's pieces into pieces of GATHERED_BYTES, or what came within GATHERED_MS. */
function gathered(): Transform {
  let pieces: Buffer[] = [];
  let size = 0;
  let due: NodeJS.Timeout | undefined;
  const handOn = () => {
    clearTimeout(due);
    due = undefined;
    if (size === 0) return;
    const piece = Buffer.concat(pieces, size);
    pieces = [];
    size = 0;
    stream.push(piece);
  };
  const stream = new Transform({
    transform(piece: Buffer, _encoding, done) {
      pieces.push(piece);
      size += piece.length;
      if (size >= GATHERED_BYTES) handOn();
      else due ??= setTimeout(handOn, GATHERED_MS);
      done();
    },
    flush(done) {
      handOn();
      done();
    },
  });
  stream.once('close', () => clearTimeout(due));
  return stream;
}

const brotliCompress = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** A body read whole, compressed on the thread pool. */
function compressedBytes(coding: Coding, body: Buffer): Promise<Buffer> {
  return coding === 'br'
    ? brotliCompress(body, { params: BROTLI_PARAMS })
    : gzip(body, { level: GZIP_LEVEL });
}

function isCompressibleAnswer(request: FastifyRequest, reply: FastifyReply): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (!request.url.startsWith('/v1/')) return false;
  if (reply.statusCode === 204 || reply.statusCode === 206 || reply.statusCode === 304) {
    return false;
  }
  const type = String(reply.getHeader('content-type') ?? '');
  return COMPRESSIBLE_TYPES.has(type.split(';')[0].trim().toLowerCase());
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const names =
    vary === undefined
      ? []
      : String(vary)
          .split(',')
          .map((name) => name.trim());
  if (names.some((name) => name === '*' || name.toLowerCase() === 'accept-encoding')) return;
  reply.header('Vary', [...names, 'Accept-Encoding'].filter((name) => name !== '').join(', '));
}

/** Compresses the API's large text answers by the request's Accept-Encoding. */
export function registerCompression(app: FastifyInstance): void {
  // An answer whose stream failed before its first byte is answered again as an error,
  // through this hook once more: that answer must not claim the coding of the first.
  const encoded = new WeakSet<FastifyReply>();
  app.addHook('onSend', async (request, reply, payload) => {
    if (encoded.has(reply)) {
      encoded.delete(reply);
      reply.removeHeader('content-encoding');
    }
    if (!isCompressibleAnswer(request, reply) || reply.hasHeader('content-encoding')) {
      return payload;
    }
    addVary(reply);
    const coding = chosenCoding(request.headers['accept-encoding']);
    if (coding === null || payload === null || payload === undefined) return payload;
    if (typeof payload === 'string' || Buffer.isBuffer(payload)) {
      const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
      if (body.length < MIN_COMPRESSED_BYTES) return payload;
      const compressed = await compressedBytes(coding, body);
      encoded.add(reply);
      reply.header('Content-Encoding', coding).removeHeader('content-length');
      return compressed;
    }
    if (!(payload instanceof Readable)) return payload;
    encoded.add(reply);
    reply.header('Content-Encoding', coding).removeHeader('content-length');
    // HEAD sends no body: the headers say what GET would send, and nothing is compressed.
    if (request.method === 'HEAD') return payload;
    // Either side ending early ends the other: a client gone ends the read of the store.
    return pipeline(payload, gathered(), compressor(coding), () => undefined);
  });
}
