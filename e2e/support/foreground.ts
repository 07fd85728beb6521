// The app leaving the screen and coming back, as when the user switches apps. Headless
// Chromium keeps every page visible, so the page is told its visibility changed.
import type { Page } from '@playwright/test';

export async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const showAs = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    showAs('hidden');
    showAs('visible');
    Reflect.deleteProperty(document, 'visibilityState');
  });
}
