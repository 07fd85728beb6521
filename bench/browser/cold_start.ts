// A first start on a slow 4G network (1.6 Mbps down, 750 kbps up, 150 ms round trips),
// nothing cached: from navigation to the log-in screen, the one-second splash included.
import type { Browser } from '@playwright/test';
import { fixed } from '../stats.ts';
import { newPhone, screenOf, shown } from './phone.ts';
import type { RunningServer } from './seeded_server.ts';

export const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1e6) / 8,
  uploadThroughput: (750 * 1e3) / 8,
};

export interface ColdStartFigures {
  loginShownMs: number;
  transferredKiB: number;
}

export async function measureColdStart(
  browser: Browser,
  server: RunningServer,
): Promise<ColdStartFigures> {
  const { context, page } = await newPhone(browser, server.url);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    let transferred = 0;
    cdp.on('Network.loadingFinished', (event) => (transferred += event.encodedDataLength));
    await page.goto('/', { waitUntil: 'commit' });
    await shown(screenOf(page, 'login_screen').getByRole('button', { name: 'LOG IN WITH GOOGLE' }));
    // The page's own clock starts at the navigation.
    const loginShownMs = await page.evaluate(() => performance.now());
    return { loginShownMs, transferredKiB: transferred / 1024 };
  } finally {
    await context.close();
  }
}

export function printColdStart(figures: ColdStartFigures): void {
  console.log(
    `Browser, cold start on slow 4G: log-in screen shown at ${fixed(figures.loginShownMs, 0)} ms ` +
      `(splash included), ${fixed(figures.transferredKiB, 0)} KiB transferred`,
  );
}
