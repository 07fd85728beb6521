// The start-up road in Chromium: a new user signs in, lands on "Create Table" and gets
// the tutorial by itself; the tutorial's carousel pages by dots and swipes without wrapping.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { LogInPage, heading, screenOf } from './support/pages.ts';

/**
 * Page object for the tutorial's carousel. It holds only locators, which look the elements up at
 * each use, so one instance can be built before the tutorial shows and still serves after it was
 * left and opened again.
 */
class TutorialPage {
  readonly screen: Locator;

  constructor(private readonly page: Page) {
    this.screen = screenOf(page, 'tutorial_screen');
  }

  dot(page: number): Locator {
    return this.screen.getByRole('button', { name: `Page ${page}`, exact: true });
  }

  /**
   * Checks the dot and the slide together, because a marked dot alone does not prove that the
   * carousel scrolled. The slide must be at least 90 % in the viewport, so a scroll still under
   * way is waited out. The "of 4" ties this to a tutorial of four pages.
   */
  async expectOnPage(page: number): Promise<void> {
    await expect(this.dot(page)).toHaveAttribute('aria-current', 'true');
    await expect(this.screen.getByRole('group', { name: `${page} of 4` })).toBeInViewport({
      ratio: 0.9,
    });
  }

  /** Drags the carousel by dx pixels across its middle, as a finger would. */
  async swipe(dx: number): Promise<void> {
    // The first slide serves only for the height of the drag: after paging it may lie off to the
    // side, so x comes from the middle of the viewport instead.
    const box = (await this.screen.getByRole('group').first().boundingBox())!;
    const y = box.y + box.height / 2;
    const x = this.page.viewportSize()!.width / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    // Ten moves make a drag rather than one jump: with dx = -250 the pointer goes 25 px further
    // left each time and ends 250 px left of the middle.
    for (let step = 1; step <= 10; step++) await this.page.mouse.move(x + (dx * step) / 10, y);
    await this.page.mouse.up();
  }

  async leave(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Back' }).click();
    await expect(this.screen).toHaveCount(0);
  }
}

test('a new user signs in, lands on Create Table and gets the tutorial by itself', async ({
  page,
  person,
}) => {
  await page.goto('/');
  await new LogInPage(page).signIn(person('Bob'));
  await expect(heading(page, 'Create Table')).toBeVisible();

  const tutorial = new TutorialPage(page);
  await expect(heading(page, 'Tutorial')).toBeVisible();
  await tutorial.expectOnPage(1);
  await tutorial.leave();
  await expect(heading(page, 'Create Table')).toBeVisible();

  // Once shown, it does not come back by itself when the create tab starts again.
  await page.getByRole('button', { name: 'Your tables' }).click();
  await expect(heading(page, 'Your Tables')).toBeVisible();
  await page.getByRole('button', { name: 'Create' }).click();
  await expect(heading(page, 'Create Table')).toBeVisible();
  // A check for absence passes at once, so the tutorial first gets time in which it could wrongly
  // appear.
  await page.waitForTimeout(1500);
  await expect(screenOf(page, 'tutorial_screen')).toHaveCount(0);
});

test('the tutorial pages by dots and swipes, never wraps, and starts on page 1 each time', async ({
  page,
  person,
}) => {
  await page.goto('/');
  await new LogInPage(page).signIn(person('Ann'));
  const tutorial = new TutorialPage(page);
  await tutorial.expectOnPage(1);
  await tutorial.leave();

  await page.getByRole('button', { name: 'Tutorial' }).click();
  await tutorial.expectOnPage(1);
  // Dragging to the right asks for the page before this one. Page 1 has none, so it must stay.
  await tutorial.swipe(250);
  await tutorial.expectOnPage(1);

  await tutorial.dot(3).click();
  await tutorial.expectOnPage(3);
  await tutorial.swipe(-250);
  await tutorial.expectOnPage(4);
  await tutorial.swipe(-250);
  await tutorial.expectOnPage(4);
  await tutorial.swipe(250);
  await tutorial.expectOnPage(3);

  // Left on page 3, so the next opening proves a fresh start and not a remembered page.
  await page.goBack();
  await expect(heading(page, 'Create Table')).toBeVisible();
  await page.getByRole('button', { name: 'Tutorial' }).click();
  await tutorial.expectOnPage(1);
});
