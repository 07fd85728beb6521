import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
} from 'fastify';
import { JsonSyntaxError, parseOrderedJson } from '../shared/ordered_json.ts';
import { createSignIn } from './auth/sign_in.ts';
import { answerClientError, MAX_HEADER_BYTES } from './client_errors.ts';
import { ApiError, errorBody, errorStatus, type ErrorCode } from './errors.ts';
import { registerBodyDeadline } from './body_deadline.ts';
import type { MediaStore } from './media/media_store.ts';
import { PhotoDrops } from './media/photo_drops.ts';
import { registerDocumentRoutes } from './routes/documents.ts';
import { registerExportRoutes } from './routes/exports.ts';
import { registerMediaRoutes } from './routes/media.ts';
import { registerSignInRoutes } from './routes/sign_in.ts';
import { registerStaticSite } from './routes/static_site.ts';
import { StreamedAnswers } from './routes/streamed_answers.ts';
import { registerTableRoutes } from './routes/tables.ts';
import { registerWriteRoutes } from './routes/writes.ts';
import { protectiveHeaders, registerSecurityHeaders } from './security_headers.ts';
import { defaultLinkDomain, type Settings } from './settings.ts';
import type { Store } from './store/store.ts';

/** Largest request body accepted; larger ones are refused whole, never truncated. */
export const BODY_LIMIT = 1024 * 1024;

// Refuses bytes that are not UTF-8 instead of reading them as U+FFFD; a byte-order mark is
// kept, and refused as JSON, as before.
const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

const DEFAULT_DIST = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../dist');

export interface AppOptions {
  /** Folder of the built app; dist/ of the project by default. */
  distDir?: string;
  /** Where request logging goes (method, path, status, time; never headers, query or bodies).
   * Off by default. */
  log?: { write(line: string): void };
  /** What removes the photos writes stopped naming; one over the store and media by default. */
  photoDrops?: PhotoDrops;
}

function codeOfStatus(status: number): ErrorCode {
  const known = (Object.keys(errorStatus) as ErrorCode[]).find(
    (code) => errorStatus[code] === status,
  );
  return known ?? 'bad_request';
}

/** The Fastify instance of the server, ready to listen. */
export async function buildApp(
  settings: Settings,
  store: Store,
  media: MediaStore,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    routerOptions: { maxParamLength: 4096 },
    // The router refuses a broken percent-escape before any route or hook runs; answer it in
    // our form, with the headers the hooks would have added.
    frameworkErrors: (error, _request, reply) => {
      const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
      const code = codeOfStatus(status);
      // The router's reply type is generic over route schemas this server does not use.
      return (reply as FastifyReply)
        .code(errorStatus[code])
        .headers(protectiveHeaders({ noStore: true }))
        .send(errorBody(code, error.message));
    },
    // Requests Node's parser refuses never reach Fastify's routes or hooks.
    clientErrorHandler: answerClientError,
    // Node would answer a missing Host itself, with an empty body; the hook below does.
    http: { requireHostHeader: false, maxHeaderSize: MAX_HEADER_BYTES },
    logger: options.log ? { level: 'info', stream: options.log } : false,
    // One line per answered request (below) instead of two; it never holds headers or bodies.
    logController: new LogController({ disableRequestLogging: true }),
  });
  if (options.log) {
    app.addHook('onResponse', (request, reply, done) => {
      request.log.info(
        {
          method: request.method,
          path: request.url.split('?')[0],
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        'answered',
      );
      done();
    });
  }

  // Headers must arrive within Node's headersTimeout (60 s); bodies within this, after them.
  registerBodyDeadline(app, settings.bodySeconds * 1000);

  app.addHook('onRequest', (request, _reply, done) => {
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      done(new ApiError('bad_request', 'An HTTP/1.1 request needs a Host header'));
      return;
    }
    done();
  });

  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    let text: string;
    try {
      text = UTF8.decode(body as Buffer);
    } catch {
      done(new ApiError('bad_request', 'The body is not valid UTF-8'));
      return;
    }
    try {
      done(null, parseOrderedJson(text));
    } catch (error) {
      if (error instanceof JsonSyntaxError) {
        done(new ApiError('bad_request', `Malformed JSON: ${error.message}`));
      } else {
        done(error as Error);
      }
    }
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send(errorBody(error.code, error.message, error.fields));
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(errorBody('internal', 'The server failed; try again'));
    }
    // A body the JSON routes cannot parse is a bad request; 415 unsupported_media is the
    // media routes' refusal of a file that is no image.
    const code =
      error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ? 'bad_request' : codeOfStatus(status);
    return reply.code(errorStatus[code]).send(errorBody(code, error.message));
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/v1/')) {
      return reply.code(404).send(errorBody('not_found', 'No such route'));
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
  });

  registerSecurityHeaders(app);

  const signIn = await createSignIn(settings, store);
  // With PORT=0 the port is picked when listening, so the default domain names that one.
  const linkDomain = () => {
    const address = app.server.address();
    const unbound = settings.linkDomain === defaultLinkDomain(settings.host, 0);
    return unbound && address !== null && typeof address === 'object'
      ? defaultLinkDomain(settings.host, address.port)
      : settings.linkDomain;
  };
  app.get('/v1/config', async () => ({
    auth: settings.auth,
    ...(settings.auth === 'google' ? { googleClientId: settings.googleClientId } : {}),
    linkDomain: linkDomain(),
  }));
  registerSignInRoutes(app, signIn);
  const answers = new StreamedAnswers(settings.stallSeconds * 1000);
  registerDocumentRoutes(app, store, signIn, settings.maxWriteBytes, answers);
  registerTableRoutes(app, store, signIn, answers);
  await registerExportRoutes(app, store, media, signIn, answers);
  registerWriteRoutes(app, store, signIn, settings.maxWriteBytes);
  await registerMediaRoutes(app, store, media, signIn, settings.maxMediaBytes);
  const drops =
    options.photoDrops ??
    new PhotoDrops(store, (error) => app.log.error({ err: error }, 'photo removal failed'));
  store.onPhotosDropped((names) => drops.add(names));
  // Removals under way finish before the store they use is closed.
  app.addHook('onClose', () => drops.settled());
  await registerStaticSite(app, options.distDir ?? DEFAULT_DIST);
  return app;
}
