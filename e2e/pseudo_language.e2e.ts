// The built app in the pseudo-language, owner and contributor, through every screen and
// dialog: each text of the app must come through the catalog, which shows it accented in
// brackets ("[Ĥéļļö!]"). The pseudo-language is not shipped: it is served in place of
// French's catalog chunk, so the app loads and compiles it as it would a real language.
import type { Browser, BrowserContext, Locator, Page, TestInfo } from '@playwright/test';
import { settle } from './support/accessibility.ts';
import type { ColumnSpec } from '../shared/column_specs.ts';
import { pseudo, pseudoCatalog } from '../test/support/app/pseudo_catalog.ts';
import type { RunningServer } from '../test/support/running_server.ts';
import { EntryFormPage, SearchTablesPage } from './support/contributor_pages.ts';
import { everyScreen, walkTexts, type WalkData } from './support/every_screen.ts';
import { expect, phoneOptions, test, type Person } from './support/fixtures.ts';
import { CreateTablePage, YourTablesPage } from './support/owner_pages.ts';
import { cameraJpeg } from './support/photo_fixture.ts';
import { InitialPage, LogInPage, screenOf, tapOk } from './support/pages.ts';
import { setClosed, shareTable } from './support/seed.ts';
import { TextAudit, shownTexts, untranslatedRest } from './support/text_audit.ts';
import { readCatalog, wordsOf } from './support/words.ts';
import { LANGUAGES } from '../app/src/i18n/languages.ts';

/**
 * Built once for all tests here, from the English catalog. say takes an English text with its
 * values already filled in, such as "Photo for Ωuser-Nest", and gives the name to look for on the
 * phone; the page objects are handed words for the same purpose.
 */
const catalog = pseudoCatalog(readCatalog('en'));
const words = wordsOf(catalog, 'fr');
const say = words.name;

/**
 * Texts kept as they are in every language: the headers the CSV file has too, and the
 * languages' names, each written in its own language.
 */
const fileHeaders = ['Added by', 'Added at', ...Object.values(LANGUAGES).map(({ name }) => name)];

/**
 * A phone set to French, whose catalog chunk is answered with the pseudo-language's. The
 * service worker is kept out, so that every fetch of the catalog comes to the route.
 */
async function pseudoPhone(
  browser: Browser,
  server: RunningServer,
): Promise<{ context: BrowserContext; page: Page }> {
  // Locale and service workers are fixed when a context is made, so the phone needs a context of
  // its own. The caller owns it and has to close it.
  const context = await browser.newContext({
    ...phoneOptions,
    baseURL: server.url,
    locale: 'fr',
    serviceWorkers: 'block',
  });
  // The route is set on the context before its page exists, so the first load is covered as well.
  // The answer is a JavaScript module whose default export is the catalog; browsers refuse a
  // module script served without a JavaScript type.
  await context.route('**/assets/locale-fr-*.js', (route) =>
    route.fulfill({
      contentType: 'text/javascript; charset=utf-8',
      body: `export default ${JSON.stringify(catalog)};`,
    }),
  );
  return { context, page: await context.newPage() };
}

/** A person whose name is user data the audit knows; the email stays unique to the test. */
function userOf(person: (name: string) => Person, name: string): Person {
  // The person is asked for under the plain name, and only the shown name gets the Ωuser mark. The
  // audit still has to be told both name and email, as the tests do through userTexts.
  return { name: `Ωuser ${name}`, email: person(name).email };
}

/** The steps' texts of a stop, checked by the audit once the page is still. */
function stops(page: Page, audit: TextAudit) {
  // Several of these can share one audit: the last test makes one for Bob's page and one for
  // Olga's, and their faults gather in the same list. A stop does not fail over an untranslated
  // text, so one run can report the faults of all its stops.
  return async (where: string) => {
    await settle(page);
    await audit.check(page, where);
  };
}

async function report(audit: TextAudit, testInfo: TestInfo): Promise<void> {
  // Attached before expectNone, which may throw, so the list is in the test's results even when
  // the test fails.
  await testInfo.attach('untranslated texts', { body: audit.faults().join('\n') || 'none' });
  audit.expectNone();
}

test('the audit tells texts outside the brackets from the app, user data, the brand and dates', async ({
  page,
}) => {
  // Each element is one case. An attribute counts by itself: the button's label "Back" is a fault
  // although the title inside it is in brackets. A bracket may hold another pair, as around [1],
  // and may open before a <b> and close after it.
  await page.setContent(`<html lang="fr"><body>
    <p>${pseudo('Hello!')}</p>
    <p>Hello!</p>
    <button aria-label="Back"><svg><title>${pseudo('Arrow')}</title></svg></button>
    <input placeholder="Table Id" aria-label="${pseudo('Table Id')}">
    <p>[Ŷöûŕ ţåbļé Ωuser-Birds [1] îš ŕéådý]</p>
    <p>Ωuser-Birds</p>
    <p>Kestrow</p>
    <p>12 janv. 2026, 09:30</p>
    <p title="Shown on hover">3 / 4</p>
    <p style="display: none">Not shown</p>
    <p>${pseudo('Entries')} : 3 entries</p>
    <p>[Ĥîñţ: <b>Ωuser-hint</b>]</p>
    <p>Hint: <b>${pseudo('none')}</b></p>
  </body></html>`);
  // Only the two Ωuser texts are declared. The brand, the date and "3 / 4" have to pass without
  // being named here.
  const audit = new TextAudit({ userTexts: ['Ωuser-Birds', 'Ωuser-hint'] });
  await audit.check(page, 'the page');
  // Both lists are sorted, so the order in which texts are found does not matter. A fault is given
  // as its whole text: "Entries" in brackets followed by ": 3 entries" is reported with its
  // brackets, while "Hint:" stands without the bold text, which is an element of its own.
  expect(audit.faults().sort()).toEqual(
    [
      'the page: Hello!',
      'the page: Back',
      'the page: Table Id',
      'the page: Shown on hover',
      `the page: ${pseudo('Entries')} : 3 entries`,
      'the page: Hint:',
    ].sort(),
  );
  // The outer pair goes together with the pair inside it and leaves one space; with the space
  // before "d" that makes two. A match that ended at the first closing bracket would leave " c] d"
  // behind.
  expect(untranslatedRest('[a [b] c] d', [])).toBe('  d');
  expect(await shownTexts(page)).not.toContain('Not shown');
});

test('the owner meets every screen and dialog in the pseudo-language', async ({
  browser,
  person,
  server,
}, testInfo) => {
  test.setTimeout(180_000);
  const data: WalkData = {
    knownAccount: { email: 'eve@example.com', name: 'Ωuser Eve' },
    tableName: 'Ωuser-Birds',
    description: 'Ωuser birds seen in the garden this week',
    columns: ['Ωuser-Species', 'Ωuser-Count'],
    entries: [
      ['Ωuser-Robin', '2'],
      ['Ωuser-Wren', '1'],
    ],
  };
  const olga = userOf(person, 'Olga');
  // walkTexts gives the texts the walk itself enters. Ωuser-Habitat and Ωuser-Wood are typed later
  // by this test, so they are listed by hand; any further text typed here must be added too, or it
  // is reported as untranslated.
  const audit = new TextAudit({
    userTexts: [...walkTexts(data), olga.name, olga.email, 'Ωuser-Habitat', 'Ωuser-Wood'],
    kept: fileHeaders,
  });
  const { context, page } = await pseudoPhone(browser, server);
  try {
    const check = stops(page, audit);
    let catalogLoaded = false;
    // The page is still blank here, so the listener is in place before the app asks for its first
    // file. Were the chunk's name to change, the route would no longer match and the flag would
    // stay false, which ends the test at the log-in screen.
    page.on('response', (response) => {
      if (/\/assets\/locale-fr-/.test(response.url())) catalogLoaded = true;
    });
    const tableId = await everyScreen(
      page,
      olga,
      async (where) => {
        await check(where);
        // The walk is worth only as much as the catalog it was served.
        if (where === 'the log-in screen') {
          expect(catalogLoaded).toBe(true);
          await expect(page.getByText(pseudo('Hello!'))).toBeVisible();
        }
      },
      data,
      words,
    );
    // The id is known only once the walk hands it back, so it cannot stand in the list the audit
    // was made with.
    audit.addUserTexts(tableId);
    // The walk has to end on the table's preview: the steps from here go back from it to the table
    // info and on to the tabs.
    const preview = screenOf(page, 'preview_table_screen');
    await preview.getByRole('button', { name: say('Back') }).click();

    const info = screenOf(page, 'table_info_screen');
    await info.getByRole('button', { name: say('SHARE LINK') }).click();
    await expect(page.getByText(say('Copied to clipboard!'))).toBeVisible();
    await check('the table info after sharing its link');
    await info.getByRole('button', { name: say('DOWNLOAD AS CSV FILE') }).click();
    // The popup is recognised by the ending of the file's name, which is the same in every
    // language.
    const saved = page.getByRole('dialog').filter({ hasText: /\.csv/ });
    await expect(saved).toBeVisible();
    await check('the popup of a downloaded file');
    await saved.getByRole('button', { name: say('Ok') }).click();
    await info.getByRole('button', { name: say('Back') }).click();

    // The create tab with a typed column: the type picker, the chip and its settings.
    const create = new CreateTablePage(page, words);
    await create.screen.getByRole('button', { name: say('Create'), exact: true }).click();
    // Chosen by its value, which does not change with the language, unlike the label shown in the
    // picker.
    await create.typePicker().selectOption('choice');
    await create.addColumn('Ωuser-Habitat');
    await check('the create tab with a choice column');
    await create.chips().getByRole('button').first().click();
    const settings = page.getByRole('dialog', { name: say('Column settings') });
    await expect(settings).toBeVisible();
    await check('the column settings');
    await settings.getByRole('button', { name: say('ADD CHOICE') }).click();
    // The new choice's field is taken to be the last text field of the dialog.
    await settings.getByRole('textbox').last().fill('Ωuser-Wood');
    await check('the column settings with a choice');
    await settings.getByRole('button', { name: say('Done') }).click();
    await expect(settings).toBeHidden();

    await accountMenu(page, check);
    await languageDialog(page, check);
  } finally {
    await context.close();
  }
  await report(audit, testInfo);
});

/** The account menu of the initial screen. */
async function accountMenu(page: Page, check: (where: string) => Promise<void>): Promise<void> {
  await new InitialPage(page, words).expectShown();
  await page.getByRole('button', { name: say('Account') }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  await check('the account menu');
  // The menu must be closed again, since languageDialog opens it anew with the same button.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toBeHidden();
}

/**
 * The "Language" setting, once the app has one: its place in the account menu, its dialog
 * and the languages it offers (each named in its own language, so those names are kept).
 */
async function languageDialog(page: Page, check: (where: string) => Promise<void>): Promise<void> {
  await page.getByRole('button', { name: say('Account') }).click();
  const item = page.getByRole('menuitem', { name: say('Language') });
  if ((await item.count()) === 0) {
    // Without the setting the test still passes, and the annotation tells in its results that this
    // stop was not made. The menu is closed on this way out too.
    test.info().annotations.push({ type: 'not yet', description: 'no "Language" setting' });
    await page.keyboard.press('Escape');
    return;
  }
  await item.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await check('the language dialog');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
}

/**
 * Species alone is required, so the entries Ωuser-Jay and Ωuser-Rook can be sent with nothing else
 * filled in. Count's minimum of 1 is what the 0 typed later falls below. The long column must stay
 * last, because the owner's part finds its header with last().
 */
const typedColumns: [string, ColumnSpec][] = [
  ['Ωuser-Species', { type: 'text', required: true }],
  ['Ωuser-Count', { type: 'integer', required: false, min: 1, hint: 'Ωuser-hint' }],
  ['Ωuser-Weight', { type: 'decimal', required: false }],
  ['Ωuser-Seen-on', { type: 'date', required: false }],
  ['Ωuser-Seen-at', { type: 'time', required: false }],
  ['Ωuser-Logged', { type: 'datetime', required: false }],
  ['Ωuser-Sex', { type: 'choice', required: false, choices: ['Ωuser-Male', 'Ωuser-Female'] }],
  ['Ωuser-Colours', { type: 'choices', required: false, choices: ['Ωuser-Red', 'Ωuser-Blue'] }],
  ['Ωuser-Place', { type: 'location', required: false }],
  ['Ωuser-Ring', { type: 'barcode', required: false }],
  ['Ωuser-Nest', { type: 'photo', required: false }],
  // Cut at the preview's edge: a tap on its header shows it whole.
  ['Ωuser-notes-written-down-by-whoever-saw-the-flock-first', { type: 'text', required: false }],
];

/** Waits for the dialog a button opened, checks it, and leaves it by the back gesture. */
async function dialogOf(
  page: Page,
  opener: Locator,
  where: string,
  check: (where: string) => Promise<void>,
): Promise<void> {
  // No other dialog may be open, since the locator would then match two. The back gesture has to
  // close the dialog and nothing beneath it: callers go on with the same screen afterwards.
  await opener.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await check(where);
  await page.goBack();
  await expect(dialog).toBeHidden();
}

test('a contributor and the owner meet the typed columns, photos and refusals in the pseudo-language', async ({
  browser,
  person,
  server,
}, testInfo) => {
  test.setTimeout(180_000);
  const [olga, bob] = [userOf(person, 'Olga'), userOf(person, 'Bob')];
  const tableName = 'Ωuser-Flocks';
  const tableId = await shareTable(
    server,
    olga,
    tableName,
    typedColumns.map(([name]) => name),
    typedColumns.map(([, spec]) => spec),
  );
  // One audit serves both phones, so it knows the names and emails of Bob and Olga alike. The
  // names, hints and choices come from typedColumns, and a new column there needs no change here;
  // the values typed into the entries are listed by hand. A column without a hint adds an empty
  // text, which the filter takes out.
  const audit = new TextAudit({
    userTexts: [
      olga.name,
      olga.email,
      bob.name,
      bob.email,
      tableName,
      // The seeded description.
      `${tableName} of ${olga.name}`,
      tableId,
      ...typedColumns.flatMap(([name, spec]) => [name, spec.hint ?? '', ...(spec.choices ?? [])]),
      'Ωuser-Crow',
      'Ωuser-Jay',
      'Ωuser-Rook',
      'Ωuser-4006381333931',
    ].filter(Boolean),
    // The stored name of the entry's photo.
    userPatterns: [/\b[0-9a-f]{64}\.jpg\b/],
    kept: fileHeaders,
  });

  const { context, page } = await pseudoPhone(browser, server);
  const contributor = stops(page, audit);
  try {
    // Granted before the app is opened, so GET LOCATION is answered with the fixed position below
    // and no permission prompt gets in the way.
    await context.grantPermissions(['geolocation'], { origin: server.url });
    await context.setGeolocation({ latitude: 52.52, longitude: 13.405, accuracy: 4 });
    await page.goto('/');
    await new LogInPage(page, words).signIn(bob);
    await new InitialPage(page, words).closeFirstRunTutorial();

    const search = new SearchTablesPage(page, words);
    await search.show();
    await contributor('the search tables tab without entries');
    await dialogOf(
      page,
      search.screen.getByRole('button', { name: say('Scan QR code') }),
      'the QR code scanner',
      contributor,
    );

    let form = await search.search(tableId);
    // A label may name something other than a text field, so the match is narrowed to input
    // elements. The form is looked up at each call, and so is the one opened last.
    const input = (column: string) =>
      form.screen.getByLabel(column, { exact: true }).and(page.locator('input'));
    await contributor('the add entry screen of typed columns');
    // A required text left empty is told in a popup; a number out of bounds under its field.
    await form.button('ADD ENTRY').click();
    const empty = page.getByRole('dialog');
    await expect(empty).toBeVisible();
    await contributor('the popup of an empty column');
    await empty.getByRole('button', { name: say('Ok') }).click();
    await expect(empty).toBeHidden();
    const count = input('Ωuser-Count');
    await count.fill('0');
    // Moving to another field ends the typing in Count, whose 0 is below its minimum of 1. The 12
    // filled in further down puts that right before the entry is sent.
    await input('Ωuser-Weight').focus();
    await expect(count).toHaveAttribute('aria-invalid', 'true');
    await contributor('the add entry screen with a number out of bounds');
    await dialogOf(
      page,
      form.screen.getByRole('button', { name: say('SCAN') }),
      'the barcode scanner',
      contributor,
    );
    await form.screen.getByRole('button', { name: say('GET LOCATION') }).click();
    // The position arrives some time after the click; without this wait the stop could read the
    // screen before the location is in it.
    await expect(input('Ωuser-Place')).not.toHaveValue('');
    await contributor('the add entry screen with a location');

    await form.fill({ 'Ωuser-Species': 'Ωuser-Crow', 'Ωuser-Count': '12' });
    await form.screen.getByRole('radio', { name: 'Ωuser-Female' }).check();
    await form.screen.getByRole('checkbox', { name: 'Ωuser-Blue' }).check();
    await input('Ωuser-Ring').fill('Ωuser-4006381333931');
    const jpeg = await cameraJpeg(page, { width: 800, height: 600 });
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      form.screen.getByRole('button', { name: say('CHOOSE PHOTO') }).click(),
    ]);
    await chooser.setFiles({ name: 'nest.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    // The thumbnail shows only when the photo has been made small, hence the longer wait. This is
    // the photo Olga opens in the viewer at the end.
    await expect(form.screen.getByRole('img', { name: say('Photo for Ωuser-Nest') })).toBeVisible({
      timeout: 20_000,
    });
    await contributor('the add entry screen with a photo');
    await form.button('ADD ENTRY').click();
    const sent = page.getByRole('dialog');
    await expect(sent).toBeVisible();
    await contributor('the popup of a sent entry');
    await sent.getByRole('button', { name: say('Ok') }).click();
    await form.screen.getByRole('button', { name: say('Back') }).click();

    await expect(search.entry(tableName)).toBeVisible();
    await contributor('the own entries');
    await search.entry(tableName).click();
    const edit = new EntryFormPage(page, 'edit_entry_screen', words);
    // Waits until the stored entry has filled the form, so that the audit reads the screen with
    // its values.
    await expect(edit.field('Ωuser-Species')).toHaveValue('Ωuser-Crow');
    await contributor('the edit entry screen of typed columns');
    await edit.screen.getByRole('button', { name: say('Back') }).click();

    // Kept offline, then refused once the phone is back online: the table closed meanwhile.
    form = await search.search(tableId);
    // The form is opened while there is still a network. With the service worker kept out, nothing
    // could serve the app again, so the page must not be reloaded before the phone is back online.
    await context.setOffline(true);
    await form.fill({ 'Ωuser-Species': 'Ωuser-Jay' });
    await form.button('ADD ENTRY').click();
    await tapOk(
      page,
      'There is no connection to the server right now. Your entry is kept on this phone and will be sent by itself as soon as the server can be reached.',
      words,
    );
    await form.screen.getByRole('button', { name: say('Back') }).click();
    await expect(
      page
        .locator(':visible')
        .getByRole('img', { name: say('1 entry waiting to be sent') })
        .first(),
    ).toBeVisible();
    await contributor('the search tables tab with an entry waiting');
    await page.getByRole('button', { name: say('Account') }).click();
    await page.getByRole('menuitem', { name: say('Sign out') }).click();
    const warning = page.getByRole('dialog', { name: say('Sign out') });
    await expect(warning).toBeVisible();
    await contributor('the sign-out warning');
    // Cancel keeps Bob signed in and his entry waiting, and the refusal below needs both.
    await warning.getByRole('button', { name: say('Cancel') }).click();
    await expect(warning).toBeHidden();

    // The table is closed on the server while the phone is still offline. In the other order the
    // waiting entry could be sent and accepted before the table closes, and no refusal would show.
    await setClosed(server, olga, tableId, true);
    await context.setOffline(false);
    const snackbar = page.getByRole('alert');
    // The app sends the waiting entry by itself once it is online, at a moment the test does not
    // control, hence the long wait.
    await expect(snackbar).toBeVisible({ timeout: 30_000 });
    await contributor('the snackbar of a refused entry');
    await snackbar.getByRole('button').first().click();
    const refused = page.getByRole('dialog');
    await expect(refused).toBeVisible();
    await contributor('the refused entries');
    await page.goBack();
    await expect(refused).toBeHidden();

    // Refused at once: the table closed while its screen was open.
    await setClosed(server, olga, tableId, false);
    form = await search.search(tableId);
    // Closed only after the form is open, so the screen still takes an entry and it is the sending
    // that is refused. The table then stays closed, and the owner's part below meets it in that
    // state.
    await setClosed(server, olga, tableId, true);
    await form.fill({ 'Ωuser-Species': 'Ωuser-Rook' });
    await form.button('ADD ENTRY').click();
    const closed = page.getByRole('dialog');
    await expect(closed).toBeVisible();
    await contributor('the popup of a closed table');
    await closed.getByRole('button', { name: say('Ok') }).click();
    // The popup gone, Bob is still on the form, which now carries a note.
    await expect(form.screen.getByRole('note')).toBeVisible();
    await contributor('the add entry screen of a closed table');
  } finally {
    await context.close();
  }

  // A context of its own shares no storage with Bob's, so Olga signs in afresh and meets the
  // first-run tutorial. The page objects made for Bob's page cannot be used here.
  const owner = await pseudoPhone(browser, server);
  const ownerStop = stops(owner.page, audit);
  try {
    await owner.page.goto('/');
    await new LogInPage(owner.page, words).signIn(olga);
    await new InitialPage(owner.page, words).closeFirstRunTutorial();
    const yourTables = new YourTablesPage(owner.page, words);
    await yourTables.show();
    await ownerStop('the your tables tab with a closed table');
    const info = await yourTables.open(tableName);
    await ownerStop('the table info of typed columns and photos');
    const preview = await info.preview();
    // Ωuser-Crow is the entry that was accepted, while Ωuser-Jay and Ωuser-Rook met a closed
    // table. Waiting for its cell makes sure the rows are there before the audit reads the
    // preview.
    await expect(preview.cells().first()).toHaveText('Ωuser-Crow');
    await ownerStop('the preview of typed columns and photos');
    await dialogOf(
      owner.page,
      preview.headers().last(),
      'the whole text of a cut header',
      ownerStop,
    );
    await dialogOf(
      owner.page,
      preview.screen.getByRole('img', { name: say('Photo for Ωuser-Nest') }),
      'the photo viewer',
      ownerStop,
    );
  } finally {
    await owner.context.close();
  }
  // The audit holds the faults itself, so they can be reported after both contexts are closed. A
  // step that throws earlier ends the test before this line, with its own error.
  await report(audit, testInfo);
});
