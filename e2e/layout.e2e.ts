// The app's layout at phone size where it was easiest to break: a table name of 60
// characters without a space on every screen that shows it, the preview's columns, the
// create form's column chips, and the "Offline" chip of the app bars.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator } from '@playwright/test';
import { checkAndShoot, appBarFaults } from './support/accessibility.ts';
import { SearchTablesPage, EntryFormPage } from './support/contributor_pages.ts';
import { expect, openPhoneOn, test } from './support/fixtures.ts';
import { CreateTablePage, YourTablesPage } from './support/owner_pages.ts';
import { heading, screenOf, signInOnNewPhone, tapOk } from './support/pages.ts';
import { fillTable, shareTable } from './support/seed.ts';
import { startServerProcess } from '../test/support/server_process.ts';

/**
 * 9 letters of "Birdcount", 45 of "x" and 6 of "Garden" make 60. With no space in it, a line has
 * nowhere natural to break, so a layout must cut the name or break inside it.
 */
const LONG_NAME = `Birdcount${'x'.repeat(45)}Garden`;
const description = 'Birds seen in the garden this week, counted every morning';
/**
 * The narrowest and widest a preview column may be drawn, in CSS pixels. The assertions allow half
 * a pixel either way, since laid-out widths can be fractions.
 */
const MIN_COLUMN_PX = 72;
const MAX_COLUMN_PX = 240;

/** Checks the page with the probes and keeps a screenshot of it beside the test's results. */
/** Whether the element's text is cut with "…" inside its box. */
function cutWithEllipsis(element: Locator): Promise<boolean> {
  // Both conditions are needed: the style alone also holds for a short name that fits, and text
  // wider than its box could equally be clipped without "…".
  return element.evaluate(
    (node) =>
      getComputedStyle(node).textOverflow === 'ellipsis' && node.scrollWidth > node.clientWidth,
  );
}

test('a table name of 60 characters without a space keeps every screen within bounds', async ({
  page,
  person,
}, testInfo) => {
  test.setTimeout(120_000);
  // Guards the constant itself, so that an edit to its parts cannot quietly turn this into a test
  // of a shorter name.
  expect(LONG_NAME).toHaveLength(60);
  // Reading the clipboard further down needs this permission. It belongs to the browser context,
  // so it lasts through the whole test.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto('/');
  await signInOnNewPhone(page, person('Ann'));
  const create = new CreateTablePage(page);
  await create.create(LONG_NAME, description, ['Species', 'Count']);

  const yourTables = new YourTablesPage(page);
  await yourTables.show();
  await checkAndShoot(page, testInfo, 'your tables with a long name');
  const info = await yourTables.open(LONG_NAME);
  const title = heading(page, LONG_NAME);
  expect(await cutWithEllipsis(title)).toBe(true);
  // Ratio 1 asks for the whole button. A title that pushed it partly past the edge would fail
  // here, while the default would accept any visible part.
  await expect(info.button('Refresh')).toBeInViewport({ ratio: 1 });
  await checkAndShoot(page, testInfo, 'table info with a long name');

  // The bar keeps its controls with the "Offline" chip showing too.
  await page.context().setOffline(true);
  await expect(info.screen.getByText('Offline', { exact: true })).toBeVisible();
  await checkAndShoot(page, testInfo, 'table info with a long name offline');
  await page.context().setOffline(false);
  // The steps after this need the network again, so the test waits until the app has noticed its
  // return.
  await expect(info.screen.getByText('Offline', { exact: true })).toHaveCount(0);

  // The table was made through the form, which gives the test no id. The copied one is what the
  // search further down is fed with.
  await info.button('Copy table id').click();
  const tableId = await page.evaluate(() => navigator.clipboard.readText());
  const preview = await info.preview();
  // Waits for the loaded, empty state, so that the probes and the screenshot don't catch the
  // preview while it is still loading.
  await expect(preview.screen.getByText('No entries yet')).toBeVisible();
  await checkAndShoot(page, testInfo, 'the preview with a long name');
  await preview.back();
  await info.button('SHOW QR CODE').click();
  const qrCode = screenOf(page, 'qr_code_screen');
  await expect(qrCode).toBeVisible();
  await checkAndShoot(page, testInfo, 'the QR code screen with a long name');
  await qrCode.getByRole('button', { name: 'Back' }).click();
  await info.screen.getByRole('button', { name: 'Back' }).click();

  const search = new SearchTablesPage(page);
  await search.show();
  const addEntry = await search.search(tableId);
  await checkAndShoot(page, testInfo, 'add entry with a long name');
  await addEntry.fill({ Species: 'Robin', Count: '2' });
  await addEntry.button('ADD ENTRY').click();
  await tapOk(page, 'Your entry was successfully uploaded to the table!');
  await addEntry.screen.getByRole('button', { name: 'Back' }).click();
  // The added entry is listed under its table's name, which makes this tab one more place where
  // the 60 characters must fit.
  await expect(search.entry(LONG_NAME)).toBeVisible();
  await checkAndShoot(page, testInfo, 'search tables with an entry of a long name');
  await search.entry(LONG_NAME).click();
  const editEntry = new EntryFormPage(page, 'edit_entry_screen');
  // The stored text in the field shows that the form has been filled from the entry before it is
  // checked.
  await expect(editEntry.field('Species')).toHaveValue('Robin');
  await checkAndShoot(page, testInfo, 'edit entry with a long name');
});

test('the preview sizes its columns, shows where more lie and brings in who and when', async ({
  page,
  server,
  person,
}, testInfo) => {
  const ann = person('Ann');
  const columns = ['Species', 'Place', 'Count', 'Observer', 'Weather', 'Notes'];
  const tableId = await shareTable(server, ann, 'Garden', columns);
  const texts = ['Robin', 'By the old pond', '2', 'Ann', 'Sunny', 'x'.repeat(120)];
  // The notes alternate: row 0 gets 120 letters, row 1 gets "short", row 2 the long text again.
  // Neighbouring rows thus differ in how much text they hold, which the row height check below
  // relies on.
  await fillTable(server, ann, tableId, columns.length, 30, (i, c) =>
    c === 5 && i % 2 === 1 ? 'short' : texts[c],
  );
  const empty = 'Empty garden';
  await shareTable(server, ann, empty, ['Species']);
  await page.goto('/');
  await signInOnNewPhone(page, ann);
  const yourTables = new YourTablesPage(page);
  await yourTables.show();
  const preview = await (await yourTables.open('Garden')).preview();
  const grid = preview.screen.getByRole('grid', { name: 'Garden' });
  // The measurements that follow read the page once and don't retry, so the first entry has to be
  // drawn before them.
  await expect(preview.cells().first()).toHaveText('Robin');

  const widths = await preview
    .headers()
    .evaluateAll((cells) => cells.map((cell) => cell.getBoundingClientRect().width));
  expect(widths).toHaveLength(columns.length);
  for (const width of widths) {
    expect(width).toBeGreaterThanOrEqual(MIN_COLUMN_PX - 0.5);
    expect(width).toBeLessThanOrEqual(MAX_COLUMN_PX + 0.5);
  }
  // Sized to the texts: the long notes at the maximum, the counts narrower than the places.
  expect(widths[5]).toBeCloseTo(MAX_COLUMN_PX, 0);
  // Index 2 is Count, holding "2", and index 1 is Place, holding "By the old pond".
  expect(widths[2]).toBeLessThan(widths[1]);
  // More than two columns show at phone size, and no header is cut.
  const gridBox = (await grid.boundingBox())!;
  // The callback runs in the browser and cannot see the test's variables, so the grid's right edge
  // is handed in as an argument. A header counts as shown only if its own right edge lies within
  // it.
  const fullyShown = await preview
    .headers()
    .evaluateAll(
      (cells, right) => cells.filter((cell) => cell.getBoundingClientRect().right <= right).length,
      gridBox.x + gridBox.width,
    );
  expect(fullyShown).toBeGreaterThan(2);
  for (const header of await preview.headers().all()) {
    const span = header.locator('.cell-text');
    // The reverse of the overflow half of cutWithEllipsis: the text needs no more width than its
    // box has.
    expect(await span.evaluate((n) => n.scrollWidth <= n.clientWidth)).toBe(true);
  }

  // Every row as high as the header, right under it.
  const rows = await preview.screen
    .getByRole('row')
    .evaluateAll((all) => all.slice(0, 8).map((row) => row.getBoundingClientRect()));
  // The first row is the header and the next seven are entries with long and short notes in turn.
  // A long note that wrapped would make its row higher than the header and fail here.
  for (const row of rows) expect(row.height).toBeCloseTo(rows[0].height, 0);
  expect(rows[1].top - rows[0].bottom).toBeLessThanOrEqual(1);

  // The shadow at an edge tells that columns lie hidden beyond it. At the left end only "end" is
  // expected, at the right end only "start".
  const shadow = (side: 'start' | 'end') => preview.screen.locator(`[data-edge-shadow="${side}"]`);
  await expect(shadow('end')).toBeVisible();
  await expect(shadow('start')).toHaveCount(0);
  await checkAndShoot(page, testInfo, 'the preview of six columns');
  // scrollWidth is further than the grid can scroll, and the browser stops at the last possible
  // position, so this reaches the right end whatever the column widths are.
  await grid.evaluate((element) => element.scrollTo({ left: element.scrollWidth }));
  await expect(shadow('end')).toHaveCount(0);
  await expect(shadow('start')).toBeVisible();
  // Returns to the left edge, so that the switch below is tried on a grid that has not been
  // scrolled already.
  await grid.evaluate((element) => element.scrollTo({ left: 0 }));
  await expect(shadow('start')).toHaveCount(0);

  // Switched on, who and when scroll into the grid's view.
  await preview.screen.getByRole('switch', { name: 'Show who and when' }).check();
  const addedBy = preview.headers().filter({ hasText: 'Added by' });
  await expect
    .poll(async () => {
      // Polled because the scroll may still be under way when the box is first read. The grid's
      // box is the one measured earlier, with one pixel of slack on each side for rounding.
      const box = (await addedBy.boundingBox())!;
      return box.x >= gridBox.x - 1 && box.x + box.width <= gridBox.x + gridBox.width + 1;
    })
    .toBe(true);
  await checkAndShoot(page, testInfo, 'the preview with who and when');
  await preview.back();
  // The first step back leaves the preview for table info, this one leaves table info for the
  // list, where the empty table can be opened.
  await page.getByRole('button', { name: 'Back' }).click();

  const emptyPreview = await (await yourTables.open(empty)).preview();
  // A table without entries still draws its header, so the columns can be seen before anyone adds
  // to it.
  await expect(emptyPreview.headers()).toHaveText(['Species']);
  await expect(emptyPreview.screen.getByText('No entries yet')).toBeVisible();
});

test('column chips wrap, and move by their buttons, by the keyboard and by dragging', async ({
  page,
  person,
}, testInfo) => {
  await page.goto('/');
  await signInOnNewPhone(page, person('Ann'));
  const create = new CreateTablePage(page);
  const names = ['Species', 'Count', 'Place', 'Weather'];
  await create.fill('Garden', description, names);
  const list = create.screen.getByRole('list', { name: 'Columns' });
  const listBox = (await list.boundingBox())!;
  // toJSON makes each rectangle a plain object that can be passed from the browser to the test.
  const chipBoxes = await create
    .chips()
    .evaluateAll((chips) => chips.map((chip) => chip.getBoundingClientRect().toJSON() as DOMRect));
  // Chips on one line share the same top, so the number of different tops is the number of lines.
  // Four chips on a single line would give 1 and fail.
  expect(new Set(chipBoxes.map((box) => Math.round(box.top))).size).toBeGreaterThan(1);
  for (const box of chipBoxes) expect(box.right).toBeLessThanOrEqual(listBox.x + listBox.width);
  // The first chip has no place before it and the last none after it.
  await expect(create.screen.getByRole('button', { name: 'Move Species earlier' })).toBeDisabled();
  await expect(create.screen.getByRole('button', { name: 'Move Weather later' })).toBeDisabled();
  await checkAndShoot(page, testInfo, 'the create tab with four chips');

  await create.screen.getByRole('button', { name: 'Move Count earlier' }).click();
  await expect(create.chipNames()).toHaveText(['Count', 'Species', 'Place', 'Weather']);

  await create.screen.getByRole('button', { name: 'Move Species later' }).focus();
  await page.keyboard.press('Enter');
  // Enter moves Species from second to third place and Space from third to fourth. The second
  // press works only if the focus stayed on the button while its chip moved.
  await page.keyboard.press('Space');
  await expect(create.chipNames()).toHaveText(['Count', 'Place', 'Weather', 'Species']);
  // Now last, Species can go no later, so the focus is expected on the button beside it and a
  // keyboard user does not lose their place.
  await expect(create.screen.getByRole('button', { name: 'Move Species earlier' })).toBeFocused();

  // Weather's name dragged onto Count's place.
  const from = (await create.chips().nth(2).getByText('Weather').boundingBox())!;
  const to = (await create.chips().nth(0).getByText('Count').boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // The steps send moves along the way instead of one jump, so the drag passes over the places
  // between as a hand would.
  await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 8 });
  await page.mouse.up();
  // Weather takes the first place, Count and Place each shift one to the right, and Species stays
  // last.
  await expect(create.chipNames()).toHaveText(['Weather', 'Count', 'Place', 'Species']);

  await create.screen.getByRole('button', { name: 'CREATE TABLE' }).click();
  await tapOk(
    page,
    'Your table is successfully created! Now you can invite others to add entries!',
  );
  const yourTables = new YourTablesPage(page);
  await yourTables.show();
  const preview = await (await yourTables.open('Garden')).preview();
  // The moved order must reach the saved table and not just the form, so it is read back from the
  // preview's header.
  await expect(preview.headers()).toHaveText(['Weather', 'Count', 'Place', 'Species']);
});

test('"Offline" shows in the app bar while the network or the server is gone', async ({
  browser,
  person,
}) => {
  test.setTimeout(90_000);
  // A server of this test alone, stopped and started again over the same data and port.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrow-layout-'));
  // Reassigned when the server is started again, so that stop acts on the process that is current
  // at the time.
  let running = await startServerProcess({ KESTROW_DATA_DIR: dataDir });
  const port = new URL(running.url).port;
  const stop = async () => {
    running.child.kill('SIGTERM');
    // Waiting for the exit matters: the next server needs the same port and data directory.
    await running.exited;
  };
  try {
    const { page, context } = await openPhoneOn(browser, running.url);
    const ann = person('Ann');
    await signInOnNewPhone(page, ann);
    const offline = page.locator(':visible').getByText('Offline', { exact: true });
    const live = page.locator('.MuiAppBar-root:visible [aria-live="polite"]');
    // The live region must be there before the chip appears, because screen readers announce
    // changes inside a region they already know.
    await expect(live).toHaveCount(1);
    await expect(offline).toHaveCount(0);

    await context.setOffline(true);
    await expect(offline).toBeVisible();
    expect(await appBarFaults(page)).toEqual([]);
    await context.setOffline(false);
    await expect(offline).toHaveCount(0);

    // The server stops: the next request finds nobody, and the bar says so on every screen.
    await shareTable({ url: running.url }, ann, 'Garden', ['Species']);
    await stop();
    const initial = screenOf(page, 'initial_screen');
    await initial.getByRole('button', { name: 'Your tables', exact: true }).click();
    await tapOk(page, 'Your tables could not be loaded. Please try again!');
    // The browser's own network is on here, so the chip can only come from the failed request.
    await expect(offline).toBeVisible();
    await page.getByRole('button', { name: 'Tutorial' }).click();
    await expect(
      screenOf(page, 'tutorial_screen').getByText('Offline', { exact: true }),
    ).toBeVisible();
    await screenOf(page, 'tutorial_screen').getByRole('button', { name: 'Back' }).click();

    // Back again, it is noticed without a tap.
    running = await startServerProcess({ KESTROW_DATA_DIR: dataDir, PORT: port });
    // The app has to find the server again by itself, so it gets longer than a usual assertion.
    await expect(offline).toHaveCount(0, { timeout: 20_000 });
    const yourTables = new YourTablesPage(page);
    await yourTables.show();
    await expect(yourTables.card('Garden')).toBeVisible();
    await context.close();
  } finally {
    // Runs after a failure too, so no server process outlives the test. The directory is removed
    // only once the process that uses it has exited.
    await stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
