// Ann creates a table with one column of each type, setting each through its settings
// dialog; the server holds the specs, and the table's info lists them.
import type { Locator, Page } from '@playwright/test';
import { checkAndShoot } from './support/accessibility.ts';
import { expect, test } from './support/fixtures.ts';
import { CreateTablePage, YourTablesPage } from './support/owner_pages.ts';
import { signInOnNewPhone, tapOk } from './support/pages.ts';
import { storedSpecs } from './support/seed.ts';

/** The column's settings, opened from its chip. */
async function openSettings(page: Page, name: string): Promise<Locator> {
  // Finds the chip by an element inside it whose text is exactly name, so a longer text that
  // merely contains the name does not match. The chip's first button is the one clicked, so the
  // button that opens the settings must stay ahead of any others in the chip.
  const create = new CreateTablePage(page);
  await create
    .chips()
    .filter({ has: page.getByText(name, { exact: true }) })
    .getByRole('button')
    .first()
    .click();
  // The dialog is found by its title, which is the same for each column, and a locator is looked
  // up anew at each use. One dialog must therefore be closed before the next is opened.
  const dialog = page.getByRole('dialog', { name: 'Column settings' });
  await expect(dialog).toBeVisible();
  return dialog;
}

/**
 * Pairs of a column's name and the label of its type in the picker. The order counts: the chips,
 * the stored specs and the rows of the info are all checked by position further down.
 */
const COLUMNS: [string, string][] = [
  ['Species', 'Text'],
  ['Count', 'Whole number'],
  ['Wingspan, cm', 'Decimal number'],
  ['Day', 'Date'],
  ['Time seen', 'Time'],
  ['Seen at', 'Date and time'],
  ['Weather', 'One choice'],
  ['Habitat', 'Several choices'],
  ['Where', 'Location'],
  ['Ring', 'Barcode'],
];

// Fixes the offset of the "Seen at" minimum: in Berlin 2025-07-01T06:00 is summer time, so it is
// stored with +02:00.
test.use({ timezoneId: 'Europe/Berlin' });

test('an owner sets a type and its settings for each column; the server and the info hold them', async ({
  page,
  person,
  server,
}, testInfo) => {
  const ann = person('Ann');
  await page.goto('/');
  await signInOnNewPhone(page, ann);
  const create = new CreateTablePage(page);
  await create.input('Table name').fill('Birds');
  await create.input('Description').fill('Birds seen in the park');
  // The type is picked before the column is added, since the new column takes the type the picker
  // holds at that moment.
  for (const [name, type] of COLUMNS) {
    await create.typePicker().selectOption({ label: type });
    await create.addColumn(name);
  }
  // The last column added was a Barcode, so the picker must have gone back to text by itself.
  await expect(create.typePicker()).toHaveValue('text');
  await expect(create.chipNames()).toHaveText(COLUMNS.map(([name]) => name));
  // Chips count from 0, so this is Count, the second column.
  await expect(create.chips().nth(1)).toContainText('Whole number');
  // The new choice columns have no list yet.
  await expect(create.chips().filter({ hasText: 'Check settings' })).toHaveCount(2);
  await checkAndShoot(page, testInfo, 'the create tab with a chip of each type');

  // Only Species is switched to optional. The other columns' switch is left alone, and their specs
  // are expected with required: true, so a new column starts as required.
  let dialog = await openSettings(page, 'Species');
  await dialog.getByRole('switch', { name: 'Required' }).uncheck();
  await dialog.getByRole('button', { name: 'Done' }).click();

  // A minimum of 5 over a maximum of 1 shows the message while the dialog stays open. Raising the
  // maximum to 200 gives the range 5 to 200 that is stored.
  dialog = await openSettings(page, 'Count');
  await dialog.getByLabel('Minimum').fill('5');
  await dialog.getByLabel('Maximum').fill('1');
  await expect(dialog.getByText('Minimum is above maximum')).toBeVisible();
  await dialog.getByLabel('Maximum').fill('200');
  await dialog.getByLabel('Hint').fill('Count each bird once');
  await checkAndShoot(page, testInfo, 'the settings of a whole number');
  // The back gesture closes the dialog, keeping what was set.
  await page.goBack();
  // Waits until this dialog is gone, as the next one has the same title.
  await expect(dialog).toBeHidden();

  // The limit is typed with a decimal comma and held as the number 250.5.
  dialog = await openSettings(page, 'Wingspan, cm');
  await dialog.getByLabel('Maximum').fill('250,5');
  await dialog.getByRole('button', { name: 'Done' }).click();

  dialog = await openSettings(page, 'Day');
  await dialog.getByLabel('Minimum').fill('2025-01-01');
  await dialog.getByRole('button', { name: 'Done' }).click();

  dialog = await openSettings(page, 'Time seen');
  await dialog.getByLabel('Maximum').fill('20:30');
  await dialog.getByRole('button', { name: 'Done' }).click();

  // The limit is typed as local time without an offset; the offset is added before it is stored.
  dialog = await openSettings(page, 'Seen at');
  await dialog.getByLabel('Minimum').fill('2025-07-01T06:00');
  await dialog.getByRole('button', { name: 'Done' }).click();

  // CREATE TABLE opens the first column that needs mending.
  await create.screen.getByRole('button', { name: 'CREATE TABLE' }).click();
  // No chip was tapped here. Weather and Habitat both lack a list, and Weather comes first, so its
  // name must stand in the dialog.
  dialog = page.getByRole('dialog', { name: 'Column settings' });
  await expect(dialog.getByText('A choice list needs at least two choices')).toBeVisible();
  await expect(dialog.getByText('Weather', { exact: true })).toBeVisible();
  // The keys go to whatever has the focus, so ADD CHOICE must leave it in the new choice's field.
  for (const choice of ['Sun', 'Rain', 'Fog']) {
    await dialog.getByRole('button', { name: 'ADD CHOICE' }).click();
    await page.keyboard.type(choice);
  }
  // Sun, Rain, Fog becomes Sun, Fog, Rain, the order expected in the stored spec.
  await dialog.getByRole('button', { name: 'Move choice 3 up' }).click();
  await dialog.getByRole('button', { name: 'Done' }).click();

  dialog = await openSettings(page, 'Habitat');
  // The first word runs to 48 letters with no space. The whole text is expected back in the stored
  // spec and in the info.
  const longChoice = `Hedgerow${'s'.repeat(40)} by the old orchard wall`;
  // Wood is entered twice to bring up the message about equal choices.
  for (const choice of ['Wood', 'Wood', longChoice]) {
    await dialog.getByRole('button', { name: 'ADD CHOICE' }).click();
    await page.keyboard.type(choice);
  }
  await expect(dialog.getByText('Each choice must differ from the others')).toBeVisible();
  await checkAndShoot(page, testInfo, 'the settings of several choices');
  // Removing the second Wood leaves Wood and the long choice, so Meadow, added after that, becomes
  // the third.
  await dialog.getByRole('button', { name: 'Remove choice 2' }).click();
  await dialog.getByRole('button', { name: 'ADD CHOICE' }).click();
  await page.keyboard.type('Meadow');
  await dialog.getByRole('button', { name: 'Done' }).click();
  // Both choice columns now have a valid list, so the two chips marked earlier are down to none.
  await expect(create.chips().filter({ hasText: 'Check settings' })).toHaveCount(0);

  // Moving a chip takes its settings along.
  await create.screen.getByRole('button', { name: 'Move Ring earlier' }).click();
  // The earlier press stopped at Weather's settings; with nothing left to mend, this one creates
  // the table.
  await create.screen.getByRole('button', { name: 'CREATE TABLE' }).click();
  await tapOk(
    page,
    'Your table is successfully created! Now you can invite others to add entries!',
  );
  await expect(create.typePicker()).toHaveValue('text');

  // Specs come in column order, with barcode ahead of location because Ring was moved. A limit or
  // hint that was not set must be absent: a null or an empty text in its place would fail the
  // comparison.
  expect(await storedSpecs(server, ann)).toEqual([
    { type: 'text', required: false },
    { type: 'integer', required: true, min: 5, max: 200, hint: 'Count each bird once' },
    { type: 'decimal', required: true, max: 250.5 },
    { type: 'date', required: true, min: '2025-01-01' },
    { type: 'time', required: true, max: '20:30' },
    { type: 'datetime', required: true, min: '2025-07-01T06:00+02:00' },
    { type: 'choice', required: true, choices: ['Sun', 'Fog', 'Rain'] },
    { type: 'choices', required: true, choices: ['Wood', longChoice, 'Meadow'] },
    { type: 'barcode', required: true },
    { type: 'location', required: true },
  ]);

  const yourTables = new YourTablesPage(page);
  await yourTables.show();
  const info = await yourTables.open('Birds');
  // The screen may hold other lists, so the one with the columns is picked by a type's label that
  // stands in it.
  const items = info.screen
    .getByRole('list')
    .filter({ hasText: 'Whole number' })
    .getByRole('listitem');
  await expect(items).toHaveCount(10);
  // The parts of a row are separate elements, and their texts are compared joined without spaces:
  // name, type, then whether it is required.
  await expect(items.nth(0)).toHaveText('SpeciesText·Optional');
  await expect(items.nth(1)).toHaveText(
    'CountWhole number·RequiredMinimum: 5Maximum: 200Hint: Count each bird once',
  );
  // Habitat is still the eighth row, since moving Ring only swapped the last two.
  await expect(items.nth(7)).toHaveText(
    `HabitatSeveral choices·RequiredChoices: Wood; ${longChoice}; Meadow`,
  );
  await expect(items.nth(8)).toHaveText('RingBarcode·Required');
  await items.nth(7).scrollIntoViewIfNeeded();
  await checkAndShoot(page, testInfo, 'table info listing the columns');
});
