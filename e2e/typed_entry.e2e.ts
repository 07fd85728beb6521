// Bob adds entries to Olga's table of typed columns: each column's own input, the inline
// messages until every field fits, the position from the phone (and a refused one), the
// barcode typed by hand, an entry kept offline and sent once online; the server holds
// every value in its stored form.
import type { Page } from '@playwright/test';
import { columnSpecsValue, type ColumnSpec } from '../shared/column_specs.ts';
import { docMap } from '../shared/ordered_json.ts';
import { storedDatetime } from '../app/src/utils/local_datetime.ts';
import type { RunningServer } from '../test/support/running_server.ts';
import { expectAccessible } from './support/accessibility.ts';
import { expect, test, type Person } from './support/fixtures.ts';
import {
  entriesOnServer,
  keptMessage,
  openTableById,
  signInAndKeepApp,
} from './support/offline_steps.ts';
import { screenOf, tapOk } from './support/pages.ts';
import { apiAs, shareLinkOf } from './support/seed.ts';

/**
 * The order here is also the order of the values in each stored entry, so a change must be carried
 * into fillAll's users and the rows expected from the server.
 */
const COLUMNS: [string, ColumnSpec][] = [
  ['Species', { type: 'text', required: true }],
  ['Count', { type: 'integer', required: true, min: 1, hint: 'Birds in the flock' }],
  ['Weight', { type: 'decimal', required: false }],
  ['Seen on', { type: 'date', required: true }],
  ['Seen at', { type: 'time', required: true }],
  ['Logged', { type: 'datetime', required: true }],
  ['Sex', { type: 'choice', required: true, choices: ['Male', 'Female'] }],
  ['Colours', { type: 'choices', required: true, choices: ['Red', 'Green', 'Blue'] }],
  ['Place', { type: 'location', required: true }],
  ['Ring', { type: 'barcode', required: true }],
];

/** Stores owner's table of typed columns through the API, and answers its id. */
async function shareTypedTable(server: RunningServer, owner: Person): Promise<string> {
  // The letter t and up to nine base-36 characters taken from after the "0." of a random number,
  // so that each call gets an id of its own.
  const id = `t${Math.random().toString(36).slice(2, 11)}`;
  // The lists columns and columnspecs run in parallel: the spec at an index belongs to the name at
  // the same index. Both are made from COLUMNS, which keeps them in step.
  const table = docMap([
    ['id', id],
    ['tablename', 'Flocks'],
    ['description', `Flocks of ${owner.name}`],
    ['columns', COLUMNS.map(([name]) => name)],
    ['columnspecs', columnSpecsValue(COLUMNS.map(([, spec]) => spec))!],
    ['entries', docMap()],
    ['time', Date.now()],
    ['url', shareLinkOf(server, id)],
  ]);
  // The request is made as the owner, on the document named by the owner's email, and the merge
  // names just the new table's id.
  const client = await apiAs(server, owner);
  await client.request(
    'PATCH',
    `/v1/documents/tables/${encodeURIComponent(owner.email)}`,
    docMap([['merge', docMap([[id, table]])]]),
  );
  return id;
}

const form = (page: Page) => screenOf(page, 'add_entry_screen');
/**
 * A label can name something other than an input, such as a group of choices, so the match is
 * narrowed to input elements.
 */
const input = (page: Page, column: string) =>
  form(page).getByLabel(column, { exact: true }).and(page.locator('input'));

/** The message said with a field, or null while it fits. */
async function messageOf(page: Page, column: string): Promise<string | null> {
  // The field's aria-describedby may list several ids, such as a hint's before the message's, and
  // the last is taken as the message. For Count that skips "Birds in the flock". The attributes
  // are read once, without waiting for a change, so the step that brings up the message must come
  // first.
  const field = input(page, column);
  if ((await field.getAttribute('aria-invalid')) !== 'true') return null;
  const ids = ((await field.getAttribute('aria-describedby')) ?? '').split(' ');
  // The id is matched as an attribute, since a generated id can hold characters that a # selector
  // would need escaped.
  return page.locator(`[id="${ids[ids.length - 1]}"]`).textContent();
}

/**
 * Fills each column except Place, which the caller sets by GET LOCATION or by typing. The
 * arguments count and ring tell the two entries apart; the other values are shared.
 */
async function fillAll(page: Page, count: string, ring: string) {
  await input(page, 'Species').fill('Crow');
  await input(page, 'Count').fill(count);
  // Typed with a decimal comma, stored as 1.25.
  await input(page, 'Weight').fill('1,25');
  await input(page, 'Seen on').fill('2025-06-01');
  await input(page, 'Seen at').fill('09:05');
  await input(page, 'Logged').fill('2025-01-15T10:00');
  await form(page).getByRole('radio', { name: 'Female' }).check();
  // Blue is ticked before Red, yet "Red; Blue" is expected: the stored text follows the order of
  // the spec's choices, not of the ticks.
  await form(page).getByRole('checkbox', { name: 'Blue' }).check();
  await form(page).getByRole('checkbox', { name: 'Red' }).check();
  await input(page, 'Ring').fill(ring);
}

const owner = (person: (name: string) => Person) => person('Olga');

test('a contributor fixes what the form tells, adds offline and then online', async ({
  openPhone,
  person,
  server,
}) => {
  const olga = owner(person);
  const tableId = await shareTypedTable(server, olga);
  const { context, page } = await openPhone('/');
  // The permission is given before GET LOCATION is pressed, and for the server's origin alone.
  await context.grantPermissions(['geolocation'], { origin: server.url });
  await context.setGeolocation({ latitude: 52.52, longitude: 13.405, accuracy: 4 });
  await signInAndKeepApp(page, person('Bob'));
  await openTableById(page, tableId);
  await expect(form(page).getByText('Birds in the flock')).toBeVisible();

  // Leaving a field that does not fit says so under it.
  await input(page, 'Count').fill('0');
  // Moving the focus to Weight is what leaves Count. The 0 is a whole number but below the minimum
  // of 1.
  await input(page, 'Weight').focus();
  expect(await messageOf(page, 'Count')).toBe('Must be 1 or more');
  await input(page, 'Count').fill('zwei');
  // Count has not been left again: after its first message, the message follows what is typed.
  expect(await messageOf(page, 'Count')).toBe('Enter a whole number');

  // ADD ENTRY tells every field and focuses the first wrong one; nothing is sent.
  await input(page, 'Species').fill('Crow');
  // Species is filled and Count still holds "zwei", so Count is the first wrong field. Seen on was
  // never touched and now gets its message too.
  await form(page).getByRole('button', { name: 'ADD ENTRY' }).click();
  await expect(input(page, 'Count')).toBeFocused();
  expect(await messageOf(page, 'Seen on')).toBe('This column is required');
  await expect(form(page).getByText('This column is required').first()).toBeVisible();
  await expectAccessible(page, 'the typed form with its messages');

  await fillAll(page, '12', '4006381333931');
  await form(page).getByRole('button', { name: 'GET LOCATION' }).click();
  // Latitude, longitude, altitude and accuracy, parted by spaces. The position set above has no
  // altitude, and 0 stands in its place.
  await expect(input(page, 'Place')).toHaveValue('52.52 13.405 0 4');
  await expect(form(page).getByText('Accuracy: 4 m')).toBeVisible();
  await expectAccessible(page, 'the filled typed form', { layout: true });

  // The connection is cut after the location has been read and before the entry is sent, so the
  // entry is kept on the phone.
  await context.setOffline(true);
  await form(page).getByRole('button', { name: 'ADD ENTRY' }).click();
  const kept = page.getByRole('dialog').filter({ hasText: keptMessage });
  await expect(kept).toBeVisible();
  // tapOk gets the dialog's whole text, as keptMessage was only used to find the dialog.
  await tapOk(page, (await kept.textContent()) ?? '');
  // Nothing is pressed to send the kept entry; it has to go by itself once the phone is online.
  await context.setOffline(false);

  await fillAll(page, '3', 'ABC-123');
  // This time the position is typed, with a negative latitude and fractions.
  await input(page, 'Place').fill('-33.8688 151.2093 12.5 8');
  await form(page).getByRole('button', { name: 'ADD ENTRY' }).click();
  await tapOk(page, 'Your entry was successfully uploaded to the table!');

  // The offset depends on the time zone, so the app's own function works it out. It runs in the
  // test's process, which must be in the same zone as the browser.
  const logged = storedDatetime('2025-01-15T10:00');
  const common = ['Crow', '1.25', '2025-06-01', '09:05', logged, 'Female', 'Red; Blue'];
  const [species, weight, date, time, datetime, sex, colours] = common;
  // The kept entry may arrive after the second one's success message, so the server is asked until
  // both are there. Either may come first, so both sides are sorted; as text, "Crow,12" comes
  // before "Crow,3".
  await expect
    .poll(async () => (await entriesOnServer(server, olga, tableId)).sort())
    .toEqual(
      [
        [
          species,
          '12',
          weight,
          date,
          time,
          datetime,
          sex,
          colours,
          '52.52 13.405 0 4',
          '4006381333931',
        ],
        [
          species,
          '3',
          weight,
          date,
          time,
          datetime,
          sex,
          colours,
          '-33.8688 151.2093 12.5 8',
          'ABC-123',
        ],
      ].sort(),
    );
});

test('a refused location is told, and the coordinates can be typed', async ({
  openPhone,
  person,
  server,
}) => {
  const tableId = await shareTypedTable(server, owner(person));
  const { page } = await openPhone('/');
  await signInAndKeepApp(page, person('Bob'));
  await openTableById(page, tableId);

  // No permission granted: Chromium refuses as a user refusing the prompt would.
  await form(page).getByRole('button', { name: 'GET LOCATION' }).click();
  await expect(form(page).getByText(/Kestrow may not use your location/)).toBeVisible();
  // After the refusal the field still takes typing, and four numbers parted by spaces fit. Moving
  // to Ring leaves the field, so that it is checked.
  await input(page, 'Place').fill('52.52 13.405 34.5 5');
  await input(page, 'Ring').focus();
  expect(await messageOf(page, 'Place')).toBeNull();
  // Two numbers with a comma between them are not accepted as a location.
  await input(page, 'Place').fill('52.52, 13.405');
  await input(page, 'Ring').focus();
  expect(await messageOf(page, 'Place')).toBe('Enter a location');
});
