import { buildApp } from './app.ts';
import { LogLines } from './log_lines.ts';
import { openMediaStore } from './media/open.ts';
import { PhotoSweep } from './media/photo_sweep.ts';
import { defaultLinkDomain, readSettings, SettingsError } from './settings.ts';
import { openStore } from './store/open.ts';

function cannotStart(reason: string): never {
  console.error(`Kestrow cannot start: ${reason}`);
  process.exit(2);
}

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    cannotStart(error.message);
  }
  const store = await openStore(settings);
  const media = await openMediaStore(settings);
  const log = new LogLines();
  // Lines still gathered when the process ends are written before it does.
  process.on('exit', () => void log.flush());
  const app = await buildApp(settings, store, media, { log });
  let address;
  try {
    address = await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    await store.close();
    await media.close();
    cannotStart(`${defaultLinkDomain(settings.host, settings.port)} is in use (set PORT)`);
  }
  // The log's lines so far (Fastify's own "listening" line) come before this one.
  await log.flush();
  console.log(`Kestrow listening on ${address} (sign-in: ${settings.auth})`);
  const sweep = new PhotoSweep(store, media, {
    failed: (error) => app.log.error({ err: error }, 'photo sweep failed'),
  });
  sweep.start();

  let closing = false;
  const shutdown = async () => {
    if (closing) return;
    closing = true;
    // Stop taking requests, let the ones in flight finish, then close the store. A client's
    // keep-alive connection whose request was in flight when the stop began goes idle only
    // later, and would hold the stop until it timed out: each is closed once idle.
    const closed = app.close();
    const closeIdle = setInterval(() => app.server.closeIdleConnections(), 50);
    await closed;
    clearInterval(closeIdle);
    await sweep.stop();
    await store.close();
    await media.close();
    await log.flush();
    process.exit(0);
  };
  process.on('SIGTERM', () => void shutdown());
  process.on('SIGINT', () => void shutdown());
}

await main();
