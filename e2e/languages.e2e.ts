// Language roads: a phone set to Arabic gets the app right to left in Arabic, and keeps
// its catalog for a start without a network; an English phone fetches no catalog and the
// service worker keeps none beforehand.
import type { Page } from '@playwright/test';
import { expect, phoneOptions, test } from './support/fixtures.ts';
import { waitForServiceWorker } from './support/offline_steps.ts';
import { LogInPage, screenOf } from './support/pages.ts';

async function expectArabicLogIn(page: Page): Promise<void> {
  const logIn = screenOf(page, 'login_screen');
  await expect(logIn.getByText('مرحبًا!')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  // Not translated yet: English.
  await expect(logIn.getByRole('button', { name: 'LOG IN WITH GOOGLE' })).toBeVisible();
}

/** The paths of everything the service worker's caches hold. */
async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

test('an Arabic phone gets the log-in screen in Arabic, right to left, online and offline', async ({
  browser,
  server,
}) => {
  const context = await browser.newContext({
    ...phoneOptions,
    baseURL: server.url,
    locale: 'ar-EG',
  });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await expectArabicLogIn(page);
    // Kept on the first visit already, before the service worker controls the page.
    await waitForServiceWorker(page);
    await expect
      .poll(async () => (await cachedPaths(page)).filter((path) => path.includes('/locale-')))
      .toEqual([expect.stringMatching(/\/assets\/locale-ar-[\w-]+\.js$/)]);

    await context.setOffline(true);
    await page.reload();
    await expectArabicLogIn(page);
  } finally {
    await context.close();
  }
});

test('an English phone fetches no catalog, and none is kept beforehand', async ({ page }) => {
  const catalogs: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/locale-')) catalogs.push(request.url());
  });
  await page.goto('/');
  await new LogInPage(page).expectShown();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  await expect(page.locator('html')).not.toHaveAttribute('dir', 'rtl');
  await waitForServiceWorker(page);
  // The other screens (and the library) have come by the time the app is kept.
  await expect.poll(async () => (await cachedPaths(page)).length).toBeGreaterThan(0);
  expect((await cachedPaths(page)).filter((path) => path.includes('/locale-'))).toEqual([]);
  expect(catalogs).toEqual([]);
});
