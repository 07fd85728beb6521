// Roads without a network: the app starts offline after one visit, entries wait on the
// phone through a reload and arrive once each when the network returns, a lost answer
// makes no second row, and an entry the server refuses stays readable on the phone.
import { expectAccessible } from './support/accessibility.ts';
import type { Page } from '@playwright/test';
import { expect, test, type Person } from './support/fixtures.ts';
import {
  addEntry,
  entriesOnServer,
  keptMessage,
  openTableById,
  signInAndKeepApp,
  waitForServiceWorker,
  anyWaitingCount,
  waitingCount,
} from './support/offline_steps.ts';
import {
  AccountChooser,
  InitialPage,
  LogInPage,
  SplashPage,
  heading,
  screenOf,
} from './support/pages.ts';
import { apiAs, shareTable } from './support/seed.ts';
import type { RunningServer } from '../test/support/running_server.ts';

/** Ann shares "Birds" (Species, Count); Bob signs in, keeps the app and opens its add entry screen. */
async function bobOpensAnnsBirds(
  page: Page,
  server: RunningServer,
  person: (name: string) => Person,
) {
  // Ann owns the table, so the tests read the server's rows as her while Bob works on the phone.
  // All of this runs with the network on: opening the table once here is what lets it be opened by
  // its id offline later.
  const [ann, bob] = [person('Ann'), person('Bob')];
  const tableId = await shareTable(server, ann, 'Birds', ['Species', 'Count']);
  await signInAndKeepApp(page, bob);
  await openTableById(page, tableId);
  return { ann, bob, tableId };
}

test('a returning user starts with no network and reaches the initial screen', async ({
  page,
  context,
  person,
}) => {
  await signInAndKeepApp(page, person('Bob'));
  // The order matters: the app has to be kept on the phone first, as this reload gets nothing from
  // the network.
  await context.setOffline(true);
  await page.reload();
  await new SplashPage(page).expectShown();
  await new InitialPage(page).expectShown();
  await expect(heading(page, 'Create Table')).toBeVisible();
  await expect(anyWaitingCount(page)).toHaveCount(0);
  await expectAccessible(page, 'the initial screen without a network');
});

test('the log-in screen says plainly that a first sign-in needs the network', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await new LogInPage(page).expectShown();
  // Without a service worker in place the offline reload would have nothing to answer it, and the
  // browser would show its own error page.
  await waitForServiceWorker(page);
  await context.setOffline(true);
  await page.reload();
  const logIn = new LogInPage(page);
  await logIn.expectShown();
  await expect(logIn.screen.getByText(/needs a network connection/)).toBeVisible();
  await expectAccessible(page, 'the log-in screen without a network', { layout: true });
  await logIn.screen.getByRole('button', { name: 'LOG IN WITH GOOGLE' }).click();
  // The tap is answered with a dialog in the app rather than by leaving for a sign-in page that
  // cannot load.
  await expect(page.getByRole('dialog', { name: 'No network' })).toBeVisible();
});

test('offline, the share link of a table seen before opens its add entry screen', async ({
  page,
  context,
  server,
  person,
}) => {
  const [ann, bob] = [person('Ann'), person('Bob')];
  const tableId = await shareTable(server, ann, 'Trees', ['Kind']);
  await signInAndKeepApp(page, bob);
  // This one visit with the network on is what makes Trees a table seen before.
  await openTableById(page, tableId);
  await page.getByRole('button', { name: 'Back' }).click();
  await context.setOffline(true);
  const domain = server.url.replace('http://', '');
  // This is a full page load, so the app must both start and resolve the link without the network.
  await page.goto(`/?link=https://${domain}/table/?id=${tableId}&apn=olvanta.kestrow&amv=0`);
  const addEntry = screenOf(page, 'add_entry_screen');
  await expect(addEntry).toBeVisible();
  await expect(addEntry.getByText(/NAME :\s+Trees/)).toBeVisible();
});

test('entries added offline survive a reload and arrive once each when the network returns', async ({
  page,
  context,
  server,
  person,
}) => {
  const { ann, tableId } = await bobOpensAnnsBirds(page, server, person);
  await page.getByRole('button', { name: 'Back' }).click();

  await context.setOffline(true);
  // A table seen before opens by its id without the network.
  await openTableById(page, tableId);
  // The rows are compared with this list in order at the end, so the test also checks that they
  // arrive in the order they were added.
  const birds = [
    ['Robin', '2'],
    ['Wren', '1'],
    ['Jay', '3'],
  ];
  for (const [Species, Count] of birds) {
    await addEntry(page, { Species, Count }, keptMessage);
    // The emptied field shows that the form is ready, so the next entry is not typed over the last
    // one.
    await expect(page.getByRole('textbox', { name: 'Species', exact: true })).toHaveValue('');
  }
  await expect(waitingCount(page, 3)).toBeVisible();

  // Leaving while entries wait asks first; the reload goes on once accepted.
  const asked: string[] = [];
  // Once a listener is set, Playwright leaves each dialog to it. Without accept the reload would
  // hang, so the listener must be in place before the reload.
  page.on('dialog', (dialog) => {
    asked.push(dialog.type());
    void dialog.accept();
  });
  await page.reload();
  expect(asked).toEqual(['beforeunload']);
  await new InitialPage(page).expectShown();
  await page.getByRole('button', { name: 'Search tables', exact: true }).click();
  const own = page.getByRole('button', { name: 'Birds', exact: true });
  // Each entry is listed under its table's name, so three entries make three buttons called
  // "Birds".
  await expect(own).toHaveCount(3);
  for (const entry of await own.all()) {
    await expect(entry).toHaveAccessibleDescription(/ Waiting to be sent$/);
  }
  await expect(waitingCount(page, 3)).toBeVisible();
  // The test asks the server directly. setOffline cuts off only the phone's context, so an empty
  // list really means that nothing was sent.
  expect(await entriesOnServer(server, ann, tableId)).toEqual([]);

  await context.setOffline(false);
  await expect(anyWaitingCount(page)).toHaveCount(0);
  expect(await entriesOnServer(server, ann, tableId)).toEqual(birds);
  for (const entry of await own.all()) {
    await expect(entry).toHaveAccessibleDescription(/ Sent$/);
  }
  // Still three: a sent entry takes the place of its waiting one and is not listed beside it.
  await expect(own).toHaveCount(3);
});

test('an answer lost after the server took the entry makes no second row', async ({
  page,
  server,
  person,
}) => {
  const { ann, tableId } = await bobOpensAnnsBirds(page, server, person);
  let dropped = 0;
  await page.route('**/v1/writes', async (route) => {
    // Only the first write loses its answer. Retries pass through untouched, otherwise the entry
    // could never be confirmed.
    if (dropped > 0) return route.continue();
    dropped++;
    // The server gets the request and answers it; the phone never hears the answer.
    await route.fetch();
    // To the app this looks like a broken connection, so it cannot tell whether the entry was
    // taken and has to keep it.
    await route.abort('connectionreset');
  });
  await addEntry(page, { Species: 'Robin', Count: '2' }, keptMessage);
  // No count is drawn at none: the server's rows say when the retry is through.
  await expect
    .poll(() => entriesOnServer(server, ann, tableId), { timeout: 20_000 })
    .toEqual([['Robin', '2']]);
  await expect(anyWaitingCount(page)).toHaveCount(0);
  // Shows that the lost answer really happened; without it the test would pass on an ordinary
  // upload.
  expect(dropped).toBe(1);
  // A retry stored as a new entry would make this two Robin rows.
  expect(await entriesOnServer(server, ann, tableId)).toEqual([['Robin', '2']]);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Search tables', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Birds', exact: true })).toHaveCount(1);
});

test('an entry for a table deleted while the phone was offline is kept as not accepted', async ({
  page,
  context,
  server,
  person,
}) => {
  // Needed to read back what "Copy texts" puts on the clipboard.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const { ann, tableId } = await bobOpensAnnsBirds(page, server, person);
  await context.setOffline(true);
  await addEntry(page, { Species: 'Robin', Count: '2' }, keptMessage);
  await page.getByRole('button', { name: 'Back' }).click();

  // The deletion goes from the test to the server as Ann, so it works while Bob's phone is offline
  // and the phone learns nothing of it.
  const owner = await apiAs(server, ann);
  await owner.request(
    'DELETE',
    `/v1/documents/tables/${encodeURIComponent(ann.email)}/fields/${tableId}`,
  );
  await expect(waitingCount(page, 1)).toBeVisible();
  await context.setOffline(false);
  // A refused entry stops counting as waiting, although it was never stored. It moves on to "Not
  // accepted" instead of being retried without end.
  await expect(anyWaitingCount(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'Search tables', exact: true }).click();
  const entry = page.getByRole('button', { name: 'Birds', exact: true });
  await expect(entry).toHaveAccessibleDescription(/ Not accepted$/);
  await expectAccessible(page, 'the search tab with an entry not accepted');
  await entry.click();
  const dialog = page.getByRole('dialog', { name: 'Not accepted' });
  await expect(dialog.getByText(/The table does not exist/)).toBeVisible();
  await expect(dialog.getByText('Species: Robin')).toBeVisible();
  await expectAccessible(page, 'the dialog of an entry not accepted');
  // The focus starts on copying and not on "Discard", so pressing Enter at once cannot throw the
  // texts away.
  await expect(dialog.getByRole('button', { name: 'Copy texts' })).toBeFocused();
  await dialog.getByRole('button', { name: 'Copy texts' }).click();
  // One line for each column, as its name and text, in the order of the table's columns.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    'Species: Robin\nCount: 2',
  );
  await dialog.getByRole('button', { name: 'Discard' }).click();
  await expect(page.getByRole('button', { name: 'Birds', exact: true })).toHaveCount(0);
  expect(await entriesOnServer(server, ann, tableId)).toEqual([]);
});

test('entries wait through an ended session and are sent after signing in again', async ({
  page,
  server,
  person,
}) => {
  const { ann, bob, tableId } = await bobOpensAnnsBirds(page, server, person);
  let refused = 0;
  await page.route('**/v1/writes', async (route) => {
    // Only the first write is refused, so the one sent after signing in again reaches the server.
    if (refused > 0) return route.continue();
    refused++;
    // Answered by the test itself: unlike a lost answer, this request never reaches the server,
    // which therefore has no row yet.
    await route.fulfill({
      status: 401,
      contentType: 'application/json',
      body: JSON.stringify({ error: { code: 'unauthenticated', message: 'The session expired' } }),
    });
  });
  await addEntry(page, { Species: 'Robin', Count: '2' }, keptMessage);
  const signedOut = page.getByRole('dialog', { name: 'Signed out' });
  await signedOut.getByRole('button', { name: 'Ok' }).click();
  expect(await entriesOnServer(server, ann, tableId)).toEqual([]);
  // Bob signs in again as the same person who added the entry.
  await new AccountChooser(page).chooseKnown(bob);
  // Nothing is tapped to resend: the waiting entry has to go out by itself after the sign-in,
  // hence the polling.
  await expect.poll(() => entriesOnServer(server, ann, tableId)).toEqual([['Robin', '2']]);
  await expect(anyWaitingCount(page)).toHaveCount(0);
});
