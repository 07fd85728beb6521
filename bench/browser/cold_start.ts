// A first start on a slow 4G network (1.6 Mbps down, 750 kbps up, 150 ms round trips),
// nothing cached: from navigation to the log-in screen, the one-second splash included.
import type { Browser } from '@playwright/test';
import { fixed } from '../stats.ts';
import { insertedAt, newPhone, noteInsertions, screenOf, shown } from './phone.ts';
import type { RunningServer } from './seeded_server.ts';

/**
 * The throughputs are in bytes per second, hence the division by 8: 1.6 Mbps becomes 200,000 and
 * 750 kbps becomes 93,750. The latency is in milliseconds.
 */
export const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1e6) / 8,
  uploadThroughput: (750 * 1e3) / 8,
};

export interface ColdStartFigures {
  loginShownMs: number;
  /**
   * Counts bytes as sent over the network, so a compressed script adds its compressed size.
   */
  transferredKiB: number;
  /** How the scripts were sent (br, gzip or identity), and what the browser said it accepts. */
  scriptEncodings: string[];
  acceptEncoding: string;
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
    // Set before the navigation below, so that the very first request is already slowed and
    // uncached.
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    let transferred = 0;
    // Adds up each request as it finishes; one still under way when the figures are returned is
    // not in the sum.
    cdp.on('Network.loadingFinished', (event) => (transferred += event.encodedDataLength));
    const scriptEncodings = new Set<string>();
    let acceptEncoding = '';
    cdp.on('Network.requestWillBeSentExtraInfo', (event) => {
      const accepted = Object.entries(event.headers).find(
        ([name]) => name.toLowerCase() === 'accept-encoding',
      );
      // Every request overwrites this, so the last one seen gives the value.
      if (accepted) acceptEncoding = String(accepted[1]);
    });
    cdp.on('Network.responseReceived', (event) => {
      if (event.type !== 'Script') return;
      const headers = Object.entries(event.response.headers);
      const encoding = headers.find(([name]) => name.toLowerCase() === 'content-encoding');
      // A script sent without the header counts as identity. The set keeps each encoding once,
      // however many scripts used it.
      scriptEncodings.add(encoding ? String(encoding[1]) : 'identity');
    });
    // Has to be registered before the navigation, so that it runs ahead of the page's own scripts.
    // For a node without a noted time, insertedAt falls back to the moment it is asked, which
    // would be too late.
    await page.addInitScript(noteInsertions);
    // Returns once the navigation is committed, not when the page has loaded; the waiting is left
    // to shown.
    await page.goto('/', { waitUntil: 'commit' });
    const login = screenOf(page, 'login_screen').getByRole('button', {
      name: 'LOG IN WITH GOOGLE',
    });
    await shown(login);
    // The page's own clock starts at the navigation.
    const loginShownMs = await insertedAt(login);
    return {
      loginShownMs,
      transferredKiB: transferred / 1024,
      scriptEncodings: [...scriptEncodings],
      acceptEncoding,
    };
  } finally {
    await context.close();
  }
}

export function printColdStart(figures: ColdStartFigures): void {
  console.log(
    `Browser, cold start on slow 4G: log-in screen shown at ${fixed(figures.loginShownMs, 0)} ms ` +
      `(splash included), ${fixed(figures.transferredKiB, 0)} KiB transferred; scripts sent ` +
      `${figures.scriptEncodings.join('/')} (the browser accepts ${figures.acceptEncoding})`,
  );
}
