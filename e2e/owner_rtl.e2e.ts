// Ann's tables in Arabic, right to left: the create form's column chips start at the right,
// and PREVIEW stands its first column at the grid's right edge, the others leftwards,
// opens scrolled to that first column, and scrolls (and steps by the arrow keys) to the
// last one, its edge shadows on the sides where more columns lie; who and when, switched
// on, scroll into view from the right.
import type { Locator, Page } from '@playwright/test';
import arabic from '../app/src/i18n/locales/ar.json' with { type: 'json' };
import english from '../app/src/i18n/locales/en.json' with { type: 'json' };
import { expect, phoneOptions, test } from './support/fixtures.ts';
import { screenOf, signInOnNewPhone } from './support/pages.ts';
import { fillTable, shareTable } from './support/seed.ts';

type Key = keyof typeof english;
/** What the Arabic app shows for a text: its translation, or English where it has none. */
const inArabic = (key: Key) => (arabic as Record<Key, string>)[key] || english[key];

const COLUMNS = ['Bird', 'Count', 'Place', 'Weather', 'Wind', 'Notes', 'Observer', 'Last'];

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('Not drawn');
  return found;
}

/** The left and right edges of what a scrolling box shows, inside its border and scroll bar. */
async function shownEdges(scroller: Locator): Promise<{ left: number; right: number }> {
  return scroller.evaluate((element) => {
    const left = element.getBoundingClientRect().left + element.clientLeft;
    return { left, right: left + element.clientWidth };
  });
}

/** The initial screen's tab at place (0 Create, 1 Your tables), whatever its words. */
async function chooseTab(page: Page, place: number): Promise<void> {
  await screenOf(page, 'initial_screen')
    .locator('.MuiBottomNavigationAction-root')
    .nth(place)
    .click();
}

test('Arabic runs the chips and the preview right to left', async ({ browser, server, person }) => {
  const ann = person('Ann');
  const tableId = await shareTable(server, ann, 'Wide', COLUMNS);
  await fillTable(server, ann, tableId, COLUMNS.length, 30, (i, c) => `${COLUMNS[c]} ${i}`);

  const context = await browser.newContext({ ...phoneOptions, baseURL: server.url, locale: 'ar' });
  try {
    const page = await context.newPage();
    // Signed in in English by the steps every road shares, then back to the phone's Arabic.
    await page.goto('/');
    await page.evaluate(() => localStorage.setItem('kestrow.language', 'en'));
    await page.reload();
    await signInOnNewPhone(page, ann);
    await page.evaluate(() => localStorage.removeItem('kestrow.language'));
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');

    // The create form: each line of chips starts at the right, and in a chip the name
    // comes first, at the right, its buttons after it.
    await chooseTab(page, 0);
    const create = screenOf(page, 'initial_screen');
    const columnName = create.getByRole('textbox', { name: inArabic('createTable.columnName') });
    for (const name of ['Alpha', 'Beta']) {
      await columnName.fill(name);
      await create.getByRole('button', { name: inArabic('createTable.addColumn') }).click();
    }
    const list = create.getByRole('list', { name: inArabic('columnChip.list') });
    const chips = list.getByRole('listitem');
    await expect(chips).toHaveCount(2);
    const listBox = await box(list);
    for (const chip of [chips.nth(0), chips.nth(1)]) {
      const chipBox = await box(chip);
      expect(Math.abs(chipBox.x + chipBox.width - (listBox.x + listBox.width))).toBeLessThanOrEqual(
        1,
      );
    }
    const name = await box(chips.nth(0).locator('[data-column-name]'));
    const later = await box(
      chips.nth(0).getByRole('button', {
        name: inArabic('columnChip.moveLater').replace('{name}', 'Alpha'),
      }),
    );
    expect(name.x).toBeGreaterThan(later.x + later.width - 1);

    await chooseTab(page, 1);
    await screenOf(page, 'initial_screen').getByRole('button', { name: /^Wide/ }).click();
    const info = screenOf(page, 'table_info_screen');
    await info.getByRole('button', { name: inArabic('tableInfo.preview'), exact: true }).click();
    const preview = screenOf(page, 'preview_table_screen');
    const grid = preview.getByRole('grid', { name: 'Wide' });
    const headers = preview.getByRole('columnheader');
    await expect(headers).toHaveText(COLUMNS);

    // Opened at the first column, which stands at the right edge, the second left of it.
    const gridBox = await box(grid);
    const shown = await shownEdges(grid);
    const [first, second] = [await box(headers.nth(0)), await box(headers.nth(1))];
    expect(first.x).toBeGreaterThan(second.x);
    expect(Math.abs(first.x + first.width - shown.right)).toBeLessThanOrEqual(1);
    await expect(preview.locator('[data-edge-shadow="start"]')).toHaveCount(0);
    const endShadow = await box(preview.locator('[data-edge-shadow="end"]'));
    expect(Math.abs(endShadow.x - gridBox.x)).toBeLessThanOrEqual(1);

    // The arrow pointing left steps to the next column.
    await headers.nth(0).click();
    await page.keyboard.press('ArrowLeft');
    await expect(headers.nth(1)).toBeFocused();

    // Scrolled all the way, the last column stands at the left edge.
    await grid.evaluate((element) => element.scrollTo({ left: -element.scrollWidth }));
    await expect.poll(async () => Math.round((await box(headers.last())).x - shown.left)).toBe(0);
    await expect(preview.locator('[data-edge-shadow="end"]')).toHaveCount(0);
    const startShadow = await box(preview.locator('[data-edge-shadow="start"]'));
    expect(
      Math.abs(startShadow.x + startShadow.width - (gridBox.x + gridBox.width)),
    ).toBeLessThanOrEqual(1);

    // Back at the start from the keyboard.
    await headers.last().click();
    await page.keyboard.press('Home');
    await expect(headers.nth(0)).toBeFocused();
    await expect
      .poll(async () => {
        const header = await box(headers.nth(0));
        return Math.round(header.x + header.width - shown.right);
      })
      .toBe(0);

    // Who and when, switched on, scroll into view: "Added by" at the start edge, the right.
    await preview.getByRole('switch', { name: inArabic('previewTable.showWhoAndWhen') }).click();
    const addedBy = headers.filter({ hasText: inArabic('previewTable.addedBy') });
    await expect(headers).toHaveCount(COLUMNS.length + 2);
    await expect
      .poll(async () => {
        const header = await box(addedBy);
        return Math.round(header.x + header.width - shown.right);
      })
      .toBe(0);
  } finally {
    await context.close();
  }
});
