// Every screen and dialog, at phone size, on its side and at 200 % zoom: no critical,
// serious or moderate axe finding, 48 px touch targets, nothing cut off or split in a
// word; and the keyboard road through forms and dialogs, with a visible focus throughout.
import type { Locator, Page } from '@playwright/test';
import {
  expectAccessible,
  focusShows,
  landscape,
  portrait,
  zoomed200,
} from './support/accessibility.ts';
import { EntryFormPage, SearchTablesPage } from './support/contributor_pages.ts';
import { expect, test } from './support/fixtures.ts';
import { CreateTablePage, YourTablesPage } from './support/owner_pages.ts';
import {
  InitialPage,
  LogInPage,
  heading,
  screenOf,
  signInOnNewPhone,
  tapOk,
} from './support/pages.ts';
import { birdWalk, everyScreen } from './support/every_screen.ts';
import { fillTable, shareTable } from './support/seed.ts';

// The loop runs while the file loads, so each size becomes a test with its own title and one size
// can fail without hiding the others.
for (const [name, size] of [
  ['at phone size', portrait],
  ['in landscape', landscape],
  ['at 200 % zoom', zoomed200],
] as const) {
  test(`every screen and dialog is accessible ${name}`, async ({ page, person }) => {
    // Some thirty screens and dialogs, each checked three ways.
    test.setTimeout(120_000);
    // The size is set before the walk begins, so even the first screen is laid out at it.
    await page.setViewportSize(size);
    await everyScreen(page, person('Ann'), (where) =>
      expectAccessible(page, where, { layout: true }),
    );
  });
}

test('a preview of many rows passes the same checks, scrolled and from the keyboard', async ({
  openPhone,
  person,
  server,
}) => {
  const ann = person('Ann');
  const tableId = await shareTable(server, ann, 'Survey', ['Bird', 'Count', 'Note']);
  // Rows count from zero: 300 of them run from r0 to r299, and the last is the one awaited after
  // scrolling to the end.
  await fillTable(server, ann, tableId, 3, 300);
  const { page } = await openPhone();
  await signInOnNewPhone(page, ann);
  const yourTables = new YourTablesPage(page);
  await yourTables.show();
  const preview = await (await yourTables.open('Survey')).preview();
  const grid = preview.screen.getByRole('grid', { name: 'Survey' });
  // One preview stays open through all three sizes, so from the second size on the grid is also
  // resized while it is showing.
  for (const [name, size] of [
    ['at phone size', portrait],
    ['in landscape', landscape],
    ['at 200 % zoom', zoomed200],
  ] as const) {
    await page.setViewportSize(size);
    // The previous size left the grid scrolled to its end; without this reset the first check
    // would not see the top rows. On the first pass it changes nothing.
    await grid.evaluate((element) => element.scrollTo(0, 0));
    await expect(preview.cells().first()).toBeVisible();
    await expectAccessible(page, `the preview ${name}`, { layout: true });
    // scrollHeight is larger than the furthest offset the grid can have, and the browser clamps it
    // to the end. Waiting for the last row's text keeps the check from running before that row is
    // rendered.
    await grid.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect(preview.cells().filter({ hasText: 'r299 c0' })).toBeVisible();
    await expectAccessible(page, `the preview scrolled to its end ${name}`);
  }
  // The grid's first cell is the next stop after the back arrow, and shows its focus.
  await preview.screen.getByRole('button', { name: 'Back' }).focus();
  expect(await tabThrough(page, 1)).toEqual(['Bird']);
});

/** The control that has the keyboard focus. */
function focused(page: Page): Locator {
  // A locator is looked up anew at each use, so this follows the focus as it moves and is not tied
  // to the control focused at the time of the call. With nothing focused, reading from it waits
  // until it times out.
  return page.locator('*:focus');
}

/** Presses Tab count times; each control reached must show that it has the focus. */
async function tabThrough(page: Page, count: number, key = 'Tab'): Promise<string[]> {
  const reached: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(key);
    const control = focused(page);
    // An aria-label wins over the visible text. An input has no inner text, so one without a label
    // would be reported as an empty name and fail the caller's list.
    const name = (await control.getAttribute('aria-label')) ?? (await control.innerText()).trim();
    reached.push(name);
    expect(await focusShows(page, control), `focus shows on ${name}`).toBe(true);
  }
  return reached;
}

// The steps form one chain: most key presses act on the control where the step before left the
// focus, and the table created on the way is the one opened, copied and searched for later. A step
// put in between must leave the focus where the next one expects it.
test('the keyboard reaches every control with a visible focus; Enter moves through forms and dialogs', async ({
  page,
  person,
}) => {
  // The page reads the table id back from the clipboard further down, which the browser refuses
  // without this permission.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const ann = person('Ann');
  await page.goto('/');
  const logIn = new LogInPage(page);
  await logIn.expectShown();
  // The walk checks the order and also leaves the focus on its last control, the log-in button,
  // which the next Enter presses.
  expect(await tabThrough(page, 2)).toEqual(['Language', 'LOG IN WITH GOOGLE']);

  // The chooser starts on its first field; Enter goes on to the next one, then continues.
  await page.keyboard.press('Enter');
  const chooser = logIn.chooser.dialog;
  // Typed keys go to whatever has the focus, so each field's focus is awaited before its text is
  // typed.
  await expect(chooser.getByLabel('Email')).toBeFocused();
  await page.keyboard.type(ann.email);
  await page.keyboard.press('Enter');
  await expect(chooser.getByLabel('Name')).toBeFocused();
  await page.keyboard.type(ann.name);
  await page.keyboard.press('Enter');
  await expect(chooser).toBeHidden();

  const tutorial = screenOf(page, 'tutorial_screen');
  await expect(tutorial).toBeVisible();
  expect(await tabThrough(page, 6)).toEqual([
    'Back',
    expect.stringContaining('Use this screen'),
    'Page 1',
    'Page 2',
    'Page 3',
    'Page 4',
  ]);
  // The walk ended on "Page 4", so the focus is put back on the arrow before Enter.
  await tutorial.getByRole('button', { name: 'Back' }).focus();
  await page.keyboard.press('Enter');
  await expect(tutorial).toHaveCount(0);

  const create = new CreateTablePage(page);
  expect(await tabThrough(page, 11)).toEqual([
    'Tutorial',
    'Account',
    'Table name',
    'Description',
    'Column Name',
    'Type',
    'ADD COLUMN',
    'CREATE TABLE',
    'Create',
    'Your tables',
    'Search tables',
  ]);
  await create.input('Table name').focus();
  await page.keyboard.type('Birds');
  await page.keyboard.press('Enter');
  await expect(create.input('Description')).toBeFocused();
  await page.keyboard.type(birdWalk.description);
  await create.input('Column Name').focus();
  // The second name is typed without focusing the field again, so the two chips come out right
  // only if Enter adds the column, empties the field and keeps the focus in it.
  for (const column of ['Species', 'Count']) {
    await page.keyboard.type(column);
    await page.keyboard.press('Enter');
  }
  await expect(create.chipNames()).toHaveText(['Species', 'Count']);
  await expect(create.input('Column Name')).toBeFocused();
  // This ends on ADD COLUMN with no third name typed, so the Enter that follows brings up the
  // Error popup.
  expect(await tabThrough(page, 2)).toEqual(['Type', 'ADD COLUMN']);

  // A popup starts on "Ok" and gives the focus back to the control that opened it.
  await page.keyboard.press('Enter');
  const error = page.getByRole('dialog', { name: 'Error' });
  await expect(error.getByRole('button', { name: 'Ok' })).toBeFocused();
  // This focus was set by the popup and not reached through tabThrough, so its visibility is
  // checked here.
  expect(await focusShows(page, focused(page))).toBe(true);
  await page.keyboard.press('Enter');
  await expect(error).toBeHidden();
  const addColumn = create.screen.getByRole('button', { name: 'ADD COLUMN' });
  await expect(addColumn).toBeFocused();
  // In the order asserted above, CREATE TABLE comes right after ADD COLUMN, so one Tab and Enter
  // create the table.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  // The button is looked up without a name, which works only while the popup has a single button.
  await expect(page.getByRole('dialog', { name: 'Success' }).getByRole('button')).toBeFocused();
  await page.keyboard.press('Enter');

  const yourTables = new YourTablesPage(page);
  await yourTables.show();
  // Back from the tab bar, the last card comes first.
  expect(await tabThrough(page, 2, 'Shift+Tab')).toEqual([
    'Create',
    expect.stringMatching(/^Birds/),
  ]);
  await page.keyboard.press('Enter');
  const info = screenOf(page, 'table_info_screen');
  await expect(heading(page, 'Birds')).toBeVisible();
  // Eight stops are taken at once to check the first four by position. DELETE TABLE must not come
  // before the eighth, or the loop below would walk past it and on round the page.
  const infoControls = await tabThrough(page, 8);
  expect(infoControls.slice(0, 4)).toEqual(['Back', 'Refresh', 'Copy table id', 'PREVIEW']);
  // The walk goes on one stop at a time, so controls may be added before DELETE TABLE without
  // changing a count. It ends with the focus on that button, ready for Enter.
  while (infoControls.at(-1) !== 'DELETE TABLE') infoControls.push(...(await tabThrough(page, 1)));
  // Only the presence of these three is asked for, in whatever order and among other controls.
  expect(infoControls).toEqual(
    expect.arrayContaining(['DOWNLOAD AS CSV FILE', 'SHARE LINK', 'COPY LINK']),
  );
  // The confirmation starts on "Cancel": what "Ok" does cannot be undone.
  await page.keyboard.press('Enter');
  const confirm = page.getByRole('dialog', { name: 'Delete table?' });
  await expect(confirm.getByRole('button', { name: 'Cancel' })).toBeFocused();
  // Enter presses "Cancel", so the table survives for the search further down.
  await page.keyboard.press('Enter');
  await expect(confirm).toBeHidden();
  await expect(info.getByRole('button', { name: 'DELETE TABLE' })).toBeFocused();
  await info.getByRole('button', { name: 'Copy table id' }).focus();
  await page.keyboard.press('Enter');
  // The test has not seen the id until now; it is typed into the search field later.
  const tableId = await page.evaluate(() => navigator.clipboard.readText());
  // The toast stays while a mouse rests on it (the last tap was on the tab bar below it).
  await page.mouse.move(0, 0);
  await expect(page.getByText('Copied to clipboard!')).toBeHidden();

  // Leaving a screen gives the focus back to the control that opened it.
  await info.getByRole('button', { name: 'Back' }).focus();
  await page.keyboard.press('Enter');
  await expect(yourTables.card('Birds')).toBeFocused();

  const search = new SearchTablesPage(page);
  await search.show();
  // Going backwards from the tab bar ends on the id field, so the id can be typed at once.
  expect(await tabThrough(page, 5, 'Shift+Tab')).toEqual([
    'Your tables',
    'Create',
    'SEARCH',
    'Scan QR code',
    'Table Id',
  ]);
  await page.keyboard.type(tableId);
  // Enter in the id field runs the search, with no press of SEARCH.
  await page.keyboard.press('Enter');
  const addEntry = new EntryFormPage(page, 'add_entry_screen');
  await expect(addEntry.screen).toBeVisible();
  expect(await tabThrough(page, 5)).toEqual([
    'Back',
    'Copy table id',
    'Species',
    'Count',
    'ADD ENTRY',
  ]);
  // The walk ended on ADD ENTRY, so the focus returns to the first field to try Enter from there.
  await addEntry.field('Species').focus();
  await page.keyboard.type('Robin');
  await page.keyboard.press('Enter');
  await expect(addEntry.field('Count')).toBeFocused();
  await page.keyboard.type('2');
  // In the last field Enter sends the entry, where in the one before it only moved on.
  await page.keyboard.press('Enter');
  await tapOk(page, 'Your entry was successfully uploaded to the table!');
  // The form stays open after the upload and is emptied for the next entry.
  await expect(addEntry.field('Species')).toHaveValue('');
});

test('each field asks the phone for the keyboard it needs', async ({ page, person }) => {
  await page.goto('/');
  const logIn = new LogInPage(page);
  const chooser = await logIn.openChooser();
  const fields: [Locator, Record<string, string>][] = [
    [
      chooser.dialog.getByLabel('Email'),
      { inputmode: 'email', autocomplete: 'email', autocapitalize: 'none', enterkeyhint: 'next' },
    ],
    [chooser.dialog.getByLabel('Name'), { autocomplete: 'name', enterkeyhint: 'go' }],
  ];
  for (const [field, attributes] of fields) {
    for (const [name, value] of Object.entries(attributes)) {
      // The attribute's name is passed as the message, so a failure tells which one was wrong.
      await expect(field, name).toHaveAttribute(name, value);
    }
  }
  // The remaining fields lie behind the log-in, and a first log-in opens the tutorial, which has
  // to be closed to reach them.
  await chooser.chooseNew(person('Ann'));
  await new InitialPage(page).closeFirstRunTutorial();
  const create = new CreateTablePage(page);
  await expect(create.input('Table name')).toHaveAttribute('enterkeyhint', 'next');
  // The hints match what Enter does in the keyboard test: "next" where it moves to the
  // description, "done" where it adds the column and stays in the field.
  await expect(create.input('Column Name')).toHaveAttribute('enterkeyhint', 'done');

  const search = new SearchTablesPage(page);
  await search.show();
  const tableId = search.tableId();
  // An id has to arrive exactly as typed, so the keyboard's capitals, corrections and suggestions
  // are all turned off.
  for (const [name, value] of Object.entries({
    autocapitalize: 'none',
    autocorrect: 'off',
    spellcheck: 'false',
    autocomplete: 'off',
    enterkeyhint: 'search',
  })) {
    await expect(tableId, name).toHaveAttribute(name, value);
  }
});
