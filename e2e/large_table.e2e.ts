// Ann's table of 40,000 entries: "Your tables" counts them, PREVIEW opens at once and
// reaches the last row by scrolling and from the keyboard, and a long text stays inside
// its row until tapped.
import { expect, test } from './support/fixtures.ts';
import { YourTablesPage } from './support/owner_pages.ts';
import { signInOnNewPhone } from './support/pages.ts';
import { fillTable, shareTable } from './support/seed.ts';

const COUNT = 40_000;
const LONG = `${'a long note '.repeat(60)}END`;

test('a table of 40,000 entries is counted, previewed and scrolled to its last row', async ({
  openPhone,
  person,
  server,
}) => {
  test.setTimeout(120_000);
  const ann = person('Ann');
  const tableId = await shareTable(server, ann, 'Survey', ['Bird', 'Count', 'Note']);
  await fillTable(server, ann, tableId, 3, COUNT, (i, c) =>
    c === 2 && i === 0 ? LONG : `${['bird', 'count', 'note'][c]} ${i}`,
  );

  const { page } = await openPhone();
  await signInOnNewPhone(page, ann);
  const yourTables = new YourTablesPage(page);
  await yourTables.show();
  await expect(yourTables.card('Survey')).toHaveText(`SurveySurvey of AnnEntries : ${COUNT}`);
  const info = await yourTables.open('Survey');
  await expect(info.screen.getByText(`ENTRIES :    ${COUNT}`)).toBeVisible();

  const preview = await info.preview();
  const grid = preview.screen.getByRole('grid', { name: 'Survey' });
  await expect(grid).toHaveAttribute('aria-rowcount', String(COUNT + 1));
  await expect(preview.cells().filter({ hasText: 'bird 1' }).first()).toBeVisible();
  // Only the rows near the view are drawn.
  expect(await preview.screen.getByRole('row').count()).toBeLessThan(60);

  // The long text is cut inside its row and shown whole on a tap.
  const longCell = preview.cells().filter({ hasText: 'a long note' });
  expect((await longCell.boundingBox())!.height).toBeLessThan(160);
  await longCell.click();
  // The tap opens the whole entry, its note under "Note".
  const dialog = page.getByRole('dialog', { name: 'Entry' });
  await expect(dialog.locator('dt', { hasText: 'Note' })).toBeVisible();
  await expect(dialog).toContainText('END');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();

  // Scrolling to the bottom shows the last row under the header, which stays in view.
  await grid.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  const last = preview.cells().filter({ hasText: `bird ${COUNT - 1}` });
  await expect(last).toBeVisible();
  await expect(preview.headers().first()).toBeInViewport();
  await expect(preview.screen.getByRole('row').last()).toHaveAttribute(
    'aria-rowindex',
    String(COUNT + 1),
  );

  // From the keyboard: back to the first cell, then to the last row and its last cell.
  await grid.evaluate((element) => element.scrollTo(0, 0));
  await preview.headers().first().focus();
  await page.keyboard.press('ArrowDown');
  await expect(page.locator(':focus')).toHaveText('bird 0');
  await page.keyboard.press('Control+End');
  await expect(page.locator(':focus')).toHaveText(`bird ${COUNT - 1}`);
  await page.keyboard.press('End');
  await expect(page.locator(':focus')).toHaveText(`note ${COUNT - 1}`);
  await expect(page.locator(':focus')).toBeInViewport();
  await page.keyboard.press('Control+Home');
  await expect(page.locator(':focus')).toHaveText('Bird');
});
