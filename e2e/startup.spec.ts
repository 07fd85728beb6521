// Start-up roads: the splash screen, the log-in route for a new phone, and the restored
// sign-in of a phone that signed in before.
import { expect, test } from './support/fixtures.ts';
import { InitialPage, LogInPage, SplashPage, screenOf } from './support/pages.ts';

test('a cold start shows the splash screen, then the log-in screen', async ({ page }) => {
  await page.goto('/');
  await new SplashPage(page).expectShown();
  await new LogInPage(page).expectShown();
  await expect(screenOf(page, 'splash_screen')).toHaveCount(0);
});

test('back on the log-in screen leaves the app', async ({ page }) => {
  // The blank page comes first so that the history holds a place to go back to; the app is then
  // the second entry, and one step back must leave it.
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
  await new LogInPage(page).signIn(ann);
  // Only the page goes, as when an app is shut. The context lives on with its storage, from which
  // the next page restores the sign-in.
  await page.close();

  const restarted = await context.newPage();
  await restarted.goto('/');
  await new SplashPage(restarted).expectShown();
  await new InitialPage(restarted).expectShown();
  await expect(screenOf(restarted, 'login_screen')).toHaveCount(0);
  // The restored sign-in must need no answer from the user, so neither a chooser nor an error may
  // be open.
  await expect(restarted.getByRole('dialog')).toHaveCount(0);
});

test('a dismissed chooser leaves the user on the log-in screen with an error', async ({ page }) => {
  await page.goto('/');
  const logIn = new LogInPage(page);
  await (await logIn.openChooser()).cancel();
  await expect(page.getByRole('dialog', { name: 'Error' })).toBeVisible();
  // The log-in screen must still be there beneath the error, ready for another try.
  await logIn.expectShown();
});
