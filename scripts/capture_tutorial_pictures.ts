// Takes the tutorial's four pictures (t-1.jpg ... t-4.jpg) from the app itself: a real
// server with the built app, two people on two phones in a headless Chromium.
// Two of them are also the install screenshots of the manifest (app/public/screenshot-*.jpg).
// Run after `npm run build`: node_modules/.bin/tsx scripts/capture_tutorial_pictures.ts
import { copyFile } from 'node:fs/promises';
import { chromium, type Browser, type Page } from 'playwright-core';
import config from '../playwright.config.ts';
import { phoneOptions, type Person } from '../e2e/support/fixtures.ts';
import { CreateTablePage, YourTablesPage } from '../e2e/support/owner_pages.ts';
import { InitialPage, LogInPage, tapOk } from '../e2e/support/pages.ts';
import { startServer } from '../test/support/running_server.ts';

const IMAGES = 'app/src/assets/images';

/**
 * Each call makes its own browser context, so Ann and Bob keep separate storage and stay signed in
 * side by side on one server. The first-run tutorial is closed here, before the caller starts
 * tapping through the app.
 */
async function openSignedIn(browser: Browser, url: string, person: Person) {
  const context = await browser.newContext({
    ...phoneOptions,
    deviceScaleFactor: 1.5,
    baseURL: url,
  });
  // Without this grant, reading the copied table id back with readText below would be refused.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await context.newPage();
  await page.goto('/');
  await new LogInPage(page).signIn(person);
  await new InitialPage(page).closeFirstRunTutorial();
  return page;
}

/**
 * The path is relative, so the script must run from the project root; an earlier picture of the
 * same name is overwritten. Disabling animations keeps a half-finished transition out of the
 * picture.
 */
async function capture(page: Page, name: string) {
  await page.screenshot({
    path: `${IMAGES}/${name}`,
    type: 'jpeg',
    quality: 80,
    animations: 'disabled',
  });
}

const server = await startServer();
// The same Chromium, started the same way, as the end-to-end tests use.
const browser = await chromium.launch(config.use?.launchOptions);
try {
  const ann = await openSignedIn(browser, server.url, { email: 'ann@example.com', name: 'Ann' });
  const create = new CreateTablePage(ann);
  await create.create('Birds', 'Birds seen in the garden this week', ['Species', 'Count']);
  await create.create('Trees', 'Old trees of the town', ['Kind', 'Street', 'Age']);
  const yourTables = new YourTablesPage(ann);
  await yourTables.show();
  const info = await yourTables.open('Birds');
  await info.button('Copy table id').click();
  // The id is read from the clipboard inside Ann's page and carried in this variable to Bob, who
  // finds her table by it.
  const tableId = await ann.evaluate(() => navigator.clipboard.readText());
  await info.screen.getByRole('button', { name: 'Back' }).click();

  const bob = await openSignedIn(browser, server.url, { email: 'bob@example.com', name: 'Bob' });
  await bob.getByRole('button', { name: 'Search tables' }).click();
  // These two rounds give Birds the count of 2 that Ann's card is awaited with below. Each round
  // ends with Back, since the next one starts by filling in the table id again.
  for (const [species, count] of [
    ['Robin', '2'],
    ['Blue tit', '5'],
  ]) {
    await bob.getByRole('textbox', { name: 'Table Id' }).fill(tableId);
    await bob.getByRole('button', { name: 'SEARCH', exact: true }).click();
    await bob.getByRole('textbox', { name: 'Species', exact: true }).fill(species);
    await bob.getByRole('textbox', { name: 'Count', exact: true }).fill(count);
    await bob.getByRole('button', { name: 'ADD ENTRY' }).click();
    await tapOk(bob, 'Your entry was successfully uploaded to the table!');
    await bob.getByRole('button', { name: 'Back' }).click();
  }
  await bob.getByRole('textbox', { name: 'Table Id' }).fill('');
  // first() is needed because waitFor throws when several buttons match.
  await bob.getByRole('button', { name: 'Birds', exact: true }).first().waitFor();
  await capture(bob, 't-4.jpg');

  await ann.getByRole('button', { name: 'Create' }).click();
  await create.fill('Plants', 'Wild flowers along the river', ['Name', 'Colour', 'Place']);
  await capture(ann, 't-1.jpg');
  await yourTables.show();
  // Bob's entries come from another page, so this holds the picture until Ann's card shows both.
  await yourTables.card('Birds').getByText('Entries : 2').waitFor();
  await capture(ann, 't-2.jpg');
  await yourTables.open('Birds');
  await capture(ann, 't-3.jpg');
  // Copied last, so a failure in any earlier step leaves the manifest's screenshots as they were.
  await copyFile(`${IMAGES}/t-2.jpg`, 'app/public/screenshot-1.jpg');
  await copyFile(`${IMAGES}/t-4.jpg`, 'app/public/screenshot-2.jpg');
} finally {
  // Also runs when a step fails; the browser closes first, so its pages hold no connections while
  // the server stops.
  await browser.close();
  await server.stop();
}
