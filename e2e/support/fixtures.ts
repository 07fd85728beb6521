// The test object of the end-to-end tests: one real server per worker (its own port and
// data folder), pages pointed at it, and people with their own email per test.
import {
  test as base,
  expect,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { startServer, type RunningServer } from '../../test/support/running_server.ts';

export interface Person {
  email: string;
  name: string;
}

/** A phone: its own browser context (storage, sign-in) with the app's page open. */
export interface Phone {
  context: BrowserContext;
  page: Page;
}

interface TestFixtures {
  /** Makes a person whose email no other test uses. */
  person: (name: string) => Person;
  /** Opens another phone (a second user) on the same server. */
  openPhone: (path?: string) => Promise<Phone>;
}

interface WorkerFixtures {
  server: RunningServer;
}

/** Browser context settings of every phone: the config's phone size and touch screen. */
export const phoneOptions = { viewport: { width: 390, height: 844 }, hasTouch: true };

export async function openPhoneOn(browser: Browser, baseURL: string, path = '/'): Promise<Phone> {
  const context = await browser.newContext({ ...phoneOptions, baseURL });
  const page = await context.newPage();
  await page.goto(path);
  return { context, page };
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  server: [
    // Playwright reads the fixtures a function asks for from its first parameter.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const server = await startServer();
      await provide(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, provide) => {
    await provide(server.url);
  },
  // eslint-disable-next-line no-empty-pattern
  person: async ({}, provide, testInfo) => {
    let made = 0;
    await provide((name) => {
      made++;
      const tag = `${testInfo.workerIndex}-${testInfo.testId}-${made}`;
      return { email: `${name.toLowerCase()}.${tag}@example.com`, name };
    });
  },
  openPhone: async ({ browser, server }, provide) => {
    const contexts: BrowserContext[] = [];
    await provide(async (path) => {
      const phone = await openPhoneOn(browser, server.url, path);
      contexts.push(phone.context);
      return phone;
    });
    for (const context of contexts) await context.close();
  },
});

export { expect };
