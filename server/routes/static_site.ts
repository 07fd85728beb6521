import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

// The app's page answers its own paths and the share-link paths (/?link=…, /table/?id=…).
const APP_PATHS = ['/', '/table', '/table/'];

// Files under assets/ carry a hash of their content in their names: a new build makes
// new names, so they never change. Everything else (the page, the manifest, the service
// worker, the icons) keeps its name across builds and is checked again on every use.
const IMMUTABLE = 'public, max-age=31536000, immutable';

function cacheControlOf(relativePath: string): string {
  return relativePath.split(path.sep)[0] === 'assets' ? IMMUTABLE : 'no-cache';
}

/** Serves the built app from distDir, or a 503 telling how to build it when it is missing. */
export async function registerStaticSite(app: FastifyInstance, distDir: string): Promise<void> {
  if (!fs.existsSync(path.join(distDir, 'index.html'))) {
    const notBuilt = (_request: unknown, reply: FastifyReply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run `npm run build`, then restart the server.\n');
    for (const url of [...APP_PATHS, '/*']) app.get(url, notBuilt);
    return;
  }
  await app.register(fastifyStatic, {
    root: distDir,
    index: false,
    wildcard: true,
    // The build writes .br and .gz beside the files worth compressing; each is answered
    // to a client that accepts it, the plain file to others.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (response, filePath) => {
      response.setHeader('Cache-Control', cacheControlOf(path.relative(distDir, filePath)));
      response.setHeader('Vary', 'Accept-Encoding');
    },
  });
  for (const url of APP_PATHS) app.get(url, (_request, reply) => reply.sendFile('index.html'));
}
