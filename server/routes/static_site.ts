import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

// The app's page answers its own paths and the share-link paths (/?link=…, /table/?id=…).
const APP_PATHS = ['/', '/table', '/table/'];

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
  await app.register(fastifyStatic, { root: distDir, index: false, wildcard: true });
  for (const url of APP_PATHS) {
    app.get(url, (_request, reply) =>
      reply.header('Cache-Control', 'no-cache').sendFile('index.html'),
    );
  }
}
