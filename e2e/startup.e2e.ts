// Start-up roads: the splash screen, the log-in route for a new phone, and the restored
// sign-in of a phone that signed in before.
import { expect, test } from './support/fixtures.ts';
import { InitialPage, LogInPage, SplashPage, screenOf, signInOnNewPhone } from './support/pages.ts';
import { shareTable } from './support/seed.ts';

test('a cold start shows the splash screen, then the log-in screen', async ({ page }) => {
  await page.goto('/');
  await new SplashPage(page).expectShown();
  await new LogInPage(page).expectShown();
  await expect(screenOf(page, 'splash_screen')).toHaveCount(0);
});

test('back on the log-in screen leaves the app', async ({ page }) => {
  // Gives the history an entry before the app, so that going back has somewhere outside it to
  // land.
  await page.goto('about:blank');
  await page.goto('/');
  await new LogInPage(page).expectShown();
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('after a sign-in, a restart goes straight to the initial screen', async ({
  page,
  context,
  person,
}) => {
  const ann = person('Ann');
  await page.goto('/');
  await signInOnNewPhone(page, ann);
  // Closing the page ends the running app but not the context, whose storage carries the sign-in
  // over to the page opened next. A new context would be a new phone.
  await page.close();

  const restarted = await context.newPage();
  await restarted.goto('/');
  await new SplashPage(restarted).expectShown();
  await new InitialPage(restarted).expectShown();
  // The initial screen is already up here, so the absence of the log-in screen and of dialogs is
  // not just a matter of being early.
  await expect(screenOf(restarted, 'login_screen')).toHaveCount(0);
  await expect(restarted.getByRole('dialog')).toHaveCount(0);
});

test('a dismissed chooser leaves the user on the log-in screen with an error', async ({ page }) => {
  await page.goto('/');
  const logIn = new LogInPage(page);
  // Opening the chooser gives an object for answering it; cancelling stands for a user who picks
  // no account.
  await (await logIn.openChooser()).cancel();
  await expect(page.getByRole('dialog', { name: 'Error' })).toBeVisible();
  await logIn.expectShown();
});

test('a share link on a phone that signed in before opens the table to add an entry', async ({
  page,
  server,
  person,
}) => {
  const [ann, bob] = [person('Ann'), person('Bob')];
  // Ann's table is made through the seeding helper, so Bob is the only one who signs in on this
  // phone.
  const tableId = await shareTable(server, ann, 'Birds', ['Name', 'Count']);
  await page.goto('/');
  await signInOnNewPhone(page, bob);

  // Host and port without the scheme, since the link inside the address is written with https
  // while the test server itself is reached over http.
  const domain = server.url.replace('http://', '');
  await page.goto(`/?link=https://${domain}/table/?id=${tableId}&apn=olvanta.kestrow&amv=0`);
  const addEntry = screenOf(page, 'add_entry_screen');
  await expect(addEntry).toBeVisible();
  await expect(addEntry.getByText(/NAME :\s+Birds/)).toBeVisible();
  // The link is read once: the address no longer carries it, so a reload does not reopen it.
  await expect(page).toHaveURL(`${server.url}/`);
  await page.reload();
  // Waiting for the initial screen first makes the next check count: by then the app has chosen
  // its screen, and it was not the table's.
  await new InitialPage(page).expectShown();
  await expect(screenOf(page, 'add_entry_screen')).toHaveCount(0);
});

test('a deep link on a new phone keeps the table through the log-in screen', async ({
  page,
  server,
  person,
}) => {
  const [ann, bob] = [person('Ann'), person('Bob')];
  const tableId = await shareTable(server, ann, 'Trees', ['Kind']);
  // Opened before any sign-in, so the table id has to outlast both the log-in screen and the
  // chooser before the add entry screen can use it.
  await page.goto(`/table/?id=${tableId}`);
  const logIn = new LogInPage(page);
  await logIn.expectShown();
  await (await logIn.openChooser()).chooseNew(bob);
  const addEntry = screenOf(page, 'add_entry_screen');
  await expect(addEntry).toBeVisible();
  await expect(addEntry.getByText(/NAME :\s+Trees/)).toBeVisible();
});

test('the chooser offers the accounts used before on the phone', async ({
  page,
  context,
  person,
}) => {
  const ann = person('Ann');
  await page.goto('/');
  await new LogInPage(page).signIn(ann);
  // A fresh sign-in on this phone (its sign-in flag cleared) lists Ann to pick again.
  await page.evaluate(() => localStorage.removeItem('_logged_in_'));
  // Shares the first page's storage: the flag is gone, so this page must ask for a sign-in, while
  // the list of accounts used before has to survive without the flag.
  const again = await context.newPage();
  await again.goto('/');
  const logIn = new LogInPage(again);
  await (await logIn.openChooser()).chooseKnown(ann);
  await new InitialPage(again).expectShown();
});
