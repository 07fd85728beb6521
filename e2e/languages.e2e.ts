// Language roads: a phone set to Arabic gets the app right to left in Arabic, and keeps
// its catalog for a start without a network; an English phone fetches no catalog and the
// service worker keeps none beforehand. The "Language" setting switches the app at once,
// from the log-in screen or the account menu, and the choice holds across starts, offline
// too; Arabic mirrors the whole layout.
import type { Locator, Page } from '@playwright/test';
import { expect, phoneOptions, test } from './support/fixtures.ts';
import { waitForServiceWorker } from './support/offline_steps.ts';
import { InitialPage, LogInPage, screenOf, signInOnNewPhone } from './support/pages.ts';

async function expectArabicLogIn(page: Page): Promise<void> {
  const logIn = screenOf(page, 'login_screen');
  await expect(logIn.getByText('مرحبًا!')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await expect(logIn.getByRole('button', { name: 'تسجيل الدخول باستخدام Google' })).toBeVisible();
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

/** Chooses option in the "Language" dialog titled title, and waits until it has closed. */
async function chooseInLanguageDialog(page: Page, title: string, option: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.getByRole('radio', { name: option }).click();
  await expect(dialog).toBeHidden();
}

async function expectFrenchLogIn(page: Page): Promise<void> {
  const logIn = screenOf(page, 'login_screen');
  await expect(logIn.getByText('Bonjour !')).toBeVisible();
  await expect(logIn.getByRole('button', { name: 'Langue', exact: true })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
}

test("French chosen on the log-in screen holds across a reload and a start offline, until the phone's language is chosen again", async ({
  page,
}) => {
  await page.goto('/');
  const logIn = new LogInPage(page);
  await logIn.expectShown();
  await logIn.screen.getByRole('button', { name: 'Language', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Language' });
  await expect(dialog.getByRole('radio', { name: "Phone's language" })).toBeChecked();
  await chooseInLanguageDialog(page, 'Language', 'Français');
  await expectFrenchLogIn(page);

  await waitForServiceWorker(page);
  await expect
    .poll(async () => (await cachedPaths(page)).filter((path) => path.includes('/locale-')))
    .toEqual([expect.stringMatching(/\/assets\/locale-fr-[\w-]+\.js$/)]);
  await page.reload();
  await expectFrenchLogIn(page);
  await page.context().setOffline(true);
  await page.reload();
  await expectFrenchLogIn(page);

  await logIn.screen.getByRole('button', { name: 'Langue', exact: true }).click();
  await expect(
    page.getByRole('dialog', { name: 'Langue' }).getByRole('radio', { name: 'Français' }),
  ).toBeChecked();
  await chooseInLanguageDialog(page, 'Langue', 'Langue du téléphone');
  await expect(logIn.screen.getByText('Hello!')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  await page.reload();
  await expect(logIn.screen.getByText('Hello!')).toBeVisible();
});

/** Where element lies across the page, and its margins. */
function sidesOf(element: Locator) {
  return element.evaluate((node) => {
    const style = getComputedStyle(node);
    return { marginLeft: style.marginLeft, marginRight: style.marginRight };
  });
}

// The tutorial's pages, as a screen reader names their role in Arabic ("slide").
const arabicSlides = '[aria-roledescription="شريحة"]';

/** Which of the tutorial's slides is shown, counted from 1. */
async function shownSlide(tutorial: Locator): Promise<number> {
  const hidden = await tutorial
    .locator(arabicSlides)
    .evaluateAll((slides) => slides.map((slide) => slide.getAttribute('aria-hidden')));
  return hidden.indexOf('false') + 1;
}

test('Arabic chosen from the account menu mirrors the app: margins, the back arrow, the tutorial', async ({
  page,
  person,
}) => {
  await page.goto('/');
  await signInOnNewPhone(page, person('Ann'));
  const initial = new InitialPage(page);
  // The tutorial's button: 17 px at its end, on the right left to right.
  const help = initial.screen.locator('button:has(svg.lucide-circle-help)');
  expect(await sidesOf(help)).toEqual({ marginLeft: '0px', marginRight: '17px' });

  await initial.screen.getByRole('button', { name: 'Account' }).click();
  await page.getByRole('menuitem', { name: 'Language' }).click();
  await chooseInLanguageDialog(page, 'Language', 'العربية');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  expect(await sidesOf(help)).toEqual({ marginLeft: '17px', marginRight: '0px' });

  await help.click();
  const tutorial = screenOf(page, 'tutorial_screen');
  const back = tutorial.getByRole('button', { name: 'رجوع' });
  await expect(back).toBeVisible();
  const width = page.viewportSize()!.width;
  const backBox = (await back.boundingBox())!;
  expect(backBox.x).toBeGreaterThan(width / 2);
  expect(await back.locator('svg').evaluate((icon) => getComputedStyle(icon).transform)).toBe(
    'matrix(-1, 0, 0, 1, 0, 0)',
  );

  // The first page is on the right; the next one comes in from the left.
  expect(await shownSlide(tutorial)).toBe(1);
  const dots = tutorial.locator('button[aria-label]:not([aria-label="رجوع"])');
  const firstDot = (await dots.first().boundingBox())!;
  const lastDot = (await dots.last().boundingBox())!;
  expect(firstDot.x).toBeGreaterThan(lastDot.x);
  const slides = tutorial.locator(arabicSlides);
  const slide = (await slides.first().boundingBox())!;
  const y = slide.y + slide.height / 2;
  const swipe = async (dx: number) => {
    await page.mouse.move(width / 2, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(width / 2 + (dx * step) / 10, y);
    await page.mouse.up();
  };
  // Each swipe starts from a carousel at rest.
  await expect(slides.first()).toBeInViewport({ ratio: 0.9 });
  await swipe(-250);
  await expect(slides.first()).toBeInViewport({ ratio: 0.9 });
  expect(await shownSlide(tutorial)).toBe(1);
  await swipe(250);
  await expect(slides.nth(1)).toBeInViewport({ ratio: 0.9 });
  expect(await shownSlide(tutorial)).toBe(2);

  // Kept for the next start.
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
});
