// The phone's outbox after a day in the field: 500 entries queued offline, then the network
// returns with 150 ms round trips (Chromium's network emulation). Prints how long until the
// server holds them all; asserts nothing.
import { chromium } from 'playwright-core';
import config from '../playwright.config.ts';
import { phoneOptions } from '../e2e/support/fixtures.ts';
import { entriesOnServer, openTableById, signInAndKeepApp } from '../e2e/support/offline_steps.ts';
import { shareTable } from '../e2e/support/seed.ts';
import { startServer } from '../test/support/running_server.ts';
import type { OutboxRecord } from '../app/src/platform/outbox_record.ts';
import { fixed, since } from './stats.ts';

/**
 * Sent strictly one after another, this many entries would need at least 500 × 150 ms = 75 s,
 * which still fits in the 120 s that waiting() allows.
 */
const ENTRIES = 500;
const ROUND_TRIP_MS = 150;

export async function benchOfflineDelivery(): Promise<void> {
  const server = await startServer();
  const browser = await chromium.launch(config.use?.launchOptions);
  try {
    const ann = { email: 'ann@example.com', name: 'Ann' };
    const bob = { email: 'bob@example.com', name: 'Bob' };
    const tableId = await shareTable(server, ann, 'Birds', ['Species', 'Count']);
    const context = await browser.newContext({ ...phoneOptions, baseURL: server.url });
    const page = await context.newPage();
    await signInAndKeepApp(page, bob);
    await openTableById(page, tableId);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Both calls set the same latency and leave throughput unlimited (-1 turns throttling off), so
    // switching from offline to online changes only whether requests get through.
    const network = (offline: boolean) =>
      cdp.send('Network.emulateNetworkConditions', {
        offline,
        latency: ROUND_TRIP_MS,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    // The network goes off before the queue is written, so nothing can leave the phone before the
    // clock starts.
    await network(true);
    // The queue as 500 taps of ADD ENTRY offline leave it, written straight into the
    // phone's database (tapping 500 times would measure the form, not the delivery).
    const records: Omit<OutboxRecord, 'seq'>[] = Array.from({ length: ENTRIES }, (_, i) => ({
      kind: 'add',
      writer: bob.email,
      table: { email: ann.email, id: tableId, tableName: 'Birds', columns: ['Species', 'Count'] },
      entryId: `bench${String(i).padStart(4, '0')}`,
      time: Date.now() + i,
      data: [`Bird ${i}`, String(i % 7)],
      state: 'waiting',
    }));
    // The callback runs inside the page and can't see this function's variables, so the records
    // are handed over as a serialized argument. Opening the database without a version takes it as
    // it stands, so the app must already have created it and its outbox store.
    await page.evaluate(async (queued) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('kestrow');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const tx = db.transaction('outbox', 'readwrite');
      for (const record of queued) tx.objectStore('outbox').add(record);
      // add() only queues requests. Waiting for the transaction to complete makes sure all the
      // records are committed before the reload.
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    }, records);
    // Once a dialog listener exists, Playwright leaves every dialog to it, and an unanswered one
    // would stall the page. It is registered before the reload so that it covers that too.
    page.on('dialog', (dialog) => void dialog.accept());
    await page.reload();
    const waiting = (count: number) =>
      page.waitForFunction(
        (label) => document.querySelector(`[aria-label="${label}"]`) !== null,
        `${count} entries waiting to be sent`,
        { polling: 50, timeout: 120_000 },
      );
    // The full queue must show before timing starts, which proves that the reloaded page has
    // picked up the records.
    await waiting(ENTRIES);

    // The clock covers the switch back online and stops when the page shows 0 waiting, noticed at
    // a 50 ms polling interval.
    const start = process.hrtime.bigint();
    await network(false);
    await waiting(0);
    const seconds = since(start) / 1000;
    // Counted on the server after the clock has stopped, so this request adds nothing to the time.
    const delivered = (await entriesOnServer(server, ann, tableId)).length;
    console.log(
      `\nOutbox: ${ENTRIES} entries queued offline, network back with ${ROUND_TRIP_MS} ms round trips`,
    );
    console.log(`  all sent in ${fixed(seconds)} s; the table holds ${delivered} entries`);
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}
