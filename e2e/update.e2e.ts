// A new version of the app reaches a phone that has entries waiting: it installs in the
// background, takes over at the next start, and the entries are still there and sent.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestServer, type TestServer } from '../test/support/server_harness.ts';
import { sqliteBackend } from '../test/support/store_backends.ts';
import { expect, test } from './support/fixtures.ts';
import {
  addEntry,
  entriesOnServer,
  keptMessage,
  openTableById,
  signInAndKeepApp,
  anyWaitingCount,
  waitingCount,
} from './support/offline_steps.ts';
import { InitialPage } from './support/pages.ts';
import { shareTable } from './support/seed.ts';

const DIST = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../dist');

let site: string;
let server: TestServer;
test.beforeEach(async () => {
  // A copy of the build that this test alone changes.
  site = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrow-site-'));
  await fs.cp(DIST, site, { recursive: true });
  server = await startTestServer(sqliteBackend, {}, site);
});
test.afterEach(async () => {
  await server.close();
  await fs.rm(site, { recursive: true, force: true });
});

test('a new version takes over at the next start and keeps the waiting entries', async ({
  page,
  person,
}) => {
  const running = { url: server.url, stop: () => server.close() };
  const [ann, bob] = [person('Ann'), person('Bob')];
  const tableId = await shareTable(running, ann, 'Birds', ['Species', 'Count']);
  await signInAndKeepApp(page, bob, server.url);
  await openTableById(page, tableId);
  // The server cannot be reached for writes: the entry waits.
  await page.route('**/v1/writes', (route) => route.abort('connectionrefused'));
  await addEntry(page, { Species: 'Robin', Count: '2' }, keptMessage);
  await expect(waitingCount(page, 1)).toBeVisible();

  // A new build: its worker installs beside the running one and waits.
  await fs.appendFile(path.join(site, 'sw.js'), '\n// the next version\n');
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    await registration.update();
    const worker = registration.installing ?? registration.waiting;
    if (!worker) throw new Error('No new version was found');
    await new Promise<void>((resolve, reject) => {
      const check = () => {
        if (worker.state === 'installed') resolve();
        if (worker.state === 'redundant') reject(new Error('The new version did not install'));
      };
      worker.addEventListener('statechange', check);
      check();
    });
  });

  page.on('dialog', (dialog) => void dialog.accept());
  await page.reload();
  await new InitialPage(page).expectShown();
  const versions = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return {
      waiting: registration.waiting !== null,
      controlled: !!navigator.serviceWorker.controller,
    };
  });
  expect(versions).toEqual({ waiting: false, controlled: true });
  await expect(waitingCount(page, 1)).toBeVisible();

  await page.unroute('**/v1/writes');
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(anyWaitingCount(page)).toHaveCount(0);
  expect(await entriesOnServer(running, ann, tableId)).toEqual([['Robin', '2']]);
});
