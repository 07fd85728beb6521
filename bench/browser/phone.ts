// Debian's Chromium at a phone's size (390 by 844, touch), driven as a user would, with
// the few measuring tools the browser figures share.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../playwright.config.ts';
import type { Person } from './seeded_server.ts';

export interface Phone {
  context: BrowserContext;
  page: Page;
}

const WAIT = 120_000;

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
}

/** A fresh phone (its own storage and cache) with nothing opened yet. */
export async function newPhone(browser: Browser, baseURL: string): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    baseURL,
  });
  return { context, page: await context.newPage() };
}

/** The shown screen with this route id (screens below the top stay mounted, hidden). */
export function screenOf(page: Page, id: string): Locator {
  return page.locator(`[data-screen="${id}"]:visible`);
}

export const shown = (locator: Locator) => locator.first().waitFor({ timeout: WAIT });

// Playwright looks for an element again only every few hundred milliseconds, so the
// moment it reports is late. The page itself notes when each node was put in, to the
// microtask (it is drawn in the frame that follows).
type Noted = Node & { shownAt?: number };

/** Makes the page note, from now on, when each node is put into the document. */
export function noteInsertions(): void {
  new MutationObserver((records) => {
    const now = performance.now();
    for (const record of records) {
      for (const node of record.addedNodes) (node as Noted).shownAt ??= now;
    }
  }).observe(document, { childList: true, subtree: true });
}

/** The page's clock when the element (or the part of the page it came with) was put in. */
export function insertedAt(locator: Locator): Promise<number> {
  return locator.first().evaluate((element) => {
    for (let node: Noted | null = element; node; node = node.parentNode) {
      if (node.shownAt !== undefined) return node.shownAt;
    }
    return performance.now();
  });
}

/** Milliseconds from just before action until locator is shown. */
export async function timeUntilShown(
  page: Page,
  action: () => Promise<void>,
  locator: Locator,
): Promise<number> {
  await page.evaluate(noteInsertions);
  const start = await page.evaluate(() => performance.now());
  await action();
  await shown(locator);
  return (await insertedAt(locator)) - start;
}

/** Opens the app, signs person in as a new account and leaves the first-run tutorial. */
export async function signIn(page: Page, person: Person): Promise<void> {
  await page.goto('/');
  const login = screenOf(page, 'login_screen');
  await login.getByRole('button', { name: 'LOG IN WITH GOOGLE' }).click({ timeout: WAIT });
  const chooser = page.getByRole('dialog', { name: 'Choose an account' });
  await chooser.getByLabel('Email').fill(person.email);
  await chooser.getByLabel('Name').fill(person.name);
  await chooser.getByRole('button', { name: 'Continue' }).click();
  const tutorial = screenOf(page, 'tutorial_screen');
  await tutorial.getByRole('button', { name: 'Back' }).click({ timeout: WAIT });
  await tutorial.waitFor({ state: 'detached', timeout: WAIT });
}

/** The page's JavaScript heap in MiB after a full garbage collection. */
export async function heapMiB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 2 ** 20;
}

/**
 * Scrolls element down by `step` pixels a frame for `frames` frames and answers the time
 * between frames, in milliseconds: a frame the page could not draw in time shows as a gap.
 */
export function scrollFrameTimes(element: Locator, frames = 180, step = 90): Promise<number[]> {
  // Handed over as text: the bench's compiler would name the functions with a helper the
  // page does not have.
  const script = `(target) => new Promise((resolve) => {
    const gaps = [];
    let last = performance.now();
    const tick = (now) => {
      gaps.push(now - last);
      last = now;
      target.scrollTop += ${step};
      if (gaps.length < ${frames}) requestAnimationFrame(tick);
      else resolve(gaps.slice(1));
    };
    requestAnimationFrame(tick);
  })`;
  return element.evaluate(
    (target, source) => (0, eval)(source)(target) as Promise<number[]>,
    script,
  );
}
