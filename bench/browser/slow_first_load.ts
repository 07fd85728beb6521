// A first visit on a slow network (400 ms round trips, 400 kbps each way), nothing cached,
// three times: from navigation until the log-in screen is visible, the one-second splash
// included, and the JavaScript that came over the network before it.
import type { Browser, CDPSession } from '@playwright/test';
import { fixed, quantile } from '../stats.ts';
import { insertedAt, newPhone, noteInsertions, screenOf, shown } from './phone.ts';
import type { RunningServer } from './seeded_server.ts';

export const SLOW_NETWORK = {
  offline: false,
  latency: 400,
  downloadThroughput: (400 * 1e3) / 8,
  uploadThroughput: (400 * 1e3) / 8,
};

const RUNS = 3;

export interface FirstLoad {
  loginVisibleMs: number;
  /** Scripts finished before the log-in screen was visible, as sent (compressed). */
  scriptBytes: number;
  scripts: string[];
}

export interface SlowFirstLoadFigures {
  runs: FirstLoad[];
  median: FirstLoad;
}

interface FinishedScript {
  url: string;
  bytes: number;
  /** The browser's monotonic clock, in seconds. */
  finishedAt: number;
}

/** Notes every script the page loads, with when it finished on the browser's clock. */
function noteScripts(cdp: CDPSession): FinishedScript[] {
  const scriptUrls = new Map<string, string>();
  const finished: FinishedScript[] = [];
  cdp.on('Network.responseReceived', (event) => {
    if (event.type === 'Script') scriptUrls.set(event.requestId, event.response.url);
  });
  cdp.on('Network.loadingFinished', (event) => {
    const url = scriptUrls.get(event.requestId);
    if (url === undefined) return;
    finished.push({ url, bytes: event.encodedDataLength, finishedAt: event.timestamp });
  });
  return finished;
}

async function loadOnce(browser: Browser, server: RunningServer): Promise<FirstLoad> {
  const { context, page } = await newPhone(browser, server.url);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
    const scripts = noteScripts(cdp);
    // The navigation's request ties the browser's monotonic clock to the wall clock.
    const navigation = new Promise<{ timestamp: number; wallTime: number }>((resolve) => {
      cdp.on('Network.requestWillBeSent', (event) => {
        if (event.type === 'Document') resolve(event);
      });
    });
    await page.addInitScript(noteInsertions);
    await page.goto('/', { waitUntil: 'commit' });
    const login = screenOf(page, 'login_screen').getByRole('button', {
      name: 'LOG IN WITH GOOGLE',
    });
    await shown(login);
    const loginVisibleMs = await insertedAt(login);
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    const { timestamp, wallTime } = await navigation;
    const loginAt = timestamp + (timeOrigin + loginVisibleMs) / 1000 - wallTime;
    const before = scripts.filter((script) => script.finishedAt <= loginAt);
    return {
      loginVisibleMs,
      scriptBytes: before.reduce((sum, script) => sum + script.bytes, 0),
      scripts: before.map((script) => new URL(script.url).pathname),
    };
  } finally {
    await context.close();
  }
}

export async function measureSlowFirstLoad(
  browser: Browser,
  server: RunningServer,
): Promise<SlowFirstLoadFigures> {
  const runs: FirstLoad[] = [];
  for (let run = 0; run < RUNS; run++) runs.push(await loadOnce(browser, server));
  const middle = quantile(
    runs.map((run) => run.loginVisibleMs),
    0.5,
  );
  return { runs, median: runs.find((run) => run.loginVisibleMs === middle)! };
}

export function printSlowFirstLoad({ runs, median }: SlowFirstLoadFigures): void {
  const times = runs.map((run) => fixed(run.loginVisibleMs, 0)).join(', ');
  console.log(
    `Browser, first visit at 400 ms round trips and 400 kbps, no cache: log-in screen ` +
      `visible at ${fixed(median.loginVisibleMs, 0)} ms, median of ${runs.length} ` +
      `(${times}; splash included), ${fixed(median.scriptBytes / 1000, 1)} KB of ` +
      `JavaScript as sent before it (goals < 3,500 ms, <= 110 KB)`,
  );
  console.log(`  scripts before it: ${median.scripts.join(', ')}`);
}
