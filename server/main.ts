import { buildApp } from './app.ts';
import { readSettings, SettingsError } from './settings.ts';
import { openStore } from './store/open.ts';

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Kestrow cannot start: ${error.message}`);
    process.exit(2);
  }
  const store = await openStore(settings);
  const app = await buildApp(settings, store, { logger: true });
  const address = await app.listen({ host: settings.host, port: settings.port });
  console.log(`Kestrow listening on ${address} (sign-in: ${settings.auth})`);

  let closing = false;
  const shutdown = async () => {
    if (closing) return;
    closing = true;
    // Stop taking requests, let the ones in flight finish, then close the store.
    await app.close();
    await store.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void shutdown());
  process.on('SIGINT', () => void shutdown());
}

await main();
