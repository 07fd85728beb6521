// Roads that used to end nowhere: two people share a phone by signing out and in, each
// seeing only their own data, and waiting entries go out in their writer's session only;
// own entries tell themselves apart; a pasted id or share link opens its table; a new
// table is easy to find after it was created.
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility.ts';
import { SearchTablesPage } from './support/contributor_pages.ts';
import { expect, test } from './support/fixtures.ts';
import {
  addEntry,
  entriesOnServer,
  keptMessage,
  openTableById,
  signInAndKeepApp,
  anyWaitingCount,
  waitingCount,
} from './support/offline_steps.ts';
import { CreateTablePage, YourTablesPage } from './support/owner_pages.ts';
import { InitialPage, LogInPage, screenOf, signInOnNewPhone } from './support/pages.ts';
import { shareLinkOf, shareTable } from './support/seed.ts';

/**
 * What addEntry should expect for an entry that reached the server; keptMessage is its counterpart
 * for one written offline.
 */
const sentMessage = 'Your entry was successfully uploaded to the table!';

/** Opens the account menu of the initial screen and chooses "Sign out". */
async function chooseSignOut(page: Page): Promise<void> {
  // What follows depends on the waiting entries, so nothing is awaited here: with some waiting, a
  // warning asks first; with none, the log-in screen comes directly. The caller checks which.
  const initial = new InitialPage(page);
  await initial.screen.getByRole('button', { name: 'Account' }).click();
  await page.getByRole('menuitem', { name: 'Sign out' }).click();
}

/** Leaves the add entry screen by its back arrow, for the initial screen. */
async function backToInitial(page: Page): Promise<void> {
  await screenOf(page, 'add_entry_screen').getByRole('button', { name: 'Back' }).click();
  await new InitialPage(page).expectShown();
}

test('two people share a phone: waiting entries stay with their writer and go out when she is back', async ({
  page,
  context,
  server,
  person,
}) => {
  // Olga owns the table and never uses the phone. Her account serves to read the entries on the
  // server, so the checks there don't disturb the two sessions on the phone.
  const [olga, ann, bob] = [person('Olga'), person('Ann'), person('Bob')];
  const tableId = await shareTable(server, olga, 'Birds', ['Species', 'Count']);
  await signInAndKeepApp(page, ann);
  // The table has to be opened while there is still a network; only then is the phone cut off,
  // with the add entry form already loaded.
  await openTableById(page, tableId);
  await context.setOffline(true);
  await addEntry(page, { Species: 'Robin', Count: '2' }, keptMessage);
  await addEntry(page, { Species: 'Wren', Count: '1' }, keptMessage);
  await backToInitial(page);
  await expect(waitingCount(page, 2)).toBeVisible();

  await chooseSignOut(page);
  const warning = page.getByRole('dialog', { name: 'Sign out' });
  // The 2 matches the entries added offline above. The text also promises that they are kept for
  // this account, which the end of the test checks.
  await expect(warning).toContainText(
    '2 entries are still waiting to be sent. They will be sent when you sign in again with this account.',
  );
  await expectAccessible(page, 'the sign-out warning', { layout: true });
  // Looked up inside the dialog, since this is the tap that really signs Ann out.
  await warning.getByRole('button', { name: 'Sign out' }).click();
  const logIn = new LogInPage(page);
  await logIn.expectShown();
  // Back leaves the app; coming forward again starts it on the log-in screen.
  await page.goBack();
  await page.goForward();
  await logIn.expectShown();
  // Going forward in the history must not bring back Ann's screens after she has signed out.
  await expect(new InitialPage(page).screen).toHaveCount(0);

  // The network returns before Bob signs in, so Ann's two entries could be sent from now on; that
  // they stay behind is what the next steps show.
  await context.setOffline(false);
  await page.reload();
  await logIn.signIn(bob);
  // Ann's entries still wait on this phone, but Bob must not see a count for them.
  await expect(anyWaitingCount(page)).toHaveCount(0);
  const yourTables = new YourTablesPage(page);
  await yourTables.show();
  await expect(yourTables.screen.getByText('No tables to show!')).toBeVisible();
  const search = new SearchTablesPage(page);
  await search.show();
  await expect(
    search.screen.getByText('No entries yet. Look a table up by its id above.'),
  ).toBeVisible();
  await search.search(tableId);
  await addEntry(page, { Species: 'Owl', Count: '3' }, sentMessage);
  await backToInitial(page);
  await expect(search.entry('Birds')).toHaveCount(1);
  // Bob's entry went out through the outbox; Ann's, made before it, did not go with it.
  expect(await entriesOnServer(server, olga, tableId)).toEqual([['Owl', '3']]);

  await chooseSignOut(page);
  await logIn.expectShown();
  // Ann is chosen from the accounts the phone already knows, and her return is what sends her
  // entries.
  await (await logIn.openChooser()).chooseKnown(ann);
  await new InitialPage(page).expectShown();
  await expect(anyWaitingCount(page)).toHaveCount(0);
  // Sending goes on after the initial screen is shown, so the server is polled. Bob's "Owl"
  // arrived first, then Ann's two in the order she wrote them. The exact list also rules out an
  // entry sent twice.
  await expect
    .poll(() => entriesOnServer(server, olga, tableId))
    .toEqual([
      ['Owl', '3'],
      ['Robin', '2'],
      ['Wren', '1'],
    ]);
  await search.show();
  // The list has one row for each entry, not for each table: Ann's two entries give two rows named
  // "Birds", and Bob's is not among them.
  await expect(search.entry('Birds')).toHaveCount(2);
});

test('own entries show their first texts and when they were added, or say how to begin', async ({
  page,
  server,
  person,
}) => {
  const [olga, bob] = [person('Olga'), person('Bob')];
  const tableId = await shareTable(server, olga, 'Birds', ['Species', 'Notes']);
  await page.goto('/');
  await signInOnNewPhone(page, bob);
  const search = new SearchTablesPage(page);
  await search.show();
  // With no entries the list explains how to begin. This must be checked before the first entry is
  // added.
  await expect(
    search.screen.getByText('No entries yet. Look a table up by its id above.'),
  ).toBeVisible();

  await search.search(tableId);
  await addEntry(page, { Species: 'Robin', Notes: 'on the fence' }, sentMessage);
  // The form stays open after an upload, so the second entry is added without searching for the
  // table again.
  await addEntry(
    page,
    { Species: 'Wren', Notes: 'singing loudly in the hedge by the gate, then again at noon' },
    sentMessage,
  );
  await backToInitial(page);
  const rows = search.entry('Birds');
  // Both rows carry the same table name, so only their texts and times tell them apart. The checks
  // below rely on the order of writing: "Robin" is row 0, "Wren" row 1.
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('Robin · on the fence');
  await expect(rows.nth(1)).toContainText('Wren · singing loudly');
  // Only the shape of the time is checked, year to minute, because the moment of adding differs
  // with each run.
  await expect(rows.nth(0)).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
  // A screen reader has to get the same texts, and after them the state "Sent"; the pattern leaves
  // room for the time in between.
  await expect(rows.nth(0)).toHaveAccessibleDescription(/Robin · on the fence .*Sent/);
  await expectAccessible(page, 'Your entries with texts and times', { layout: true });
});

test('an id pasted with blanks around it, or a whole share link, opens the table', async ({
  page,
  server,
  person,
}) => {
  const [olga, bob] = [person('Olga'), person('Bob')];
  const tableId = await shareTable(server, olga, 'Trees', ['Kind']);
  await page.goto('/');
  await signInOnNewPhone(page, bob);
  const search = new SearchTablesPage(page);
  await search.show();
  // Two forms of the same id: with two blanks before and one after, and as a full share link. Each
  // pass ends on the initial screen, where the next one begins.
  for (const pasted of [`  ${tableId} `, shareLinkOf(server, tableId)]) {
    await search.search(pasted);
    await expect(screenOf(page, 'add_entry_screen')).toContainText('Trees');
    await backToInitial(page);
    // Whatever was pasted, the field is left holding the bare id, without blanks or link.
    await expect(search.tableId()).toHaveValue(tableId);
  }
});

test('after CREATE TABLE the form is empty and Your tables marks the new table', async ({
  page,
  person,
}) => {
  await page.goto('/');
  await signInOnNewPhone(page, person('Ann'));
  const create = new CreateTablePage(page);
  // The counter names the minimum as long as the text is too short: 0 and then 5 characters for
  // "Moths" show "(at least 10)", while the 17 of "Moths at the lamp" do not.
  await expect(create.screen.getByText('0/150 (at least 10)')).toBeVisible();
  await create.input('Description').fill('Moths');
  await expect(create.screen.getByText('5/150 (at least 10)')).toBeVisible();
  await create.input('Description').fill('Moths at the lamp');
  // Exact, because "17/150 (at least 10)" would otherwise match as well and hide a hint that
  // failed to go away.
  await expect(create.screen.getByText('17/150', { exact: true })).toBeVisible();

  await create.fill('Moths', 'Moths at the lamp', ['Species']);
  // This name is typed but not added as a column, so the check below also covers text left over in
  // the field.
  await create.input('Column Name').fill('Wingspan');
  await create.screen.getByRole('button', { name: 'CREATE TABLE' }).click();
  await page.getByRole('dialog', { name: 'Success' }).getByRole('button', { name: 'Ok' }).click();
  for (const field of ['Table name', 'Description', 'Column Name'] as const) {
    await expect(create.input(field)).toHaveValue('');
  }
  // The added columns are cleared along with the text fields; a chip left behind would end up in
  // the next table.
  await expect(create.chips()).toHaveCount(0);
  await expect(create.screen.getByText('0/150 (at least 10)')).toBeVisible();

  const yourTables = new YourTablesPage(page);
  await yourTables.show();
  await expect(yourTables.card('Moths')).toContainText('New');
  await expectAccessible(page, 'Your tables with a new table', { layout: true });
  // Opening the table is what takes the mark away, so the list is shown again afterwards to see
  // the card without "New".
  await yourTables.open('Moths');
  await screenOf(page, 'table_info_screen').getByRole('button', { name: 'Back' }).click();
  await yourTables.show();
  await expect(yourTables.card('Moths')).not.toContainText('New');
});
