// Ann creates a table with two columns, finds it under "Your tables", downloads it as
// CSV and text, previews it, and deletes it.
import { expect, test } from './support/fixtures.ts';
import { CreateTablePage, YourTablesPage } from './support/owner_pages.ts';
import { signInOnNewPhone, tapOk } from './support/pages.ts';

test('an owner creates, finds, downloads, previews and deletes a table', async ({
  openPhone,
  person,
  server,
}) => {
  const { context, page } = await openPhone();
  // Granted ahead of the clipboard steps further down: the copied id is read back inside the page,
  // which the browser refuses without permission. The grant covers the test server's origin alone.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await signInOnNewPhone(page, person('Ann'));

  const create = new CreateTablePage(page);
  await create.input('Description').fill('Birds seen in the park');
  // The counter counts characters, blanks included: "Birds seen in the park" has 22.
  await expect(create.screen.getByText('22/150')).toBeVisible();
  await create.addColumn('Species');
  // The same name a second time must be refused, leaving one chip, not two.
  await create.addColumn('Species');
  await tapOk(page, 'Column name already in use!');
  await expect(create.chipNames()).toHaveText(['Species']);
  await create.removeColumn('Species');
  await expect(create.chips()).toHaveCount(0);
  await create.create('Birds', 'Birds seen in the park', ['Species', 'Größe, cm']);
  await expect(create.input('Table name')).toHaveValue('');
  await expect(create.chips()).toHaveCount(0);

  const yourTables = new YourTablesPage(page);
  await yourTables.show();
  // Just created: marked new until it is opened.
  await expect(yourTables.card('Birds')).toHaveText('BirdsNewBirds seen in the parkEntries : 0');
  const info = await yourTables.open('Birds');
  // Playwright folds blanks when matching; the label's own blanks are checked as they are.
  const entries = info.screen.getByText('ENTRIES :    0', { exact: true });
  await expect(entries).toBeVisible();
  expect(await entries.textContent()).toBe('ENTRIES :    0');

  await info.button('Copy table id').click();
  await expect(page.getByText('Copied to clipboard!')).toBeVisible();
  // Reading the id from the clipboard and then finding it on screen ties the copy button to the id
  // shown, without knowing the id beforehand.
  const tableId = await page.evaluate(() => navigator.clipboard.readText());
  await expect(info.screen.getByText(tableId, { exact: true })).toBeVisible();

  // With no entries the file is just its header line. The second name holds a comma, so CSV quotes
  // it; the text file below leaves it bare and ends the line with a blank. Comparing bytes also
  // pins the encoding.
  expect(await info.download('DOWNLOAD AS CSV FILE')).toEqual({
    name: 'Birds.csv',
    bytes: Buffer.from('Species,"Größe, cm"\n', 'utf8'),
  });
  expect(await info.download('DOWNLOAD AS TEXT FILE')).toEqual({
    name: 'Birds.txt',
    bytes: Buffer.from('Species,Größe, cm \n', 'utf8'),
  });

  const preview = await info.preview();
  await expect(preview.headers()).toHaveText(['Species', 'Größe, cm']);
  await expect(preview.cells()).toHaveCount(0);
  // Promise.all keeps the order of the headers, so first is "Species". The text check above has
  // already waited for both to be there.
  const [first, second] = await Promise.all(
    (await preview.headers().all()).map(async (header) => (await header.boundingBox())!),
  );
  // Each column as wide as its header needs, within bounds, side by side.
  for (const { width } of [first, second]) {
    expect(width).toBeGreaterThanOrEqual(72);
    expect(width).toBeLessThanOrEqual(240);
  }
  expect(second.width).toBeGreaterThan(first.width);
  // Zero digits allow a difference of under half a pixel, so the second column must start where
  // the first ends.
  expect(second.x - first.x).toBeCloseTo(first.width, 0);
  await preview.back();

  await info.delete('Birds');
  await expect(yourTables.screen.getByRole('heading', { name: 'Your Tables' })).toBeVisible();
  await expect(yourTables.screen.getByText('No tables to show!')).toBeVisible();
});
