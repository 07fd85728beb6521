// Ann creates a table with two columns, finds it under "Your tables", downloads it as
// CSV and text, previews it, and deletes it.
import fs from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { startServer, type RunningServer } from './support/server_process.ts';

/**
 * Shared by the whole file: set once before the tests run and read by them for the address to
 * open.
 */
let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  // If the start failed, server is still undefined, and the optional call keeps this hook from
  // adding an error of its own.
  await server?.stop();
});

/**
 * Without exact, Playwright would match any heading containing the name, in any case.
 */
function heading(page: Page, name: string) {
  return page.getByRole('heading', { name, exact: true });
}

/**
 * The popup is picked by its message, so a different popup fails the step instead of being
 * dismissed. Waiting until it is hidden keeps the next step from running while it is still open.
 */
async function tapOk(page: Page, message: string) {
  const popup = page.getByRole('dialog').filter({ hasText: message });
  await popup.getByRole('button', { name: 'Ok' }).click();
  await expect(popup).toBeHidden();
}

/**
 * Works only for a first sign-in in a fresh context, since it waits for the tutorial to open and
 * closes it. It ends on the "Create Table" screen, where the test goes on.
 */
async function signIn(page: Page, email: string, name: string) {
  await page.getByRole('button', { name: 'LOG IN WITH GOOGLE' }).click();
  const chooser = page.getByRole('dialog', { name: 'Choose an account' });
  await chooser.getByLabel('Email').fill(email);
  await chooser.getByLabel('Name').fill(name);
  await chooser.getByRole('button', { name: 'Continue' }).click();
  // The "Create" tab opens the tutorial a second after the first sign-in on this phone.
  await expect(heading(page, 'Tutorial')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(heading(page, 'Create Table')).toBeVisible();
}

async function download(page: Page, button: string) {
  // The wait is set up before the click; started afterwards, it could miss a download that begins
  // at once. Only the first result, the download itself, is kept.
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: button }).click(),
  ]);
  await tapOk(
    page,
    'Your file is successfully saved in the Kestrow folder of the internal storage.',
  );
  // path() waits for the download to finish. The bytes are read here because Playwright deletes
  // the file when its context closes.
  return { name: file.suggestedFilename(), bytes: fs.readFileSync(await file.path()) };
}

test('an owner creates, finds, downloads, previews and deletes a table', async ({ browser }) => {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['clipboard-read', 'clipboard-write'],
    acceptDownloads: true,
  });
  const page = await context.newPage();
  await page.goto(server.url);
  await signIn(page, 'ann@example.com', 'Ann');

  await page.getByRole('textbox', { name: 'Table name' }).fill('Birds');
  await page.getByRole('textbox', { name: 'Description' }).fill('Birds seen in the park');
  await expect(page.getByText('22/150')).toBeVisible();
  // The second name has a comma and non-ASCII letters on purpose for the exports below: one tests
  // the quoting, the other the encoding.
  for (const column of ['Species', 'Größe, cm']) {
    await page.getByRole('textbox', { name: 'Column Name' }).fill(column);
    await page.getByRole('button', { name: 'ADD COLUMN' }).click();
  }
  await expect(page.getByRole('list', { name: 'Columns' }).getByRole('listitem')).toHaveText([
    'Species',
    'Größe, cm',
  ]);
  await page.getByRole('button', { name: 'CREATE TABLE' }).click();
  await tapOk(
    page,
    'Your table is successfully created! Now you can invite others to add entries!',
  );
  await expect(page.getByRole('textbox', { name: 'Table name' })).toHaveValue('');

  await page.getByRole('button', { name: 'Your tables' }).click();
  // The button's name runs on into the description and the count, so it is matched by its
  // beginning.
  const card = page.getByRole('button', { name: /^Birds/ });
  await expect(card).toHaveText('BirdsBirds seen in the parkEntries : 0');
  await card.click();
  await expect(heading(page, 'Birds')).toBeVisible();
  // Playwright folds blanks when matching; the label's own blanks are checked as they are.
  const entries = page.getByText('ENTRIES :    0', { exact: true });
  await expect(entries).toBeVisible();
  expect(await entries.textContent()).toBe('ENTRIES :    0');

  await page.getByRole('button', { name: 'Copy table id' }).click();
  await expect(page.getByText('Copied to clipboard!')).toBeVisible();
  const tableId = await page.evaluate(() => navigator.clipboard.readText());
  await expect(page.getByText(tableId, { exact: true })).toBeVisible();

  // An empty table gives only the header line, with the name containing a comma in quotes.
  expect(await download(page, 'DOWNLOAD AS CSV FILE')).toEqual({
    name: 'Birds.csv',
    bytes: Buffer.from('Species,"Größe, cm"\n', 'utf8'),
  });
  // Nothing is quoted here: the names are joined by commas and a blank follows the last one, so
  // the comma inside "Größe, cm" looks like a separator.
  expect(await download(page, 'DOWNLOAD AS TEXT FILE')).toEqual({
    name: 'Birds.txt',
    bytes: Buffer.from('Species,Größe, cm \n', 'utf8'),
  });

  await page.getByRole('button', { name: 'PREVIEW' }).click();
  const grid = page.getByRole('table', { name: 'Birds' });
  await expect(grid.getByRole('columnheader')).toHaveText(['Species', 'Größe, cm']);
  await expect(grid.getByRole('cell')).toHaveCount(0);
  // all() does not wait for anything; the header check above has made sure that both are present.
  const [species, size] = await grid.getByRole('columnheader').all();
  const first = (await species.boundingBox())!;
  const second = (await size.boundingBox())!;
  // Both columns are 160 pixels wide whatever their names, and the second starts 160 pixels after
  // the first, so there is no gap or overlap.
  expect([first.width, second.width, second.x - first.x]).toEqual([160, 160, 160]);
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'DELETE TABLE' }).click();
  // Two dialogs follow each other, both with an "Ok": this one confirms, and the next reports that
  // the table is gone.
  await page
    .getByRole('dialog', { name: 'Delete table?' })
    .getByRole('button', { name: 'Ok' })
    .click();
  await tapOk(page, "Your table 'Birds' is successfully deleted!");
  await expect(heading(page, 'Your Tables')).toBeVisible();
  await expect(page.getByText('No tables to show!')).toBeVisible();
  await context.close();
});
