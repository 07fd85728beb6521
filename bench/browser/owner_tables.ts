// The owner's road at each table size: "Your tables" shown with the right count, then
// PREVIEW's first rows, scrolling frame times and the page's heap; for a text table and
// for a typed one, whose every drawn cell is formatted.
import type { Browser } from '@playwright/test';
import { fixed, quantile } from '../stats.ts';
import { heapMiB, newPhone, screenOf, scrollFrameTimes, signIn, timeUntilShown } from './phone.ts';
import { ownerWithTable, type RunningServer } from './seeded_server.ts';

export interface OwnerFigures {
  size: number;
  typed: boolean;
  yourTablesMs: number;
  previewMs: number;
  scrollP95Ms: number;
  heapMiB: number;
}

/**
 * Seeds a new owner and opens a fresh phone on each call, so the text and the typed run of one
 * size share neither account nor browser storage.
 */
export async function measureOwner(
  browser: Browser,
  server: RunningServer,
  size: number,
  typed = false,
): Promise<OwnerFigures> {
  const { owner } = await ownerWithTable(server, size, typed);
  const { context, page } = await newPhone(browser, server.url);
  try {
    await signIn(page, owner);
    const initial = screenOf(page, 'initial_screen');
    // The count is part of the button's name, so the card is found only once its count is drawn:
    // for 1000 entries the name ends in "Entries : 1000", without a thousands separator.
    const card = initial.getByRole('button', { name: `Survey Survey of Owner Entries : ${size}` });
    const yourTablesMs = await timeUntilShown(
      page,
      () => initial.getByRole('button', { name: 'Your tables', exact: true }).click(),
      card,
    );
    await card.click();
    const info = screenOf(page, 'table_info_screen');
    const preview = screenOf(page, 'preview_table_screen');
    // An empty table has no cell "bird 0" to wait for, so its "Bird" column header marks the
    // moment PREVIEW is shown.
    const firstRow =
      size > 0
        ? preview.getByRole('gridcell', { name: 'bird 0', exact: true })
        : preview.getByRole('columnheader', { name: 'Bird' });
    // The table's info screen was opened by the click on the card, before this clock starts, so
    // only the step from there to the first row is timed.
    const previewMs = await timeUntilShown(
      page,
      () => info.getByRole('button', { name: 'PREVIEW', exact: true }).click(),
      firstRow,
    );
    // With the defaults this scrolls 180 frames of 90 pixels, up to 16,200 in all, and gives 179
    // gaps, as the first is dropped. A short table reaches its end sooner, and the remaining
    // frames are then measured standing still.
    const gaps = await scrollFrameTimes(preview.getByRole('grid'));
    return {
      size,
      typed,
      yourTablesMs,
      previewMs,
      scrollP95Ms: quantile(gaps, 0.95),
      heapMiB: await heapMiB(page),
    };
  } finally {
    await context.close();
  }
}

export function printOwner(figures: OwnerFigures): void {
  console.log(
    `Browser, owner, ${figures.size.toLocaleString('en')} ${figures.typed ? 'typed ' : ''}entries: ` +
      `"Your tables" with counts ` +
      `${fixed(figures.yourTablesMs, 0)} ms; PREVIEW first rows ${fixed(figures.previewMs, 0)} ms, ` +
      `scrolling frame time p95 ${fixed(figures.scrollP95Ms, 1)} ms, heap ${fixed(figures.heapMiB, 1)} MiB`,
  );
}
