// What the browser's console shows a new user: nothing at warning or error level, from the
// first visit through the sign-in to the tabs of the initial screen, whose documents do not
// exist yet for someone who never created a table nor added an entry.
import type { ConsoleMessage, Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { LogInPage, heading } from './support/pages.ts';

const NOISY = new Set(['warning', 'error']);

/** Every console message at warning or error level the page logs from now on. */
function collectNoise(page: Page): string[] {
  const noise: string[] = [];
  const note = (message: ConsoleMessage) => {
    if (!NOISY.has(message.type())) return;
    const { url, lineNumber } = message.location();
    noise.push(`${message.type()}: ${message.text()} (${url}:${lineNumber})`);
  };
  page.on('console', note);
  // Uncaught errors reach the console too, but not through the console event.
  page.on('pageerror', (error) => noise.push(`uncaught: ${error.message}`));
  return noise;
}

test('a new user first visit and sign-in log no warning or error', async ({ page, person }) => {
  const noise = collectNoise(page);
  await page.goto('/');
  await new LogInPage(page).signIn(person('Cleo'));
  await expect(heading(page, 'Tutorial')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  // Each tab reads the user's own document: their tables, and the entries they wrote.
  for (const [tab, title, document] of [
    ['Your tables', 'Your Tables', '/v1/documents/tables/'],
    ['Search tables', 'Search Tables', '/v1/documents/profiledata/'],
  ]) {
    const read = page.waitForResponse((answer) => answer.url().includes(document));
    await page.getByRole('button', { name: tab, exact: true }).click();
    await expect(heading(page, title)).toBeVisible();
    await read;
  }
  await expect(page.getByText('No tables to show!')).toBeHidden();
  // The service worker installs in the background while the user signs in.
  await page.evaluate(() => navigator.serviceWorker.ready);
  expect(noise).toEqual([]);
});
