// The first load: the page draws the splash itself while the scripts are on their way, and
// the app's own splash takes its place without a jump.
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility.ts';
import { expect, phoneOptions, test } from './support/fixtures.ts';
import { LogInPage, screenOf } from './support/pages.ts';

/** Where the splash's logo lies, and the screen as drawn. */
async function splashLook(page: Page) {
  const image = page.getByRole('img', { name: 'Kestrow' });
  await expect
    .poll(() => image.evaluate((logo: HTMLImageElement) => logo.complete && logo.naturalWidth))
    .toBeGreaterThan(0);
  const logo = await image.boundingBox();
  return { logo, pixels: (await page.screenshot()).toString('base64') };
}

test('the page shows the splash before any script has come, as the app draws it', async ({
  page,
  browser,
  server,
}) => {
  // The page's timers stand still, so the app's splash stays while it is looked at.
  await page.clock.install();
  await page.goto('/');
  await expect(screenOf(page, 'splash_screen')).toBeVisible();
  const drawnByApp = await splashLook(page);
  await page.clock.runFor(1000);
  await new LogInPage(page).expectShown();

  // On a new phone the app's first script is held until the page's own splash was looked at.
  const context = await browser.newContext({ ...phoneOptions, baseURL: server.url });
  const early = await context.newPage();
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await early.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await early.goto('/', { waitUntil: 'commit' });
  await expect(early.getByRole('img', { name: 'Kestrow' })).toBeVisible();
  await expect(early.locator('[data-screen]')).toHaveCount(0);
  expect(await splashLook(early)).toEqual(drawnByApp);
  await expectAccessible(early, 'the splash drawn by the page', { layout: true });

  // The second on the splash is over by now: the log-in screen follows at once.
  release();
  await new LogInPage(early).expectShown();
  await context.close();
});
