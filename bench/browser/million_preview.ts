// PREVIEW of a table of a million entries (KESTROW_BENCH_MILLION=1; another size with
// KESTROW_BENCH_PREVIEW_ENTRIES=200000), the output bench's table of 3 columns with texts of
// about 30 bytes from 1,000 contributors, seeded into a SQLite store directly and served by
// the built server. The owner at 390x844 taps PREVIEW; printed: the first rows, all rows
// known (the grid's row count complete), the scroll frame p95 while the rest arrive and
// after, the page's heap after a garbage collection, and whether the last row is reached by
// scrolling to the bottom and by Ctrl+End.
import { build } from 'vite';
import type { Browser, Page } from '@playwright/test';
import { buildServer, serverEntryIn, SERVER_BUILD_DIR } from '../../scripts/build_server.ts';
import { startServerProcess } from '../../test/support/server_process.ts';
import { benchBackends } from '../backends.ts';
import { OWNER } from '../fixtures.ts';
import { seedTable, TABLE } from '../million_output.ts';
import { fixed, quantile } from '../stats.ts';
import { heapMiB, newPhone, screenOf, scrollFrameTimes, signIn, timeUntilShown } from './phone.ts';

const WAIT = 180_000;

const entriesToMeasure = () =>
  Number(
    process.env.KESTROW_BENCH_PREVIEW_ENTRIES ??
      (process.env.KESTROW_BENCH_MILLION === '1' ? 1_000_000 : 0),
  );

export interface MillionPreviewFigures {
  entries: number;
  firstRowsMs: number;
  allRowsMs: number;
  scrollLoadingP95Ms: number;
  scrollAfterP95Ms: number;
  flingP95Ms: number;
  heapMiB: number;
  lastByScroll: boolean;
  lastByKeys: boolean;
}

/** The aria-rowindex of the last row drawn, as text. */
const lastDrawnRow = (page: Page) =>
  screenOf(page, 'preview_table_screen').getByRole('row').last().getAttribute('aria-rowindex');

async function measure(
  browser: Browser,
  url: string,
  entries: number,
): Promise<MillionPreviewFigures> {
  const { context, page } = await newPhone(browser, url);
  try {
    await signIn(page, { email: OWNER, name: 'Ann' });
    const initial = screenOf(page, 'initial_screen');
    await initial.getByRole('button', { name: 'Your tables', exact: true }).click();
    await initial.getByRole('button', { name: new RegExp(`^Table ${TABLE} `) }).click();
    const info = screenOf(page, 'table_info_screen');
    const preview = screenOf(page, 'preview_table_screen');
    const grid = preview.getByRole('grid');
    const start = await page.evaluate(() => performance.now());
    const firstRowsMs = await timeUntilShown(
      page,
      () => info.getByRole('button', { name: 'PREVIEW', exact: true }).click({ timeout: WAIT }),
      preview.getByRole('gridcell').first(),
    );
    // Known when the grid counts every row; polled each frame in the page.
    const allKnown = page.waitForFunction(
      (rows) =>
        document.querySelector('[role="grid"]')?.getAttribute('aria-rowcount') === rows &&
        performance.now(),
      String(entries + 1),
      { timeout: WAIT },
    );
    const loadingGaps = await scrollFrameTimes(grid);
    const allRowsMs = ((await (await allKnown).jsonValue()) as number) - start;
    const afterGaps = await scrollFrameTimes(grid);
    // A fling: every frame draws rows not drawn before.
    const flingGaps = await scrollFrameTimes(grid, 120, 4000);
    const heap = await heapMiB(page);

    await grid.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await page.waitForTimeout(300);
    const lastByScroll = (await lastDrawnRow(page)) === String(entries + 1);
    await grid.evaluate((element) => element.scrollTo(0, 0));
    await preview.getByRole('columnheader').first().focus();
    await page.keyboard.press('Control+End');
    const focusedRow = page.locator('[role="row"]:has(:focus)');
    await focusedRow.waitFor({ timeout: WAIT });
    const lastByKeys = (await focusedRow.getAttribute('aria-rowindex')) === String(entries + 1);
    return {
      entries,
      firstRowsMs,
      allRowsMs,
      scrollLoadingP95Ms: quantile(loadingGaps, 0.95),
      scrollAfterP95Ms: quantile(afterGaps, 0.95),
      flingP95Ms: quantile(flingGaps, 0.95),
      heapMiB: heap,
      lastByScroll,
      lastByKeys,
    };
  } finally {
    await context.close();
  }
}

/** Seeds the table, serves it and measures PREVIEW; nothing when no size is asked for. */
export async function measureMillionPreview(
  browser: Browser,
): Promise<MillionPreviewFigures | undefined> {
  const entries = entriesToMeasure();
  if (entries === 0) return undefined;
  const backend = benchBackends[0];
  const { env, cleanup } = await backend.serverEnv();
  try {
    const seconds = await seedTable(env, entries);
    console.log(
      `Browser, PREVIEW of ${entries.toLocaleString('en')} entries on ${backend.name}: ` +
        `seeded in ${fixed(seconds, 0)} s`,
    );
    await build({ logLevel: 'error' });
    await buildServer();
    const server = await startServerProcess(env, [], serverEntryIn(SERVER_BUILD_DIR));
    try {
      return await measure(browser, server.url, entries);
    } finally {
      if (server.child.pid !== undefined) process.kill(server.child.pid, 'SIGTERM');
      await server.exited;
    }
  } finally {
    await cleanup();
  }
}

export function printMillionPreview(figures: MillionPreviewFigures | undefined): void {
  if (!figures) return;
  console.log(
    `Browser, PREVIEW of ${figures.entries.toLocaleString('en')} entries: first rows ` +
      `${fixed(figures.firstRowsMs, 0)} ms, all rows known ${fixed(figures.allRowsMs / 1000, 1)} s ` +
      `(goal < 5 s), scroll frame p95 ${fixed(figures.scrollLoadingP95Ms, 1)} ms while loading ` +
      `and ${fixed(figures.scrollAfterP95Ms, 1)} ms after (goal < 20 ms), ` +
      `${fixed(figures.flingP95Ms, 1)} ms flung 4,000 px a frame, heap after GC ` +
      `${fixed(figures.heapMiB, 1)} MiB (goal < 150 MiB), last row by scrolling ` +
      `${figures.lastByScroll ? 'yes' : 'no'}, by Ctrl+End ${figures.lastByKeys ? 'yes' : 'no'}`,
  );
}
