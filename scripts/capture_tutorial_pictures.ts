// Takes the tutorial's four pictures (t-1.jpg ... t-4.jpg) from the app itself: a real
// server with the built app, two people on two phones in a headless Chromium.
// Run after `npm run build`: node_modules/.bin/tsx scripts/capture_tutorial_pictures.ts
import { chromium, type Browser, type Page } from 'playwright-core';
import { startServer } from '../e2e/support/server_process.ts';

const IMAGES = 'app/src/assets/images';
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 1.5, hasTouch: true };

async function openSignedIn(browser: Browser, url: string, email: string, name: string) {
  const context = await browser.newContext({ ...phone, baseURL: url });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: 'LOG IN WITH GOOGLE' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Name').fill(name);
  await page.getByRole('button', { name: 'Continue' }).click();
  // The first sign-in opens the tutorial a second later; leave it.
  await page.getByRole('heading', { name: 'Tutorial' }).waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('heading', { name: 'Create Table' }).waitFor();
  return page;
}

async function tapOk(page: Page) {
  await page.getByRole('dialog').getByRole('button', { name: 'Ok' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

async function fillTable(page: Page, name: string, description: string, columns: string[]) {
  await page.getByRole('textbox', { name: 'Table name' }).fill(name);
  await page.getByRole('textbox', { name: 'Description' }).fill(description);
  for (const column of columns) {
    await page.getByRole('textbox', { name: 'Column Name' }).fill(column);
    await page.getByRole('button', { name: 'ADD COLUMN' }).click();
  }
}

async function createTable(page: Page, name: string, description: string, columns: string[]) {
  await fillTable(page, name, description, columns);
  await page.getByRole('button', { name: 'CREATE TABLE' }).click();
  await tapOk(page);
}

async function capture(page: Page, name: string) {
  await page.screenshot({
    path: `${IMAGES}/${name}`,
    type: 'jpeg',
    quality: 80,
    animations: 'disabled',
  });
}

const server = await startServer();
const browser = await chromium.launch({
  executablePath: process.env.KESTROW_CHROMIUM ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
});
try {
  const ann = await openSignedIn(browser, server.url, 'ann@example.com', 'Ann');
  await createTable(ann, 'Birds', 'Birds seen in the garden this week', ['Species', 'Count']);
  await createTable(ann, 'Trees', 'Old trees of the town', ['Kind', 'Street', 'Age']);
  await ann.getByRole('button', { name: 'Your tables' }).click();
  await ann.getByRole('button', { name: /^Birds/ }).click();
  await ann.getByRole('button', { name: 'Copy table id' }).click();
  const tableId = await ann.evaluate(() => navigator.clipboard.readText());
  await ann.getByRole('button', { name: 'Back' }).click();

  const bob = await openSignedIn(browser, server.url, 'bob@example.com', 'Bob');
  await bob.getByRole('button', { name: 'Search tables' }).click();
  for (const [species, count] of [
    ['Robin', '2'],
    ['Blue tit', '5'],
  ]) {
    await bob.getByRole('textbox', { name: 'Table Id' }).fill(tableId);
    await bob.getByRole('button', { name: 'SEARCH', exact: true }).click();
    await bob.getByRole('textbox', { name: 'Species', exact: true }).fill(species);
    await bob.getByRole('textbox', { name: 'Count', exact: true }).fill(count);
    await bob.getByRole('button', { name: 'ADD ENTRY' }).click();
    await tapOk(bob);
    await bob.getByRole('button', { name: 'Back' }).click();
  }
  await bob.getByRole('textbox', { name: 'Table Id' }).fill('');
  await bob.getByRole('button', { name: 'Birds', exact: true }).first().waitFor();
  await capture(bob, 't-4.jpg');

  await ann.getByRole('button', { name: 'Create' }).click();
  await fillTable(ann, 'Plants', 'Wild flowers along the river', ['Name', 'Colour', 'Place']);
  await capture(ann, 't-1.jpg');
  await ann.getByRole('button', { name: 'Your tables' }).click();
  await ann.getByText('Entries : 2').waitFor();
  await capture(ann, 't-2.jpg');
  await ann.getByRole('button', { name: /^Birds/ }).click();
  await ann.getByRole('heading', { name: 'Birds' }).waitFor();
  await capture(ann, 't-3.jpg');
} finally {
  await browser.close();
  await server.stop();
}
