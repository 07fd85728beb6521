// Ann shares a table; Bob opens its link signed out, signs in, adds an entry, finds it
// under "YOUR ENTRIES" and edits it; Ann sees the edited entry in her preview and CSV.
import type { Page } from '@playwright/test';
import { expect, test, type Person, type Phone } from './support/fixtures.ts';
import { SearchTablesPage } from './support/contributor_pages.ts';
import { CreateTablePage, YourTablesPage } from './support/owner_pages.ts';
import {
  InitialPage,
  LogInPage,
  heading,
  screenOf,
  signInOnNewPhone,
  tapOk,
} from './support/pages.ts';

/**
 * Each key must be the exact accessible name of a textbox, here a column of the table. Filling
 * replaces what the field held, so the same helper writes a new entry and rewrites a stored one.
 */
async function fillFields(page: Page, texts: Record<string, string>) {
  for (const [column, text] of Object.entries(texts)) {
    await page.getByRole('textbox', { name: column, exact: true }).fill(text);
  }
}

/** Ann's table "Birds", open on her table info screen. */
async function annSharesBirds(openPhone: (path?: string) => Promise<Phone>, ann: Person) {
  const page = (await openPhone()).page;
  // The grant belongs to this phone's browser context and must come before copied runs, because
  // reading the clipboard from a script needs permission.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInOnNewPhone(page, ann);
  await new CreateTablePage(page).create('Birds', 'Birds seen in the garden this week', [
    'Species',
    'Count',
  ]);
  const yourTables = new YourTablesPage(page);
  await yourTables.show();
  return { page, yourTables, info: await yourTables.open('Birds') };
}

/**
 * The text is read back from the clipboard itself, not from the screen, so the page must belong to
 * a context with the clipboard grants made in annSharesBirds.
 */
async function copied(page: Page, button: string): Promise<string> {
  await page.getByRole('button', { name: button }).click();
  return page.evaluate(() => navigator.clipboard.readText());
}

test('a contributor adds and edits an entry of a table shared by its owner', async ({
  openPhone,
  person,
}) => {
  const { page: ann, yourTables, info } = await annSharesBirds(openPhone, person('Ann'));
  // Parsing throws unless the copied text is an absolute URL. Only its path and query are handed
  // to Bob's phone, which supplies the origin itself.
  const shareLink = new URL(await copied(ann, 'COPY LINK'));

  // Bob opens the link signed out; once he has signed in, the table's add entry screen opens,
  // and the first-run tutorial waits until he has left it.
  const bob = (await openPhone(shareLink.pathname + shareLink.search)).page;
  await new LogInPage(bob).signInFromLink(person('Bob'));
  const addEntry = screenOf(bob, 'add_entry_screen');
  await expect(addEntry).toBeVisible();
  // A check for absence passes at once, even when the tutorial is merely late. This pause gives it
  // time to appear wrongly, so the count of 0 below means something.
  await bob.waitForTimeout(1500);
  await expect(screenOf(bob, 'tutorial_screen')).toHaveCount(0);
  await expect(addEntry.getByText('Birds seen in the garden this week')).toBeVisible();
  await fillFields(bob, { Species: 'Robin', Count: '2' });
  await bob.getByRole('button', { name: 'ADD ENTRY' }).click();
  await tapOk(bob, 'Your entry was successfully uploaded to the table!');
  await bob.getByRole('button', { name: 'Back' }).click();
  // Leaving the add entry screen is what lets the tutorial come up, so it has to be closed here
  // before the tabs are used.
  await new InitialPage(bob).closeFirstRunTutorial();

  await bob.getByRole('button', { name: 'Search tables', exact: true }).click();
  await bob.getByRole('button', { name: 'Birds', exact: true }).click();
  await expect(heading(bob, 'Edit Entry')).toBeVisible();
  // Waiting for the stored text shows that the form was loaded from Bob's entry before the next
  // step overwrites it.
  await expect(bob.getByRole('textbox', { name: 'Species', exact: true })).toHaveValue('Robin');
  // The comma and the quotes are there for the CSV check at the end, where both need escaping.
  await fillFields(bob, { Species: 'Wren, "jenny"', Count: '3' });
  await bob.getByRole('button', { name: 'EDIT ENTRY' }).click();
  await tapOk(bob, 'Your entry was successfully edited');

  await info.screen.getByRole('button', { name: 'Back' }).click();
  await yourTables.show();
  // One entry after an add and an edit: the edit replaced the stored entry and did not append a
  // second one.
  await expect(yourTables.card('Birds')).toContainText('Entries : 1');
  await yourTables.open('Birds');

  const preview = await info.preview();
  await expect(preview.screen.getByText('Wren, "jenny"', { exact: true })).toBeVisible();
  await expect(preview.screen.getByText('3', { exact: true })).toBeVisible();
  // This comes after the new texts are visible, so the rows have loaded and a missing "Robin"
  // really means it was replaced.
  await expect(preview.screen.getByText('Robin')).toHaveCount(0);
  await preview.back();

  const csv = await info.download('DOWNLOAD AS CSV FILE');
  // The first field holds a comma and quotes, so it is wrapped in quotes and each inner quote is
  // doubled; the plain 3 stays bare. Rows follow the column order and the last one ends in a
  // newline too.
  expect(csv.bytes.toString('utf8')).toBe('Species,Count\n"Wren, ""jenny""",3\n');
});

test('an entry for a table deleted meanwhile is refused with "Error"', async ({
  openPhone,
  person,
}) => {
  const { page: ann, info } = await annSharesBirds(openPhone, person('Ann'));
  const tableId = await copied(ann, 'Copy table id');

  const bob = (await openPhone()).page;
  await signInOnNewPhone(bob, person('Bob'));
  const search = new SearchTablesPage(bob);
  await search.show();
  await search.search(tableId);
  await expect(heading(bob, 'Add Entry')).toBeVisible();

  // The table must go only after Bob's form is open. Deleted earlier, it would make his search
  // fail instead of his upload.
  await info.delete('Birds');

  await fillFields(bob, { Species: 'Robin', Count: '2' });
  await bob.getByRole('button', { name: 'ADD ENTRY' }).click();
  await tapOk(bob, 'An unknown error occured while uploading your entry');
  // The refused entry stays in the form, so the writer does not lose the text.
  await expect(bob.getByRole('textbox', { name: 'Species', exact: true })).toHaveValue('Robin');
  await bob.getByRole('button', { name: 'Back' }).click();
  await expect(bob.getByRole('heading', { name: 'YOUR ENTRIES' })).toBeVisible();
  await expect(bob.getByRole('button', { name: 'Birds', exact: true })).toHaveCount(0);
});
