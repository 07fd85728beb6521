// The contributor's road: "Search tables" listing their own entries.
import type { Browser } from '@playwright/test';
import { fixed } from '../stats.ts';
import { heapMiB, newPhone, screenOf, shown, signIn } from './phone.ts';
import { contributorWithEntries, ownerWithTable, type RunningServer } from './seeded_server.ts';

export interface OwnEntriesFigures {
  count: number;
  listedMs: number;
  heapMiB: number;
}

export async function measureOwnEntries(
  browser: Browser,
  server: RunningServer,
  count: number,
): Promise<OwnEntriesFigures> {
  // The table starts with no entries, so those in it are the contributor's own.
  const { owner, tableId } = await ownerWithTable(server, 0);
  const contributor = await contributorWithEntries(server, owner, tableId, count);
  const { context, page } = await newPhone(browser, server.url);
  try {
    await signIn(page, contributor);
    const initial = screenOf(page, 'initial_screen');
    const list = initial.getByRole('list', { name: 'Your entries' });
    // This is the bench process's clock, not the page's, so the figure includes the time
    // Playwright takes to notice each change.
    const start = performance.now();
    await initial.getByRole('button', { name: 'Search tables', exact: true }).click();
    await shown(list.getByRole('listitem').filter({ hasText: 'Survey' }));
    // The first row can appear while the rest are still loading. Waiting for the progress bar to
    // go makes the time cover the whole list.
    await initial.getByRole('progressbar').waitFor({ state: 'detached' });
    const listedMs = performance.now() - start;
    const setSize = await list.getByRole('listitem').first().getAttribute('aria-setsize');
    // aria-setsize on one item states the length of the whole list, so the items need not be
    // counted. A list of the wrong length stops the bench instead of giving a figure for less
    // work.
    if (setSize !== String(count)) throw new Error(`Listed ${setSize} entries, not ${count}`);
    // The heap is read after the time was taken, so the garbage collection it forces does not
    // count as listing time.
    return { count, listedMs, heapMiB: await heapMiB(page) };
  } finally {
    await context.close();
  }
}

export function printOwnEntries(figures: OwnEntriesFigures): void {
  console.log(
    `Browser, contributor with ${figures.count.toLocaleString('en')} own entries: "Search tables" ` +
      `lists them in ${fixed(figures.listedMs, 0)} ms, heap ${fixed(figures.heapMiB, 1)} MiB`,
  );
}
