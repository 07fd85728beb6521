// The app's look in Chromium: the library's controls drawn in the app's navy and red,
// the tutorial's dots, table info's actions in headed groups with DELETE TABLE apart, and
// a download over a slow network that spins on its button until the file arrives and then
// names the file it saved.
import type { Locator, Page, Route } from '@playwright/test';
import { expectAccessible } from './support/accessibility.ts';
import { expect, test } from './support/fixtures.ts';
import { YourTablesPage } from './support/owner_pages.ts';
import { InitialPage, LogInPage, screenOf, tapOk } from './support/pages.ts';
import { addEntryAs, shareTable } from './support/seed.ts';

const navy = 'rgb(72, 70, 109)';
const red = 'rgb(226, 62, 87)';
const grey = 'rgb(138, 138, 138)';

/** One computed style property of the element. */
function styleOf(locator: Locator, property: string): Promise<string> {
  return locator.evaluate(
    (element, name) => getComputedStyle(element).getPropertyValue(name),
    property,
  );
}

/** Requests to url wait, as on a slow network, until released. */
async function holdRequests(page: Page, url: string | RegExp) {
  let arrived!: () => void;
  const arrival = new Promise<void>((resolve) => (arrived = resolve));
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let count = 0;
  await page.route(url, async (route: Route) => {
    count++;
    arrived();
    await gate;
    await route.continue();
  });
  return { arrival, release, count: () => count };
}

test('the library controls, focus rings and tutorial dots are the app navy and red', async ({
  openPhone,
  person,
  server,
}) => {
  const ann = person('Ann');
  const bob = person('Bob');
  const tableId = await shareTable(server, ann, 'Birds', ['Species']);
  await addEntryAs(server, bob, ann, tableId, ['Robin'], Date.now());

  const { page } = await openPhone();
  await new LogInPage(page).signIn(ann);
  // The tutorial opens by itself on a first run: its current dot is navy, the others grey.
  const tutorial = screenOf(page, 'tutorial_screen');
  const dot = (n: number) =>
    tutorial.getByRole('button', { name: `Page ${n}`, exact: true }).locator('span');
  await expect(tutorial.getByRole('button', { name: 'Page 1' })).toHaveAttribute(
    'aria-current',
    'true',
  );
  expect(await styleOf(dot(1), 'background-color')).toBe(navy);
  expect(await styleOf(dot(2), 'background-color')).toBe(grey);
  await tutorial.getByRole('button', { name: 'Page 3', exact: true }).click();
  await expect(tutorial.getByRole('button', { name: 'Page 3' })).toHaveAttribute(
    'aria-current',
    'true',
  );
  await expect.poll(() => styleOf(dot(3), 'background-color')).toBe(navy);
  expect(await styleOf(dot(1), 'background-color')).toBe(grey);
  await new InitialPage(page).closeFirstRunTutorial();

  const yourTables = new YourTablesPage(page);
  await yourTables.show();
  const info = await yourTables.open('Birds');

  // A confirmation opened from the keyboard: its buttons are navy text, and the focused
  // one wears a navy ring.
  await info.button('DELETE TABLE').focus();
  await page.keyboard.press('Enter');
  const confirm = page.getByRole('dialog', { name: 'Delete table?' });
  const cancel = confirm.getByRole('button', { name: 'Cancel' });
  await expect(cancel).toBeFocused();
  expect(await styleOf(cancel, 'color')).toBe(navy);
  expect(await styleOf(confirm.getByRole('button', { name: 'Ok' }), 'color')).toBe(navy);
  expect(await styleOf(cancel, 'outline-color')).toBe(navy);
  expect(await styleOf(cancel, 'outline-style')).toBe('solid');
  await expectAccessible(page, 'the deletion confirmation');
  await page.keyboard.press('Enter');
  await expect(confirm).toBeHidden();

  // The preview's progress circle while its entries are on their way, then its switch.
  const entries = await holdRequests(page, /\/fields\/[^/]+\/entries/);
  await info.button('PREVIEW').click();
  const preview = screenOf(page, 'preview_table_screen');
  await entries.arrival;
  const spinner = preview.getByRole('progressbar', { name: 'Loading entries' });
  await expect(spinner).toBeVisible();
  expect(await styleOf(spinner, 'color')).toBe(navy);
  entries.release();
  await expect(preview.getByRole('gridcell', { name: 'Robin' })).toBeVisible();
  const whoAndWhen = preview.getByRole('switch', { name: 'Show who and when' });
  await whoAndWhen.check();
  const thumb = preview.locator('.MuiSwitch-switchBase.Mui-checked .MuiSwitch-thumb');
  expect(await styleOf(thumb, 'background-color')).toBe(navy);
  // The track fades into its colour.
  await expect
    .poll(() => styleOf(preview.locator('.MuiSwitch-track'), 'background-color'))
    .toBe(navy);
});

test('table info groups its actions under headings and keeps DELETE TABLE red and apart', async ({
  openPhone,
  person,
  server,
}) => {
  const ann = person('Ann');
  await shareTable(server, ann, 'Birds', ['Species', 'Place']);
  const { page } = await openPhone();
  await new LogInPage(page).signIn(ann);
  await new InitialPage(page).closeFirstRunTutorial();
  const yourTables = new YourTablesPage(page);
  await yourTables.show();
  const info = await yourTables.open('Birds');

  const groups: [string, string[]][] = [
    [
      'Data',
      ['PREVIEW', 'DOWNLOAD AS TEXT FILE', 'DOWNLOAD AS CSV FILE', 'DOWNLOAD AS EXCEL FILE'],
    ],
    ['Share', ['SHARE LINK', 'COPY LINK', 'SHOW QR CODE']],
    ['Table', ['CLOSE TO NEW ENTRIES', 'DELETE TABLE']],
  ];
  const regions = info.screen.getByRole('main').getByRole('region');
  await expect(regions).toHaveCount(groups.length);
  for (const [index, [title, buttons]] of groups.entries()) {
    const region = regions.nth(index);
    await expect(region).toHaveAccessibleName(title);
    await expect(region.getByRole('heading', { level: 2 })).toHaveText(title);
    await expect(region.getByRole('button')).toHaveText(buttons);
  }

  const box = async (name: string) => (await info.button(name).boundingBox())!;
  const gapBetween = async (above: string, below: string) =>
    (await box(below)).y - ((await box(above)).y + (await box(above)).height);
  // DELETE TABLE lies further from the button above it than buttons of a group lie apart.
  expect(await gapBetween('CLOSE TO NEW ENTRIES', 'DELETE TABLE')).toBeGreaterThan(
    2 * (await gapBetween('PREVIEW', 'DOWNLOAD AS TEXT FILE')),
  );
  // At phone size the two link buttons share a line, each half of it.
  const [share, copy] = [await box('SHARE LINK'), await box('COPY LINK')];
  expect(share.y).toBe(copy.y);
  expect(copy.x).toBeGreaterThan(share.x + share.width);
  expect(Math.round(share.width)).toBe(Math.round(copy.width));
  const deleteSurface = info.button('DELETE TABLE').locator('..');
  expect(await styleOf(deleteSurface, 'background-color')).toBe(red);
  expect(await styleOf(info.button('PREVIEW').locator('..'), 'background-color')).toBe(navy);

  await expectAccessible(page, 'the table info screen', { layout: true });
  await info.screen.getByRole('main').evaluate((main) => main.scrollTo(0, main.scrollHeight));
  await expectAccessible(page, 'the table info screen scrolled to its end', { layout: true });
});

test('a download on a slow network spins on its button until the file arrives', async ({
  openPhone,
  person,
  server,
}) => {
  const ann = person('Ann');
  const bob = person('Bob');
  const tableId = await shareTable(server, ann, 'Birds', ['Species']);
  await addEntryAs(server, bob, ann, tableId, ['Robin'], Date.now());
  const { page } = await openPhone();
  await new LogInPage(page).signIn(ann);
  await new InitialPage(page).closeFirstRunTutorial();
  const yourTables = new YourTablesPage(page);
  await yourTables.show();
  const info = await yourTables.open('Birds');

  const exports = await holdRequests(page, '**/v1/exports');
  const downloads: string[] = [];
  page.on('download', (download) => downloads.push(download.suggestedFilename()));
  const csv = info.button('DOWNLOAD AS CSV FILE');
  await csv.click();
  await exports.arrival;
  await expect(csv).toHaveAttribute('aria-busy', 'true');
  await expect(csv).toBeDisabled();
  await expect(csv.getByRole('progressbar', { includeHidden: true })).toBeVisible();
  // The other downloads are not busy.
  await expect(info.button('DOWNLOAD AS EXCEL FILE')).toBeEnabled();
  await expectAccessible(page, 'the table info screen during a download', { layout: true });
  // A second tap while it spins starts nothing more.
  await csv.click({ force: true });
  expect(downloads).toEqual([]);

  const arrived = page.waitForEvent('download');
  exports.release();
  const file = await arrived;
  expect(file.suggestedFilename()).toBe('Birds.csv');
  const success = page.getByRole('dialog', { name: 'Success' });
  await expect(success).toHaveText(/Your file Birds\.csv is in your downloads\./);
  await expectAccessible(page, 'the download success popup');
  await tapOk(page, 'Your file Birds.csv is in your downloads.');
  // Back from the popup, the button is itself again.
  await expect(csv).not.toHaveAttribute('aria-busy');
  await expect(csv).toBeEnabled();
  await expect(csv).toBeFocused();
  await expect(csv.getByRole('progressbar', { includeHidden: true })).toHaveCount(0);
  expect(exports.count()).toBe(1);
  expect(downloads).toEqual(['Birds.csv']);
});
