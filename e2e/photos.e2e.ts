// Photo columns in the built app: Ann creates a table with photo columns, whose settings
// are Required and a hint only, and whose info offers the photos' download; Bob meets the
// photo input, its camera and gallery pickers, the line of the photos waiting on the
// phone, and the required photo asked for.
import { checkAndShoot } from './support/accessibility.ts';
import { expect, test } from './support/fixtures.ts';
import { openTableById, signInAndKeepApp } from './support/offline_steps.ts';
import { CreateTablePage, YourTablesPage } from './support/owner_pages.ts';
import { screenOf, signInOnNewPhone, tapOk } from './support/pages.ts';
import { shareTable, storedSpecs } from './support/seed.ts';

test('an owner creates a table with photo columns; its info lists them and offers the photos', async ({
  page,
  person,
  server,
}, testInfo) => {
  const ann = person('Ann');
  await page.goto('/');
  await signInOnNewPhone(page, ann);
  const create = new CreateTablePage(page);
  await create.input('Table name').fill('Nests');
  await create.input('Description').fill('Nests in the hedge');
  // The type is chosen before the name is added, because addColumn is given the name alone. The
  // three columns are thus text, photo and photo, in the order the stored specs are compared in
  // below.
  for (const [name, type] of [
    ['Species', 'Text'],
    ['Nest', 'Photo'],
    ['Eggs', 'Photo'],
  ]) {
    await create.typePicker().selectOption({ label: type });
    await create.addColumn(name);
  }
  // The chip is found by the exact text Eggs, so only that column's settings open. Nest keeps what
  // a new photo column starts with, which the stored specs below show to be required and without a
  // hint.
  await create
    .chips()
    .filter({ has: page.getByText('Eggs', { exact: true }) })
    .getByRole('button')
    .first()
    .click();
  const dialog = page.getByRole('dialog', { name: 'Column settings' });
  await expect(dialog.getByRole('combobox', { name: 'Type' })).toHaveValue('photo');
  // A photo column's one text to set is its hint: no bounds, no choices.
  await expect(dialog.getByRole('textbox')).toHaveCount(1);
  // A count of zero would also hold before the dialog is drawn. The awaited value of the Type box
  // above rules that out.
  await expect(dialog.getByLabel('Minimum')).toHaveCount(0);
  await dialog.getByRole('switch', { name: 'Required' }).uncheck();
  await dialog.getByLabel('Hint').fill('Only if the nest holds eggs');
  await checkAndShoot(page, testInfo, 'the settings of a photo column');
  // The settings are left by the back gesture and not by a button; the specs read from the server
  // below show that the switch and the hint were kept all the same.
  await page.goBack();
  await expect(dialog).toBeHidden();

  await create.screen.getByRole('button', { name: 'CREATE TABLE' }).click();
  await tapOk(
    page,
    'Your table is successfully created! Now you can invite others to add entries!',
  );
  expect(await storedSpecs(server, ann)).toEqual([
    { type: 'text', required: true },
    { type: 'photo', required: true },
    { type: 'photo', required: false, hint: 'Only if the nest holds eggs' },
  ]);

  const yourTables = new YourTablesPage(page);
  await yourTables.show();
  const info = await yourTables.open('Nests');
  const items = info.screen.getByRole('list').filter({ hasText: 'Photo' }).getByRole('listitem');
  // Given a list, toHaveText checks the number and the order of the items too. Each item's parts
  // are read as one run of text, so name, type and "Required" stand without spaces between them.
  await expect(items).toHaveText([
    'SpeciesText·Required',
    'NestPhoto·Required',
    'EggsPhoto·OptionalHint: Only if the nest holds eggs',
  ]);
  const data = info.screen.getByRole('region', { name: 'Data' });
  await expect(data.getByRole('button')).toHaveText([
    'PREVIEW',
    'DOWNLOAD AS TEXT FILE',
    'DOWNLOAD AS CSV FILE',
    'DOWNLOAD AS EXCEL FILE',
    'DOWNLOAD PHOTOS',
  ]);
  await info.button('DOWNLOAD PHOTOS').scrollIntoViewIfNeeded();
  await checkAndShoot(page, testInfo, 'table info with its photo columns');
});

test('a contributor meets the photo input: the camera, the gallery and the required photo', async ({
  openPhone,
  person,
  server,
}, testInfo) => {
  const tableId = await shareTable(
    server,
    person('Olga'),
    'Nests',
    ['Species', 'Nest'],
    [
      { type: 'text', required: true },
      { type: 'photo', required: true, hint: 'From above' },
    ],
  );
  const { page } = await openPhone('/');
  await signInAndKeepApp(page, person('Bob'));
  await openTableById(page, tableId);
  const form = screenOf(page, 'add_entry_screen');
  const photo = form.getByRole('group', { name: 'Nest :' });
  await expect(photo).toBeVisible();
  await expect(form.getByText('From above')).toBeVisible();
  await expect(form.getByText(/^Photos waiting: 0 kB/)).toBeVisible();

  // Each button opens the phone's picker at once: the camera, then the gallery.
  for (const [name, capture] of [
    ['TAKE PHOTO', 'environment'],
    ['CHOOSE PHOTO', null],
  ] as const) {
    // The wait starts before the click, since the chooser may open while the click is still being
    // carried out and a wait begun afterwards would miss it. No file is ever set, so the photo is
    // still lacking when ADD ENTRY is pressed.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      photo.getByRole('button', { name }).click(),
    ]);
    expect(chooser.isMultiple()).toBe(false);
    expect(await chooser.element().getAttribute('accept')).toBe('image/*');
    // getAttribute gives null for an attribute that is not there. CHOOSE PHOTO must therefore have
    // no capture at all, while TAKE PHOTO asks for the camera facing away from the user.
    expect(await chooser.element().getAttribute('capture')).toBe(capture);
  }

  // With Species filled, the photo is the one required value still lacking, so the refusal below
  // can only be about it. The focus must land on the group's TAKE PHOTO button, and the group
  // itself is marked invalid.
  await form.getByRole('textbox', { name: 'Species' }).fill('Wren');
  await form.getByRole('button', { name: 'ADD ENTRY' }).click();
  await expect(photo.getByRole('button', { name: 'TAKE PHOTO' })).toBeFocused();
  await expect(photo).toHaveAttribute('aria-invalid', 'true');
  await expect(form.getByText('Add a photo')).toBeVisible();
  await checkAndShoot(page, testInfo, 'the photo input asking for its photo');

  // No dead end: back leaves the form for the search tab.
  await page.goBack();
  await expect(form).toBeHidden();
});
