// Ann runs a survey: she closes her table to new entries and opens it again, sees who
// added each row and when, takes out a spam row, and her lists follow what others do
// while the app was in the background.
import type { Page } from '@playwright/test';
import { expect, test, type Person, type Phone } from './support/fixtures.ts';
import { leaveAndReturn } from './support/foreground.ts';
import { SearchTablesPage } from './support/contributor_pages.ts';
import { YourTablesPage } from './support/owner_pages.ts';
import {
  InitialPage,
  LogInPage,
  heading,
  screenOf,
  signInOnNewPhone,
  tapOk,
} from './support/pages.ts';
import { addEntryAs, shareTable } from './support/seed.ts';

/** The owner signed in on a new phone, on the "Your tables" tab. */
async function onYourTables(
  phone: Phone,
  owner: Person,
): Promise<{ page: Page; yourTables: YourTablesPage }> {
  await signInOnNewPhone(phone.page, owner);
  const yourTables = new YourTablesPage(phone.page);
  await yourTables.show();
  return { page: phone.page, yourTables };
}

test('a closed table refuses a new entry with the reason and takes it again once reopened', async ({
  openPhone,
  person,
  server,
}) => {
  const [annPerson, bobPerson] = [person('Ann'), person('Bob')];
  const tableId = await shareTable(server, annPerson, 'Birds', ['Species']);
  const { page: ann, yourTables } = await onYourTables(await openPhone(), annPerson);
  const info = await yourTables.open('Birds');

  const bob = (await openPhone()).page;
  await signInOnNewPhone(bob, bobPerson);
  const search = new SearchTablesPage(bob);
  await search.show();
  await search.search(tableId);
  await expect(heading(bob, 'Add Entry')).toBeVisible();

  await info.button('CLOSE TO NEW ENTRIES').click();
  await ann
    .getByRole('dialog', { name: 'Close table?' })
    .getByRole('button', { name: 'Close' })
    .click();
  await expect(info.screen.getByText('Closed to new entries')).toBeVisible();
  await expect(info.button('REOPEN TO NEW ENTRIES')).toBeVisible();

  await bob.getByRole('textbox', { name: 'Species', exact: true }).fill('Robin');
  await bob.getByRole('button', { name: 'ADD ENTRY' }).click();
  await tapOk(bob, 'This table is closed to new entries');
  await expect(bob.getByRole('textbox', { name: 'Species', exact: true })).toHaveValue('Robin');

  // "Your tables" below shows it closed as well.
  await info.screen.getByRole('button', { name: 'Back' }).click();
  await expect(yourTables.card('Birds')).toHaveText('BirdsBirds of AnnClosedEntries : 0');
  await yourTables.open('Birds');
  await info.button('REOPEN TO NEW ENTRIES').click();
  await expect(info.button('CLOSE TO NEW ENTRIES')).toBeVisible();
  await expect(info.screen.getByText('Closed to new entries')).toHaveCount(0);

  // Bob's screen learnt of the closing from the refusal; it reads the table again when he
  // comes back to the app.
  await expect(bob.getByRole('button', { name: 'ADD ENTRY' })).toBeDisabled();
  await leaveAndReturn(bob);
  await bob.getByRole('button', { name: 'ADD ENTRY' }).click();
  await tapOk(bob, 'Your entry was successfully uploaded to the table!');

  // Ann's table info catches up when she comes back to the app.
  await leaveAndReturn(ann);
  await expect(info.screen.getByText('ENTRIES :    1', { exact: true })).toBeVisible();
  await info.screen.getByRole('button', { name: 'Back' }).click();
  await expect(yourTables.card('Birds')).toHaveText('BirdsBirds of AnnEntries : 1');
});

test('the owner sees who added each row and when, and removes one row', async ({
  openPhone,
  person,
  server,
}) => {
  const [annPerson, bobPerson] = [person('Ann'), person('Bob')];
  const tableId = await shareTable(server, annPerson, 'Birds', ['Species', 'Count']);
  // 08:00 UTC; the owner's phone keeps India's time, half past one in the afternoon.
  const morning = Date.UTC(2026, 11, 20, 8, 0);
  await addEntryAs(server, bobPerson, annPerson, tableId, ['Buy cheap pills', 'x'], morning);
  await addEntryAs(server, bobPerson, annPerson, tableId, ['Robin', '2'], morning + 60_000);

  const bob = (await openPhone()).page;
  await signInOnNewPhone(bob, bobPerson);
  await bob.getByRole('button', { name: 'Search tables', exact: true }).click();
  await expect(new SearchTablesPage(bob).entry('Birds')).toHaveCount(2);

  const phone = await openPhone();
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Kolkata' });
  const { page: ann, yourTables } = await onYourTables(phone, annPerson);
  await expect(yourTables.card('Birds')).toContainText('Entries : 2');
  const info = await yourTables.open('Birds');
  const preview = await info.preview();
  const grid = preview.screen.getByRole('grid', { name: 'Birds' });

  await expect(preview.headers()).toHaveText(['Species', 'Count']);
  await preview.screen.getByRole('switch', { name: 'Show who and when' }).check();
  await expect(preview.headers()).toHaveText(['Species', 'Count', 'Added by', 'Added at']);
  await expect(grid.getByRole('row').nth(1).getByRole('gridcell')).toHaveText([
    'Buy cheap pills',
    'x',
    bobPerson.email,
    '2026-12-20 13:30',
  ]);
  await expect(grid.getByRole('row').nth(2).getByRole('gridcell')).toHaveText([
    'Robin',
    '2',
    bobPerson.email,
    '2026-12-20 13:31',
  ]);

  // The row in full; the back gesture closes it.
  await grid.getByRole('gridcell', { name: 'Buy cheap pills' }).click();
  const details = ann.getByRole('dialog', { name: 'Entry' });
  await expect(details.locator('dd')).toHaveText([
    'Buy cheap pills',
    'x',
    bobPerson.email,
    '2026-12-20 13:30',
  ]);
  await ann.goBack();
  await expect(details).toBeHidden();
  await expect(preview.screen).toBeVisible();

  await grid.getByRole('gridcell', { name: 'Buy cheap pills' }).click();
  await details.getByRole('button', { name: 'Remove entry' }).click();
  await ann
    .getByRole('dialog', { name: 'Remove entry?' })
    .getByRole('button', { name: 'Remove' })
    .click();
  await expect(ann.getByText('Entry removed')).toBeVisible();
  await expect(details).toBeHidden();
  await expect(grid.getByRole('row')).toHaveCount(2);
  await expect(grid.getByRole('gridcell').first()).toHaveText('Robin');

  // The count follows on table info and on "Your tables".
  await preview.back();
  await expect(info.screen.getByText('ENTRIES :    1', { exact: true })).toBeVisible();
  await info.screen.getByRole('button', { name: 'Back' }).click();
  await expect(yourTables.card('Birds')).toContainText('Entries : 1');

  // Bob's list drops the removed row when he comes back to the app.
  await leaveAndReturn(bob);
  await expect(new SearchTablesPage(bob).entry('Birds')).toHaveCount(1);
  await new SearchTablesPage(bob).entry('Birds').click();
  await expect(bob.getByRole('textbox', { name: 'Species', exact: true })).toHaveValue('Robin');
});

test("the owner's list shows a new count once the app is back in the foreground", async ({
  openPhone,
  person,
  server,
}) => {
  const [annPerson, bobPerson] = [person('Ann'), person('Bob')];
  const tableId = await shareTable(server, annPerson, 'Birds', ['Species']);
  const { page: ann, yourTables } = await onYourTables(await openPhone(), annPerson);
  await expect(yourTables.card('Birds')).toContainText('Entries : 0');

  await addEntryAs(server, bobPerson, annPerson, tableId, ['Robin'], Date.now());
  await expect(yourTables.card('Birds')).toContainText('Entries : 0');
  await leaveAndReturn(ann);
  await expect(yourTables.card('Birds')).toContainText('Entries : 1');

  // A reload that fails in the background keeps the list and pops nothing up.
  await ann.context().setOffline(true);
  const failed = ann.waitForEvent('requestfailed');
  await leaveAndReturn(ann);
  await failed;
  // Two frames: time enough for a popup to be drawn, if there were one.
  await ann.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await expect(ann.getByRole('dialog')).toHaveCount(0);
  await expect(yourTables.card('Birds')).toContainText('Entries : 1');
  await ann.context().setOffline(false);

  await addEntryAs(server, bobPerson, annPerson, tableId, ['Wren'], Date.now());
  await yourTables.screen.getByRole('button', { name: 'Refresh' }).click();
  await expect(yourTables.card('Birds')).toContainText('Entries : 2');
});

test('a row the contributor sent from a share link leaves their list once the owner removes it', async ({
  openPhone,
  person,
  server,
}) => {
  const [annPerson, bobPerson] = [person('Ann'), person('Bob')];
  const tableId = await shareTable(server, annPerson, 'Birds', ['Species']);
  const domain = server.url.replace('http://', '');
  const link = `/?link=https://${domain}/table/?id=${tableId}&apn=olvanta.kestrow&amv=0`;

  // Bob adds from the link and goes back to the first tab: his own list is not shown.
  const bob = (await openPhone(link)).page;
  // The link's add entry screen opens at once; the first-run tutorial once he has left it.
  await new LogInPage(bob).signInFromLink(bobPerson);
  await expect(heading(bob, 'Add Entry')).toBeVisible();
  await bob.getByRole('textbox', { name: 'Species', exact: true }).fill('Buy cheap pills');
  await bob.getByRole('button', { name: 'ADD ENTRY' }).click();
  await tapOk(bob, 'Your entry was successfully uploaded to the table!');
  await bob.getByRole('button', { name: 'Back' }).click();
  await new InitialPage(bob).closeFirstRunTutorial();
  await expect(screenOf(bob, 'initial_screen')).toBeVisible();

  const { page: ann, yourTables } = await onYourTables(await openPhone(), annPerson);
  const preview = await (await yourTables.open('Birds')).preview();
  await preview.cells().first().click();
  await ann
    .getByRole('dialog', { name: 'Entry' })
    .getByRole('button', { name: 'Remove entry' })
    .click();
  await ann
    .getByRole('dialog', { name: 'Remove entry?' })
    .getByRole('button', { name: 'Remove' })
    .click();
  await expect(preview.cells()).toHaveCount(0);

  await bob.getByRole('button', { name: 'Search tables', exact: true }).click();
  await expect(bob.getByRole('progressbar', { name: 'Loading entries' })).toHaveCount(0);
  await expect(new SearchTablesPage(bob).entry('Birds')).toHaveCount(0);
});
