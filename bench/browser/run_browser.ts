// The app's figures in Chromium at a phone's size, on one seeded server. Each measurement
// is a module of this folder: it seeds what it needs through seeded_server.ts, drives a
// fresh phone from phone.ts and prints its own line.
import type { BenchOptions } from '../options.ts';
import { measureColdStart, printColdStart } from './cold_start.ts';
import { measureLighthouse, printLighthouse } from './lighthouse.ts';
import { measureMillionPreview, printMillionPreview } from './million_preview.ts';
import { measureOwnEntries, printOwnEntries } from './own_entries.ts';
import { measureOwner, printOwner } from './owner_tables.ts';
import { launchChromium } from './phone.ts';
import { measurePhotoShrink, printPhotoShrink } from './photo_shrink.ts';
import { startSeededServer } from './seeded_server.ts';
import { measureSlowFirstLoad, printSlowFirstLoad } from './slow_first_load.ts';

export async function benchBrowser(options: BenchOptions): Promise<void> {
  const server = await startSeededServer();
  const browser = await launchChromium();
  try {
    console.log(`Browser: ${browser.version()} at 390x844, server on SQLite over loopback`);
    printColdStart(await measureColdStart(browser, server));
    printSlowFirstLoad(await measureSlowFirstLoad(browser, server));
    for (const size of options.sizes) {
      printOwner(await measureOwner(browser, server, size));
      printOwner(await measureOwner(browser, server, size, true));
    }
    printOwnEntries(await measureOwnEntries(browser, server, options.ownEntries));
    printPhotoShrink(await measurePhotoShrink(browser, server));
    printLighthouse(await measureLighthouse(server));
    if (process.env.KESTROW_BENCH_MILLION === '1') {
      printMillionPreview(await measureMillionPreview(browser));
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}
