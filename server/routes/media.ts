// Photos and their thumbnails, on /v1/media/{name} and /v1/media/{name}/thumbnail: a PUT
// streams the body into the media store as it arrives, a GET streams the file (or a range
// of it) back to those who may see it. A photo another may not read is answered exactly as
// one that does not exist, so a name tells nobody whether it is stored.
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isPhotoName } from '../../shared/photo_names.ts';
import type { SignIn } from '../auth/sign_in.ts';
import { ApiError } from '../errors.ts';
import {
  MediaRefusal,
  type ByteRange,
  type MediaStore,
  type MediaVariant,
} from '../media/media_store.ts';
import { MEDIA_ROUTE_CONFIG } from '../security_headers.ts';
import type { Store } from '../store/store.ts';
import { authenticate } from './authenticate.ts';

const ROUTES: [string, MediaVariant][] = [
  ['/v1/media/:name', 'photo'],
  ['/v1/media/:name/thumbnail', 'thumbnail'],
];

const noSuchPhoto = () => new ApiError('not_found', 'No such photo');

/** What a Range header asks of a file of size bytes. */
type RangeAsked = { kind: 'whole' } | { kind: 'range'; range: ByteRange } | { kind: 'beyond' };

/**
 * The one range of `bytes=a-b`, `bytes=a-` or `bytes=-n`; anything else (several ranges,
 * other units, what does not parse) is answered whole, as a server may.
 */
export function rangeAsked(header: string | undefined, size: number): RangeAsked {
  const match = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return { kind: 'whole' };
  const [first, last] = [match[1], match[2]];
  if (first === '') {
    // The last n bytes; a file shorter than n is sent whole, as a range of all it holds.
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return { kind: 'beyond' };
    return { kind: 'range', range: { start: Math.max(0, size - suffix), end: size - 1 } };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== '' && Number(last) < start) return { kind: 'whole' };
  if (start >= size) return { kind: 'beyond' };
  return { kind: 'range', range: { start, end } };
}

function photoName(request: FastifyRequest): string {
  return (request.params as { name: string }).name;
}

/**
 * The media routes, in a scope of their own: its only body parser hands any body on
 * unread, as the stream it is, so a file is never held whole; the JSON routes keep theirs.
 */
export async function registerMediaRoutes(
  app: FastifyInstance,
  store: Store,
  media: MediaStore,
  signIn: SignIn,
  maxMediaBytes: number,
): Promise<void> {
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

    for (const [url, variant] of ROUTES) {
      scope.put(
        url,
        { config: MEDIA_ROUTE_CONFIG, bodyLimit: maxMediaBytes },
        async (request, reply) => {
          await authenticate(request, signIn.sessions);
          const name = photoName(request);
          if (!isPhotoName(name)) {
            throw new ApiError(
              'bad_request',
              'A photo is named by its SHA-256 in hex, then ".jpg"',
            );
          }
          const length = Number(request.headers['content-length'] ?? 0);
          if (length > maxMediaBytes) throw tooLarge(reply, maxMediaBytes);
          // No body at all is an empty file, which is no image.
          const body = (request.body as AsyncIterable<Uint8Array> | undefined) ?? noBytes();
          try {
            const stored = await media.put(name, variant, body, { maxBytes: maxMediaBytes });
            return reply.code(stored === 'created' ? 201 : 204).send();
          } catch (error) {
            // A phone that lost its connection mid-upload sends the photo again whole.
            if (!request.raw.complete && request.raw.destroyed) {
              throw new ApiError('bad_request', 'The upload broke off before its end');
            }
            if (!(error instanceof MediaRefusal)) throw error;
            // A body refused before its end is not read on: the connection goes with it.
            if (!request.raw.complete) reply.header('Connection', 'close');
            throw new ApiError(error.code, error.message);
          }
        },
      );

      // HEAD is a route of its own: Fastify's own would read the file to count it.
      scope.route({
        method: ['GET', 'HEAD'],
        url,
        config: MEDIA_ROUTE_CONFIG,
        exposeHeadRoute: false,
        handler: async (request, reply) => {
          const user = await authenticate(request, signIn.sessions);
          const name = photoName(request);
          if (!isPhotoName(name)) throw noSuchPhoto();
          const allowed = await store.transaction(
            (tx) => tx.mayReadPhoto(name, user.email),
            'read',
          );
          const info = allowed ? await media.info(name, variant) : null;
          if (!info) throw noSuchPhoto();
          reply.header('Accept-Ranges', 'bytes').type(info.type);
          const asked = rangeAsked(request.headers.range, info.size);
          if (asked.kind === 'beyond') {
            reply.header('Content-Range', `bytes */${info.size}`);
            throw new ApiError('range_not_satisfiable', 'The range lies beyond the file');
          }
          const range = asked.kind === 'range' ? asked.range : undefined;
          if (range) {
            reply
              .code(206)
              .header('Content-Range', `bytes ${range.start}-${range.end}/${info.size}`);
          }
          const length = range ? range.end - range.start + 1 : info.size;
          reply.header('Content-Length', String(length));
          if (request.method === 'HEAD') return reply.send();
          return reply.send(Readable.from(media.read(name, variant, range)));
        },
      });
    }
  });
}

async function* noBytes(): AsyncIterable<Uint8Array> {}

function tooLarge(reply: FastifyReply, maxMediaBytes: number): ApiError {
  reply.header('Connection', 'close');
  return new ApiError('too_large', `A file is at most ${maxMediaBytes} bytes`);
}
