// The walk through every screen and dialog of one person's day, owner and contributor in
// one, calling a check at each stop: the accessibility probes use it in each size, and in
// each language (its steps look for the words of the page's language).
import { expect, type Page } from '@playwright/test';
import { EntryFormPage, SearchTablesPage } from './contributor_pages.ts';
import type { Person } from './fixtures.ts';
import { CreateTablePage, YourTablesPage } from './owner_pages.ts';
import { InitialPage, LogInPage, heading, screenOf, tapOk } from './pages.ts';
import { english, type Words } from './words.ts';

/** What the walk types: a table of two columns and two entries of it. */
export interface WalkData {
  /** An account used before on this phone, listed by the chooser. */
  knownAccount: Person;
  tableName: string;
  description: string;
  columns: [string, string];
  entries: [[string, string], [string, string]];
}

export const birdWalk: Omit<WalkData, 'knownAccount'> = {
  tableName: 'Birds',
  description: 'Birds seen in the garden this week, counted every morning before breakfast',
  columns: ['Species', 'Count'],
  entries: [
    ['Robin', '2'],
    ['Wren', '1'],
  ],
};

/** Every text the walk types, for checks that tell the user's texts from the app's. */
export function walkTexts(data: WalkData): string[] {
  return [
    data.knownAccount.email,
    data.knownAccount.name,
    data.tableName,
    data.description,
    ...data.columns,
    ...data.entries.flat(),
  ];
}

/**
 * Walks person through every screen and dialog, calling check on each as it is shown;
 * answers the id of the table it made.
 */
export async function everyScreen(
  page: Page,
  person: Person,
  check: (where: string) => Promise<void>,
  data: WalkData = { ...birdWalk, knownAccount: { email: 'eve@example.com', name: 'Eve' } },
  words: Words = english,
): Promise<string> {
  const say = words.name;
  const { tableName, columns } = data;
  const [first, second] = data.entries.map((values) =>
    Object.fromEntries(columns.map((column, i) => [column, values[i]])),
  );
  const back = (screen: ReturnType<typeof screenOf>) =>
    screen.getByRole('button', { name: say('Back') }).click();
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  // The chooser lists an account used before on this phone, next to the new-account fields.
  await page.addInitScript(
    (known) =>
      localStorage.setItem(
        'kestrow.localAccounts',
        JSON.stringify([{ email: known.email, displayName: known.name }]),
      ),
    data.knownAccount,
  );
  // The splash screen stays until the clock runs on.
  await page.clock.install();
  await page.goto('/');
  await expect(screenOf(page, 'splash_screen')).toBeVisible();
  await check('the splash screen');
  await page.clock.resume();

  const logIn = new LogInPage(page, words);
  await logIn.expectShown();
  await check('the log-in screen');
  const chooser = await logIn.openChooser();
  await check('the account chooser');
  await chooser.chooseNew(person);
  await expect(heading(page, say('Tutorial'))).toBeVisible();
  await check('the tutorial');
  await new InitialPage(page, words).closeFirstRunTutorial();

  const create = new CreateTablePage(page, words);
  await check('the create table tab');
  await create.screen.getByRole('button', { name: say('ADD COLUMN') }).click();
  await expect(page.getByRole('dialog', { name: say('Error') })).toBeVisible();
  await check('a popup');
  await tapOk(page, 'Column name cannot be empty!', words);

  const yourTables = new YourTablesPage(page, words);
  await yourTables.show();
  await expect(yourTables.screen.getByText(say('No tables to show!'))).toBeVisible();
  await check('the your tables tab without tables');
  await create.screen.getByRole('button', { name: say('Create'), exact: true }).click();
  await create.fill(tableName, data.description, columns);
  await check('the create table tab with columns');
  await create.screen.getByRole('button', { name: say('CREATE TABLE') }).click();
  await tapOk(
    page,
    'Your table is successfully created! Now you can invite others to add entries!',
    words,
  );

  await yourTables.show();
  await expect(yourTables.card(tableName)).toBeVisible();
  await check('the your tables tab');
  const info = await yourTables.open(tableName);
  await check('the table info screen');
  await info.button('Copy table id').click();
  await expect(page.getByText(say('Copied to clipboard!'))).toBeVisible();
  await check('the toast');
  const tableId = await page.evaluate(() => navigator.clipboard.readText());
  await info.button('SHOW QR CODE').click();
  const qrCode = screenOf(page, 'qr_code_screen');
  await expect(qrCode).toBeVisible();
  await check('the QR code screen');
  await back(qrCode);
  await info.button('CLOSE TO NEW ENTRIES').click();
  const closeConfirm = page.getByRole('dialog', { name: say('Close table?') });
  await expect(closeConfirm).toBeVisible();
  await check('the close table confirmation');
  await closeConfirm.getByRole('button', { name: say('Close'), exact: true }).click();
  await expect(info.button('REOPEN TO NEW ENTRIES')).toBeVisible();
  await check('the table info screen of a closed table');
  await info.button('REOPEN TO NEW ENTRIES').click();
  await expect(info.button('CLOSE TO NEW ENTRIES')).toBeVisible();
  await info.button('DELETE TABLE').click();
  await expect(page.getByRole('dialog', { name: say('Delete table?') })).toBeVisible();
  await check('the confirmation dialog');
  await page.getByRole('button', { name: say('Cancel') }).click();
  await back(info.screen);

  const search = new SearchTablesPage(page, words);
  await search.show();
  await check('the search tables tab');
  const addEntry = await search.search(tableId);
  await check('the add entry screen');
  await addEntry.fill(first);
  await addEntry.button('ADD ENTRY').click();
  await tapOk(page, 'Your entry was successfully uploaded to the table!', words);
  await back(addEntry.screen);
  await expect(search.entry(tableName)).toBeVisible();
  await check('the search tables tab with an entry');
  await search.entry(tableName).click();
  const editEntry = new EntryFormPage(page, 'edit_entry_screen', words);
  await expect(editEntry.field(columns[0])).toHaveValue(first[columns[0]]);
  await check('the edit entry screen');
  await back(editEntry.screen);

  // Without a network the entry waits on the phone, and the screens say so.
  await page.context().setOffline(true);
  const offlineEntry = await search.search(tableId);
  await offlineEntry.fill(second);
  await offlineEntry.button('ADD ENTRY').click();
  const kept = page.getByRole('dialog').filter({
    hasText: words.part(
      'There is no connection to the server right now. Your entry is kept on this phone and will be sent by itself as soon as the server can be reached.',
    ),
  });
  await expect(kept).toBeVisible();
  await check('the add entry screen without a network');
  await kept.getByRole('button', { name: say('Ok') }).click();
  await back(offlineEntry.screen);
  await expect(search.entry(tableName).first()).toBeVisible();
  await check('the search tables tab with an entry waiting');
  await page.context().setOffline(false);

  await yourTables.show();
  const preview = await (await yourTables.open(tableName)).preview();
  await expect(preview.cells().first()).toHaveText(first[columns[0]]);
  await check('the preview screen');
  await preview.screen.getByRole('switch', { name: say('Show who and when') }).check();
  // The test's long emails are cut at the cell's edge, by design, and shown whole in the
  // entry below.
  await expect(preview.headers().last()).toHaveText(say('Added at'));
  await check('the preview screen with who and when');
  await preview.cells().first().click();
  const entry = page.getByRole('dialog', { name: say('Entry') });
  await expect(entry).toBeVisible();
  await check('an entry in full');
  await entry.getByRole('button', { name: say('Remove entry') }).click();
  const removal = page.getByRole('dialog', { name: say('Remove entry?') });
  await expect(removal).toBeVisible();
  await check('the remove entry confirmation');
  await removal.getByRole('button', { name: say('Cancel') }).click();
  await entry.getByRole('button', { name: say('Close') }).click();
  return tableId;
}
