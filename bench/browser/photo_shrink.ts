// A 12-megapixel photo (4000 × 3000, drawn in the page as a JPEG) made small by the built
// app's worker in a phone-sized page: the time from the message to the worker until the
// photo, its thumbnail and its name are back, and the longest main-thread task meanwhile.
import type { Browser } from '@playwright/test';
import { shrinkInPage, shrinkWorkerPath } from '../../e2e/support/photo_shrink_page.ts';
import { fixed, quantile } from '../stats.ts';
import { newPhone } from './phone.ts';
import type { RunningServer } from './seeded_server.ts';

const ROUNDS = 5;

export interface PhotoShrinkFigures {
  rounds: number;
  medianMs: number;
  slowestMs: number;
  /** The longest main-thread task of all rounds; 0 when none took 50 ms. */
  longestTaskMs: number;
}

export async function measurePhotoShrink(
  browser: Browser,
  server: RunningServer,
): Promise<PhotoShrinkFigures> {
  const { context, page } = await newPhone(browser, server.url);
  try {
    await page.goto('/');
    const worker = shrinkWorkerPath();
    const times: number[] = [];
    let longestTaskMs = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const result = await shrinkInPage(page, worker, { kind: 'jpeg', width: 4000, height: 3000 });
      if (result.refused || result.width !== 2048) throw new Error('The photo was not made small');
      times.push(result.ms);
      longestTaskMs = Math.max(longestTaskMs, result.longestTaskMs);
    }
    return {
      rounds: ROUNDS,
      medianMs: quantile(times, 0.5),
      slowestMs: Math.max(...times),
      longestTaskMs,
    };
  } finally {
    await context.close();
  }
}

export function printPhotoShrink(figures: PhotoShrinkFigures): void {
  const tasks =
    figures.longestTaskMs === 0
      ? 'no main-thread task of 50 ms or more'
      : `longest main-thread task ${fixed(figures.longestTaskMs, 0)} ms`;
  console.log(
    `Browser, a 12 MP JPEG (4000x3000) made small in the worker: median ${fixed(figures.medianMs, 0)} ms, ` +
      `slowest ${fixed(figures.slowestMs, 0)} ms of ${figures.rounds}, ${tasks}`,
  );
}
