// Ann shares a table; Bob opens its link signed out, signs in, adds an entry, finds it
// under "YOUR ENTRIES" and edits it; Ann sees the edited entry in her preview and CSV.
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test, type Person, type Phone } from './support/fixtures.ts';
import { LogInPage, screenOf } from './support/pages.ts';

/**
 * The exact option matches the whole name with its case; without it Playwright accepts any heading
 * that contains the text.
 */
function heading(page: Page, name: string) {
  return page.getByRole('heading', { name, exact: true });
}

/**
 * The popup is picked by a part of its text, so a message that begins with a varying name can be
 * matched by its end, as "is successfully deleted!" is. Waiting until it is hidden keeps it from
 * catching the next tap.
 */
async function tapOk(page: Page, message: string) {
  const popup = page.getByRole('dialog').filter({ hasText: message });
  await popup.getByRole('button', { name: 'Ok' }).click();
  await expect(popup).toBeHidden();
}

/** Signs in on a new phone; the first-run tutorial opens a second later and is closed. */
async function signIn(page: Page, person: Person) {
  await new LogInPage(page).signIn(person);
  // The wait is needed because the tutorial comes late: without it, "Back" could be looked for
  // before the tutorial is there, and the tutorial would then open over the steps that follow.
  await expect(heading(page, 'Tutorial')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
}

/**
 * Expects the create form to be on screen already, as it is right after signIn; no tab is tapped
 * here.
 */
async function createTable(page: Page, name: string, description: string, columns: string[]) {
  await page.getByRole('textbox', { name: 'Table name' }).fill(name);
  await page.getByRole('textbox', { name: 'Description' }).fill(description);
  // One input serves all the columns: each name is typed and added before the next. Their order
  // here is the order of the CSV header later on.
  for (const column of columns) {
    await page.getByRole('textbox', { name: 'Column Name' }).fill(column);
    await page.getByRole('button', { name: 'ADD COLUMN' }).click();
  }
  await page.getByRole('button', { name: 'CREATE TABLE' }).click();
  await tapOk(page, 'Your table is successfully created!');
}

/** The "Your tables" tab, made afresh so that it loads the list again. */
async function showYourTables(page: Page) {
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await page.getByRole('button', { name: 'Your tables', exact: true }).click();
}

async function openOwnTable(page: Page, name: string) {
  // The button's name only has to begin with the table's name, since the card carries more text,
  // such as its entry count. The name becomes part of a pattern, so callers pass plain letters,
  // and no other button may begin with it.
  await page.getByRole('button', { name: new RegExp(`^${name}`) }).click();
  await expect(heading(page, name)).toBeVisible();
}

async function fillFields(page: Page, texts: Record<string, string>) {
  for (const [column, text] of Object.entries(texts)) {
    await page.getByRole('textbox', { name: column, exact: true }).fill(text);
  }
}

/** Ann's table "Birds", open on her table info screen. */
async function annSharesBirds(openPhone: (path?: string) => Promise<Phone>, ann: Person) {
  const page = (await openPhone()).page;
  // Granted before any copy button is tapped, because copied reads the clipboard by script and
  // needs the permission on this context.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page, ann);
  await createTable(page, 'Birds', 'Birds seen in the garden this week', ['Species', 'Count']);
  await showYourTables(page);
  await openOwnTable(page, 'Birds');
  // The page is handed back with the table info screen still open, so a caller can tap its copy,
  // preview, download or delete buttons straight away.
  return page;
}

async function copied(page: Page, button: string): Promise<string> {
  await page.getByRole('button', { name: button }).click();
  return page.evaluate(() => navigator.clipboard.readText());
}

test('a contributor adds and edits an entry of a table shared by its owner', async ({
  openPhone,
  person,
}) => {
  const ann = await annSharesBirds(openPhone, person('Ann'));
  // The share link has to be an absolute URL to parse. Bob's phone gets only the path and query
  // and adds its own origin.
  const shareLink = new URL(await copied(ann, 'COPY LINK'));

  // Bob opens the link signed out; once he has signed in, the table's add entry screen opens.
  const bob = (await openPhone(shareLink.pathname + shareLink.search)).page;
  // The same steps as without a link: the tutorial is closed first, and the add entry screen is
  // expected once it has gone.
  await signIn(bob, person('Bob'));
  const addEntry = screenOf(bob, 'add_entry_screen');
  await expect(addEntry).toBeVisible();
  await expect(addEntry.getByText('Birds seen in the garden this week')).toBeVisible();
  await fillFields(bob, { Species: 'Robin', Count: '2' });
  await bob.getByRole('button', { name: 'ADD ENTRY' }).click();
  await tapOk(bob, 'Your entry was successfully uploaded to the table!');
  await bob.getByRole('button', { name: 'Back' }).click();

  await bob.getByRole('button', { name: 'Search tables', exact: true }).click();
  await bob.getByRole('button', { name: 'Birds', exact: true }).click();
  await expect(heading(bob, 'Edit Entry')).toBeVisible();
  // Seeing "Robin" first proves the form holds the stored entry and is not an empty one that the
  // next fill would hide.
  await expect(bob.getByRole('textbox', { name: 'Species', exact: true })).toHaveValue('Robin');
  await fillFields(bob, { Species: 'Wren, "jenny"', Count: '3' });
  await bob.getByRole('button', { name: 'EDIT ENTRY' }).click();
  await tapOk(bob, 'Your entry was successfully edited');

  await ann.getByRole('button', { name: 'Back' }).click();
  await showYourTables(ann);
  // Bob added once and edited once, so a count of 1 shows that the edit did not create another
  // entry.
  await expect(ann.getByText('Entries : 1')).toBeVisible();
  await openOwnTable(ann, 'Birds');

  await ann.getByRole('button', { name: 'PREVIEW' }).click();
  // The checks are tied to the preview screen, so a short text such as "3" is not matched
  // elsewhere on the page.
  const preview = screenOf(ann, 'preview_table_screen');
  await expect(preview.getByText('Wren, "jenny"', { exact: true })).toBeVisible();
  await expect(preview.getByText('3', { exact: true })).toBeVisible();
  await expect(preview.getByText('Robin')).toHaveCount(0);
  // Back returns to the table info screen, where the download button is.
  await ann.getByRole('button', { name: 'Back' }).click();

  // The wait for the download is set up before the click in the same Promise.all; begun after the
  // click, it could miss the event.
  const [download] = await Promise.all([
    ann.waitForEvent('download'),
    ann.getByRole('button', { name: 'DOWNLOAD AS CSV FILE' }).click(),
  ]);
  // The path resolves only once the download has finished, so the file is complete when it is
  // read.
  const csv = fs.readFileSync(await download.path(), 'utf8');
  // Wren, "jenny" becomes "Wren, ""jenny""": wrapped because of the comma and quotes, with the
  // inner quotes doubled. The 3 needs no quotes, and "Robin" is gone.
  expect(csv).toBe('Species,Count\n"Wren, ""jenny""",3\n');
});

test('an entry for a table deleted meanwhile is refused with "Error"', async ({
  openPhone,
  person,
}) => {
  const ann = await annSharesBirds(openPhone, person('Ann'));
  const tableId = await copied(ann, 'Copy table id');

  const bob = (await openPhone()).page;
  await signIn(bob, person('Bob'));
  await bob.getByRole('button', { name: 'Search tables', exact: true }).click();
  await bob.getByRole('textbox', { name: 'Table Id' }).fill(tableId);
  await bob.getByRole('button', { name: 'SEARCH', exact: true }).click();
  // Bob's form must be open while the table still exists; this wait keeps the deletion below from
  // overtaking his search.
  await expect(heading(bob, 'Add Entry')).toBeVisible();

  await ann.getByRole('button', { name: 'DELETE TABLE' }).click();
  // The first tap only asks. The table goes after "Ok" in this dialog, and a second popup, closed
  // by tapOk, confirms it.
  await ann
    .getByRole('dialog', { name: 'Delete table?' })
    .getByRole('button', { name: 'Ok' })
    .click();
  await tapOk(ann, 'is successfully deleted!');

  await fillFields(bob, { Species: 'Robin', Count: '2' });
  await bob.getByRole('button', { name: 'ADD ENTRY' }).click();
  await tapOk(bob, 'An unknown error occured while uploading your entry');
  // The popup closes but the typed text stays, so a refused entry is not lost from the form.
  await expect(bob.getByRole('textbox', { name: 'Species', exact: true })).toHaveValue('Robin');
  await bob.getByRole('button', { name: 'Back' }).click();
  await expect(bob.getByRole('heading', { name: 'YOUR ENTRIES' })).toBeVisible();
  // The heading above is awaited first, so the list is on screen when it is checked that the
  // refused entry left no row.
  await expect(bob.getByRole('button', { name: 'Birds', exact: true })).toHaveCount(0);
});
