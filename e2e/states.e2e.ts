// What the phone says when what it knows goes stale or an answer comes late: the closed
// notice of the add entry screen follows the table, an entry refused in the background
// says so on any screen and can be sent again, actions that need the server say so
// offline, and the CSV and text files are written offline from the phone's copy.
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility.ts';
import { expect, test } from './support/fixtures.ts';
import { leaveAndReturn } from './support/foreground.ts';
import { EntryFormPage, SearchTablesPage } from './support/contributor_pages.ts';
import {
  addEntry,
  entriesOnServer,
  keptMessage,
  openTableById,
  signInAndKeepApp,
  anyWaitingCount,
} from './support/offline_steps.ts';
import { CreateTablePage, YourTablesPage } from './support/owner_pages.ts';
import { heading, signInOnNewPhone, tapOk } from './support/pages.ts';
import { addEntryAs, setClosed, shareTable } from './support/seed.ts';

/**
 * The same wording is expected in the notice, the button's description, the refusal's popup and
 * the refused entry's dialog, so a change of text in the app is made here once.
 */
const closedText = 'This table is closed to new entries';
const needsConnection = 'This needs a connection';

/** The add entry screen's notice and button, closed or open. */
async function expectNotice(page: Page, closed: boolean) {
  const form = new EntryFormPage(page, 'add_entry_screen');
  const add = form.button('ADD ENTRY');
  if (closed) {
    await expect(form.screen.getByRole('note')).toHaveText(closedText);
    await expect(add).toBeDisabled();
    // The description ties the reason to the disabled button, so a screen reader tells why it
    // cannot be pressed.
    await expect(add).toHaveAccessibleDescription(closedText);
  } else {
    await expect(form.screen.getByRole('note')).toHaveCount(0);
    await expect(add).toBeEnabled();
  }
}

test('the closed notice follows the table: after an answer, in the foreground, shown again', async ({
  page,
  server,
  person,
}) => {
  const [ann, bob] = [person('Ann'), person('Bob')];
  const tableId = await shareTable(server, ann, 'Birds', ['Species', 'Count']);
  await page.goto('/');
  await signInOnNewPhone(page, bob);
  const search = new SearchTablesPage(page);
  await search.show();
  const form = await search.search(tableId);
  // The starting point: without it, a notice that was there from the beginning would pass the
  // later checks.
  await expectNotice(page, false);

  // Closed after Bob opened it: the refusal tells the screen.
  await setClosed(server, ann, tableId, true);
  // The screen has not heard of the closing yet, so its button still works and the entry goes out.
  // Only the server's refusal brings the news.
  await form.fill({ Species: 'Robin', Count: '2' });
  await form.button('ADD ENTRY').click();
  await tapOk(page, closedText);
  await expectNotice(page, true);
  await expectAccessible(page, 'the add entry screen of a closed table', { layout: true });

  // Reopened while Bob was in another app.
  await setClosed(server, ann, tableId, false);
  // Nothing is sent or reopened here, so coming back to the foreground is what has to make the
  // screen ask for the table's state again.
  await leaveAndReturn(page);
  await expectNotice(page, false);

  // Closed again; Bob goes back and opens the table again.
  await setClosed(server, ann, tableId, true);
  await page.getByRole('button', { name: 'Back' }).click();
  // A fresh opening by id must show the notice straight away, with no refused entry needed first.
  await search.search(tableId);
  await expectNotice(page, true);

  await setClosed(server, ann, tableId, false);
  await leaveAndReturn(page);
  await expectNotice(page, false);
  await form.fill({ Species: 'Robin', Count: '2' });
  await form.button('ADD ENTRY').click();
  await tapOk(page, 'Your entry was successfully uploaded to the table!');
  // Exactly one row: the entry refused earlier must not have been stored or sent later by itself.
  expect(await entriesOnServer(server, ann, tableId)).toEqual([['Robin', '2']]);
});

test('an entry refused in the background says so, and sent again after a reopening makes one row', async ({
  page,
  context,
  server,
  person,
}) => {
  const [ann, bob] = [person('Ann'), person('Bob')];
  const tableId = await shareTable(server, ann, 'Birds', ['Species', 'Count']);
  await signInAndKeepApp(page, bob);
  await openTableById(page, tableId);
  await context.setOffline(true);
  // Sent while offline, the entry is kept on the phone, and the message says so instead of
  // reporting an upload.
  await addEntry(page, { Species: 'Robin', Count: '2' }, keptMessage);
  // Bob has left the table's screen when the answer comes.
  await page.getByRole('button', { name: 'Back' }).click();

  // The table closes before the connection returns. The other way round, the kept entry could
  // reach a table that is still open and be accepted.
  await setClosed(server, ann, tableId, true);
  await context.setOffline(false);
  const snackbar = page.getByRole('alert').filter({ hasText: '1 entry was not accepted' });
  await expect(snackbar).toBeVisible();
  // A refused entry no longer counts as waiting; otherwise the phone would seem to be still trying
  // to send it.
  await expect(anyWaitingCount(page)).toHaveCount(0);
  await expectAccessible(page, 'the snackbar of a refused entry', { layout: true });

  await snackbar.getByRole('button', { name: 'Show' }).click();
  const dialog = page.getByRole('dialog', { name: 'Not accepted' });
  await expect(dialog.getByText(new RegExp(closedText))).toBeVisible();
  await expect(dialog.getByText('Species: Robin')).toBeVisible();
  await expectAccessible(page, 'the dialog of a refused entry', { layout: true });
  await page.screenshot({ path: test.info().outputPath('refused-entry-dialog.png') });

  // Reopened before "Send again" is tapped, or the second sending would be refused like the first.
  await setClosed(server, ann, tableId, false);
  await dialog.getByRole('button', { name: 'Send again' }).click();
  await expect(dialog).toBeHidden();
  await expect(anyWaitingCount(page)).toHaveCount(0);
  // The dialog closes without proving that the row has arrived, so the server is asked repeatedly
  // until it has.
  await expect.poll(() => entriesOnServer(server, ann, tableId)).toEqual([['Robin', '2']]);
  const search = new SearchTablesPage(page);
  await search.show();
  await expect(search.entry('Birds')).toHaveAccessibleDescription(/Sent$/);
  // Asked once more after the phone shows "Sent": the poll above stops at its first match and
  // would miss a second copy of the row arriving after it.
  expect(await entriesOnServer(server, ann, tableId)).toEqual([['Robin', '2']]);
});

test('offline, creating, closing and deleting a table say they need a connection', async ({
  page,
  context,
  server,
  person,
}) => {
  const ann = person('Ann');
  await shareTable(server, ann, 'Birds', ['Species']);
  await signInAndKeepApp(page, ann);
  const yourTables = new YourTablesPage(page);
  await yourTables.show();
  const info = await yourTables.open('Birds');
  // The connection goes only once the table's info is open, so the failures below come from the
  // actions and not from loading the screen.
  await context.setOffline(true);

  await info.button('CLOSE TO NEW ENTRIES').click();
  await page
    .getByRole('dialog', { name: 'Close table?' })
    .getByRole('button', { name: 'Close' })
    .click();
  await tapOk(page, needsConnection);
  // The button still offers closing, so the failed request has not changed the state shown on the
  // phone.
  await expect(info.button('CLOSE TO NEW ENTRIES')).toBeVisible();

  await info.button('DELETE TABLE').click();
  await page
    .getByRole('dialog', { name: 'Delete table?' })
    .getByRole('button', { name: 'Ok' })
    .click();
  // Picked by its text, because the confirmation dialog may still be fading out when the popup
  // comes.
  await expect(page.getByRole('dialog').filter({ hasText: needsConnection })).toBeVisible();
  await expectAccessible(page, 'the popup of an action that needs a connection');
  await tapOk(page, needsConnection);
  await expect(heading(page, 'Birds')).toBeVisible();

  // Unlike the CSV and text files, which the next test gets offline, the Excel file needs the
  // server.
  await info.button('DOWNLOAD AS EXCEL FILE').click();
  await tapOk(page, needsConnection);

  await info.screen.getByRole('button', { name: 'Back' }).click();
  const create = new CreateTablePage(page);
  // The exact name matters: role names otherwise match by part and without regard to case, so
  // "CREATE TABLE" would match too.
  await create.screen.getByRole('button', { name: 'Create', exact: true }).click();
  await create.fill('Trees', 'Trees of the park', ['Kind']);
  await create.screen.getByRole('button', { name: 'CREATE TABLE' }).click();
  await tapOk(page, needsConnection);
  // The failed attempt must keep what was typed; the second tap below, back online, sends the form
  // without filling it in again.
  await expect(create.input('Table name')).toHaveValue('Trees');

  await context.setOffline(false);
  await create.screen.getByRole('button', { name: 'CREATE TABLE' }).click();
  await tapOk(
    page,
    'Your table is successfully created! Now you can invite others to add entries!',
  );
});

test("offline, the CSV and text files are written from the phone's copy of the table", async ({
  page,
  context,
  server,
  person,
}) => {
  const [ann, bob] = [person('Ann'), person('Bob')];
  const tableId = await shareTable(server, ann, 'Birds', ['Species', 'Place']);
  await addEntryAs(server, bob, ann, tableId, ['Robin', 'Park, North'], 1_700_000_000_000);
  await addEntryAs(server, bob, ann, tableId, ['Wren "small"', 'Wood'], 1_700_000_060_000);
  await signInAndKeepApp(page, ann);
  const yourTables = new YourTablesPage(page);
  await yourTables.show();
  // Opening table info reads the entries once, for the phone to keep.
  const read = page.waitForResponse((answer) => answer.url().endsWith(`/${tableId}/entries`));
  // The wait for the entries was set up before this opening, since an answer that came earlier
  // would be missed.
  const info = await yourTables.open('Birds');
  // Waits for the whole body and not just the headers; going offline in the middle would leave the
  // phone without its copy.
  await (await read).finished();
  await context.setOffline(true);

  const csv = await info.download('DOWNLOAD AS CSV FILE');
  expect(csv.name).toBe('Birds.csv');
  // A cell with a comma is put in quotes, and a cell with quotes has them doubled inside an outer
  // pair: Wren "small" becomes "Wren ""small""". The last row ends in a line break too.
  expect(csv.bytes.toString('utf8')).toBe(
    'Species,Place\nRobin,"Park, North"\n"Wren ""small""",Wood\n',
  );
  const text = await info.download('DOWNLOAD AS TEXT FILE');
  expect(text.name).toBe('Birds.txt');
  // The text format has no quoting, so a comma inside a cell becomes a slash to keep it apart from
  // the separators: "Park, North" turns into "Park/ North". Quotes stay as they are, and each line
  // ends in a space.
  expect(text.bytes.toString('utf8')).toBe(
    'Species,Place \nRobin,Park/ North \nWren "small",Wood \n',
  );

  // An entry the phone never saw: the copy no longer holds every row, so it needs the server.
  await context.setOffline(false);
  await addEntryAs(server, bob, ann, tableId, ['Owl', 'Barn'], 1_700_000_120_000);
  await info.screen.getByRole('button', { name: 'Refresh' }).click();
  // The phone must have learned of the third entry before it goes offline. Its copy holds two rows
  // against a count of 3, and that difference is what rules the copy out.
  await expect(info.screen.getByText('ENTRIES :    3', { exact: true })).toBeVisible();
  await context.setOffline(true);
  // A plain click, not the download helper used above, because a popup is expected here instead of
  // a file.
  await info.button('DOWNLOAD AS CSV FILE').click();
  await tapOk(page, needsConnection);
});
