/*
 * Drives the add and edit screens of a table with typed columns through the mounted app, and
 * compares both the messages shown and the data that reaches the fake data center. A table is
 * built from name and spec pairs, put into the data center before the app is mounted, and then
 * opened by pushing its screen. Shared cases run first through generated columns; the later groups
 * use one fixed survey table for hints, messages, dates, location, barcode and editing. Values are
 * compared by position, so the order of the columns matters throughout.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ColumnSpec } from '../../../shared/column_specs.ts';
import { TYPED_INPUT_CASES, TYPED_VALUE_CASES } from '../../../shared/typed_value_cases.ts';
import { normalizeTyped, valueProblem } from '../../../shared/typed_values.ts';
import { findPopup } from '../../../test/support/app/dialog_steps.ts';
import { FakeDataCenter } from '../../../test/support/app/fake_data_center.ts';
import { FakeGeolocation } from '../../../test/support/app/fake_geolocation.ts';
import type { FakeQrCamera } from '../../../test/support/app/fake_qr_camera.ts';
import { ann, bob, closed, entryIn } from '../../../test/support/app/fixtures.ts';
import { mountApp } from '../../../test/support/app/mount_app.tsx';
import { activeTranslator } from '../i18n/active_language.ts';
import { TableModel } from '../models/table_model.ts';
import { CameraError, CameraProblem } from '../platform/qr_camera.ts';
import { AddEntryScreen } from './add_entry_screen.tsx';
import { EditEntryScreen } from './edit_entry_screen.tsx';
import { valueProblemMessage } from './widgets/value_problem_messages.ts';

/**
 * Replaced before each test, so recorded adds and edits start empty. Tests set its tables before
 * mounting the app.
 */
let dataCenter: FakeDataCenter;
/**
 * Set by openAdd alone, so a test that mounts the app in another way must not use it.
 */
let barcodeCamera: FakeQrCamera;

/** Ann's table of the given columns, each [name, spec]. */
function typedTable(columns: readonly (readonly [string, ColumnSpec])[]): TableModel {
  // The pairs are split into two parallel lists, names and specs, in which the same index means
  // the same column.
  return new TableModel(
    ann.email,
    'TyPed1',
    'Survey',
    'A typed survey',
    columns.map(([name]) => name),
    [],
    'https://links.example/survey',
    false,
    0,
    columns.map(([, spec]) => spec),
  );
}

/**
 * The extra settings are spread last, so they add to the defaults and could also override them,
 * required included.
 */
const required = (type: ColumnSpec['type'], more: Partial<ColumnSpec> = {}): ColumnSpec => ({
  type,
  required: true,
  ...more,
});

/**
 * An optional column that stays empty in these tests: it must raise no message and is sent as ''.
 */
const NOTES: [string, ColumnSpec] = ['Notes', { type: 'text', required: false }];

/**
 * The order is relied on below: the data lists follow it, index 5 is Logged, and focus goes to the
 * first wrong column in it. Count has a minimum of 10, so 9 fails while 10 and 12 pass.
 */
const SURVEY: [string, ColumnSpec][] = [
  ['Species', required('text')],
  ['Count', required('integer', { min: 10, hint: 'Birds in the flock' })],
  ['Weight', required('decimal')],
  ['Seen on', required('date')],
  ['Seen at', required('time')],
  ['Logged', required('datetime')],
  ['Sex', required('choice', { choices: ['Male', 'Female'] })],
  ['Colours', required('choices', { choices: ['Red', 'Green', 'Blue'] })],
  ['Place', required('location')],
  ['Ring', required('barcode')],
  NOTES,
];

/**
 * Waits for the heading before returning, so callers can look up fields at once.
 */
async function openAdd(table: TableModel) {
  dataCenter.tables = [table];
  const app = mountApp({ dataCenter });
  barcodeCamera = app.barcodeCamera;
  act(() => app.navigator.push(AddEntryScreen.id, table));
  await screen.findByRole('heading', { name: 'Add Entry' });
}

/**
 * The selector limits the match to input elements. The radio and checkbox columns are reached
 * through group instead.
 */
const field = (name: string) =>
  screen.getByLabelText<HTMLInputElement>(name, { selector: 'input' });
/**
 * Sex is the survey's single-choice column and so a radiogroup; Colours, where several may be
 * ticked, is a plain group.
 */
const group = (name: string) =>
  screen.getByRole(name === 'Sex' ? 'radiogroup' : 'group', { name: `${name} :` });

/** The message tied to a field or group, or null. */
function messageOf(element: HTMLElement): string | null {
  // A field can be described by its hint as well as by its message, and the message comes last. A
  // valid Count still has its hint's id here, so aria-invalid decides whether the last text counts
  // as a message; otherwise the result is null.
  const ids = element.getAttribute('aria-describedby')?.split(' ') ?? [];
  const texts = ids.map((id) => document.getElementById(id)!.textContent);
  return element.getAttribute('aria-invalid') === 'true' ? texts[texts.length - 1] : null;
}

/**
 * Clearing first makes the text replace the old value. The click is needed because user.paste goes
 * to the focused element. An empty text leaves the field cleared.
 */
async function paste(name: string, text: string, user = userEvent.setup()) {
  await user.clear(field(name));
  await user.click(field(name));
  if (text) await user.paste(text);
}

const tapAdd = (user = userEvent.setup()) =>
  user.click(screen.getByRole('button', { name: 'ADD ENTRY' }));

/** Fills every column of SURVEY with a fitting value. */
async function fillSurvey(user = userEvent.setup()) {
  // Some values are entered in another form than they are stored: '1,5' becomes '1.5', and Blue is
  // ticked before Red to show that the stored order is not that of the taps. Notes is left empty.
  // The checkboxes are toggled, so a second call on the same form would untick them.
  await paste('Species', 'Crow', user);
  await paste('Count', '12', user);
  await paste('Weight', '1,5', user);
  fireEvent.change(field('Seen on'), { target: { value: '2025-06-01' } });
  fireEvent.change(field('Seen at'), { target: { value: '09:05' } });
  fireEvent.change(field('Logged'), { target: { value: '2025-01-15T10:00' } });
  await user.click(screen.getByRole('radio', { name: 'Female' }));
  await user.click(screen.getByRole('checkbox', { name: 'Blue' }));
  await user.click(screen.getByRole('checkbox', { name: 'Red' }));
  await paste('Place', '52.52 13.405 34.5 5', user);
  await paste('Ring', '4006381333931', user);
}

const zoneBefore = process.env.TZ;
beforeAll(() => {
  // A fixed zone makes the expected offsets independent of the machine: +01:00 in January and
  // +02:00 in July.
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  process.env.TZ = zoneBefore;
});

beforeEach(() => {
  // Bob is signed in while the tables belong to Ann, so entries are added by someone other than
  // the owner.
  dataCenter = new FakeDataCenter(bob);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// The shared cases of the types typed into a text input, as the phone's keyboard gives them:
// each column of one table holds one case; those the input turns into another text are
// the input cases' to tell.
const TYPED_GROUPS = Object.entries(TYPED_VALUE_CASES)
  .map(
    ([name, cases]) =>
      [
        name,
        cases.filter(
          ({ spec, text }) =>
            ['text', 'integer', 'decimal', 'location', 'barcode'].includes(spec.type) &&
            normalizeTyped(spec, text) === text,
        ),
      ] as const,
  )
  .filter(([, cases]) => cases.length > 0);

describe('the shared cases typed into the form', () => {
  it.each(TYPED_GROUPS)(
    '%s: each field says what the checks say, after ADD ENTRY',
    async (_name, cases) => {
      // A column that is no plain text makes the table a typed one, even for the text cases.
      await openAdd(
        typedTable([...cases.map(({ spec }, i) => [`Case ${i}`, spec] as const), NOTES]),
      );
      const user = userEvent.setup();
      // The fields are filled one after another with the same user, so leaving one for the next
      // happens as it would by hand.
      for (const [i, { text }] of cases.entries()) await paste(`Case ${i}`, text, user);
      await tapAdd(user);

      // A case without a problem stays null here, which is also what messageOf gives for a valid
      // field, so one comparison covers right and wrong cases alike.
      expect(cases.map((_, i) => messageOf(field(`Case ${i}`)))).toEqual(
        cases.map(({ problem }) => problem && valueProblemMessage(activeTranslator(), problem)),
      );
      // The index is -1 when every case fits, and only then may the entry be sent. A single wrong
      // case blocks the whole entry.
      const wrong = cases.findIndex(({ problem }) => problem !== null);
      if (wrong < 0) {
        await findPopup('Success');
        // The final '' is the Notes column, appended after the cases.
        expect(dataCenter.adds.map((add) => add.data)).toEqual([
          [...cases.map(({ text }) => text), ''],
        ]);
      } else {
        expect(dataCenter.adds).toEqual([]);
        // An empty text column is told by the popup too; closed, it gives the focus back.
        const popup = screen.queryByRole('dialog');
        // Queried without waiting or failing, since the popup appears for some groups only. While
        // it is open it holds the focus, so it has to be closed before the focus is checked.
        if (popup) {
          expect(within(popup).getByText('Please fill every column field')).toBeTruthy();
          await user.click(within(popup).getByRole('button', { name: 'Ok' }));
        }
        expect(document.activeElement).toBe(field(`Case ${wrong}`));
      }
    },
  );

  // The input cases whose stored form the checks take, typed on the keyboard.
  const KEYED = TYPED_INPUT_CASES.filter(
    ({ spec, stored }) =>
      ['text', 'integer', 'decimal'].includes(spec.type) && valueProblem(spec, stored) === null,
  );

  it('sends what the phone typed in its stored form', async () => {
    // No Notes column is added here, so the sent data must match the stored forms one to one.
    await openAdd(typedTable(KEYED.map(({ spec }, i) => [`Case ${i}`, spec])));
    const user = userEvent.setup();
    for (const [i, { typed }] of KEYED.entries()) await paste(`Case ${i}`, typed, user);
    await tapAdd(user);

    await findPopup('Success');
    expect(dataCenter.adds.map((add) => add.data)).toEqual([KEYED.map(({ stored }) => stored)]);
  });
});

describe('a typed table on the add entry screen', () => {
  beforeEach(() => openAdd(typedTable(SURVEY)));

  it('gives each type its input and keyboard, and shows the hints', () => {
    const kinds = ['Count', 'Weight', 'Seen on', 'Seen at', 'Logged', 'Place', 'Ring'].map(
      (name) => [field(name).type, field(name).inputMode],
    );
    expect(kinds).toEqual([
      ['text', 'numeric'],
      ['text', 'decimal'],
      ['date', ''],
      ['time', ''],
      ['datetime-local', ''],
      ['text', 'text'],
      ['text', 'text'],
    ]);
    expect(field('Count').getAttribute('aria-describedby')).toBeTruthy();
    // Equality with the whole attribute shows that the hint is the field's only description while
    // there is no message.
    expect(screen.getByText('Birds in the flock').id).toBe(
      field('Count').getAttribute('aria-describedby'),
    );
    expect(screen.getAllByRole('radio').map((radio) => radio.getAttribute('value'))).toEqual([
      'Male',
      'Female',
    ]);
  });

  it('says what is wrong once a field is left, and again as it is fixed', async () => {
    const user = userEvent.setup();
    await paste('Count', '1.5', user);
    // The text is already wrong, but nothing is said until the Tab below leaves the field.
    expect(messageOf(field('Count'))).toBeNull();
    await user.tab();
    expect(messageOf(field('Count'))).toBe('Enter a whole number');
    expect(messageOf(field('Weight'))).toBeNull();

    // Once the field has been left, each change is checked at once, without another Tab. 9 is
    // below the minimum of 10, and 10 itself is allowed.
    await paste('Count', '9', user);
    expect(messageOf(field('Count'))).toBe('Must be 10 or more');
    await paste('Count', '10', user);
    expect(messageOf(field('Count'))).toBeNull();
  });

  it('tells every wrong field on ADD ENTRY, focuses the first, and sends once all fit', async () => {
    const user = userEvent.setup();
    await paste('Count', '12', user);
    await tapAdd(user);
    // Species is an empty text column, so a popup reports it; closing the popup hands the focus to
    // that field, the first wrong one.
    await user.click(within(await findPopup('Empty column')).getByRole('button', { name: 'Ok' }));
    expect(document.activeElement).toBe(field('Species'));
    expect(messageOf(group('Sex'))).toBe('This column is required');
    expect(messageOf(group('Colours'))).toBe('This column is required');
    // Count was filled with 12 and Notes is optional, so neither may be marked along with the
    // others.
    expect(messageOf(field('Count'))).toBeNull();
    expect(messageOf(field('Notes'))).toBeNull();
    expect(dataCenter.adds).toEqual([]);

    await fillSurvey(user);
    await tapAdd(user);
    await findPopup('Success');
    expect(dataCenter.adds.map((add) => add.data)).toEqual([
      [
        'Crow',
        '12',
        '1.5',
        '2025-06-01',
        '09:05',
        // Winter time in Berlin, whatever the season now.
        '2025-01-15T10:00+01:00',
        'Female',
        // The list's order, not the order of the taps.
        'Red; Blue',
        '52.52 13.405 34.5 5',
        '4006381333931',
        '',
      ],
    ]);
    // Emptied after the add, and not wrong for being so.
    expect(field('Count').value).toBe('');
    expect(messageOf(field('Count'))).toBeNull();
  });

  it('stores a summer datetime with the summer offset', async () => {
    fireEvent.change(field('Logged'), { target: { value: '2025-07-15T10:00' } });
    expect(field('Logged').value).toBe('2025-07-15T10:00');
    await fillSurvey();
    // Set a second time because fillSurvey has just put a January value into this field.
    fireEvent.change(field('Logged'), { target: { value: '2025-07-15T10:00' } });
    await tapAdd();
    await findPopup('Success');
    expect(dataCenter.adds[0].data[5]).toBe('2025-07-15T10:00+02:00');
  });

  it('keeps ADD ENTRY disabled while the table is closed', async () => {
    // Removes the open table mounted by beforeEach; otherwise two forms would be on the page and
    // the lookups would find duplicates.
    cleanup();
    await openAdd(closed(typedTable(SURVEY)));
    // With fitting values in place, the disabled button can only be due to the closed table.
    await fillSurvey();
    expect(screen.getByRole('note').textContent).toBe('This table is closed to new entries');
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'ADD ENTRY' }).disabled).toBe(
      true,
    );
    expect(dataCenter.adds).toEqual([]);
  });
});

describe('the location and the barcode', () => {
  let phone: FakeGeolocation;

  beforeEach(async () => {
    phone = new FakeGeolocation();
    // Installed before the app is mounted. It must be configurable, or the deletion after each
    // test would fail and the fake would stay for later tests.
    Object.defineProperty(window.navigator, 'geolocation', { value: phone, configurable: true });
    await openAdd(typedTable(SURVEY));
  });

  afterEach(() => {
    Reflect.deleteProperty(window.navigator, 'geolocation');
  });

  it('fills the location as the phone refines it, and shows the accuracy', async () => {
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'GET LOCATION' }));
    expect(screen.getByText('Finding your location...')).toBeTruthy();
    // The fake takes the accuracy third, while the field stores it last: 30.4 ends the text '52.52
    // 13.405 34.5 30.4'. The message rounds it to 30 m.
    act(() => phone.fix(52.52, 13.405, 30.4, 34.5));
    expect(field('Place').value).toBe('52.52 13.405 34.5 30.4');
    expect(screen.getByText('Accuracy: 30 m, refining...')).toBeTruthy();
    act(() => phone.fix(52.5201, 13.4051, 3, 35));
    expect(field('Place').value).toBe('52.5201 13.4051 35 3');
    expect(screen.getByText('Accuracy: 3 m')).toBeTruthy();
    // The 3 m fix is good enough to end the search: the message drops 'refining...' and the phone
    // is no longer being watched.
    expect(phone.on).toBe(false);

    // Tapped again, it starts afresh.
    await user.click(screen.getByRole('button', { name: 'GET LOCATION' }));
    expect(phone.started).toBe(2);
  });

  it('says so when the location is refused, and the coordinates can be typed', async () => {
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'GET LOCATION' }));
    // Code 1 is the Geolocation API's permission denied error.
    act(() => phone.fail(1));
    expect(screen.getByText(/Kestrow may not use your location/)).toBeTruthy();
    await paste('Place', '52.52 13.405 0 10', user);
    await user.tab();
    expect(messageOf(field('Place'))).toBeNull();
  });

  it('reads a barcode with the camera into its field', async () => {
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'SCAN' }));
    expect(await screen.findByRole('dialog', { name: 'Scan barcode' })).toBeTruthy();
    await barcodeCamera.show('4006381333931');
    expect(field('Ring').value).toBe('4006381333931');
    // The dialog closes by itself after a successful read, with no tap needed.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('tells why the camera cannot be used, and the code can be typed', async () => {
    // Set before SCAN is tapped, so that opening the camera is what fails.
    barcodeCamera.failure = new CameraError(CameraProblem.Denied);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'SCAN' }));
    const popup = await findPopup('Camera not allowed');
    expect(within(popup).getByText(/or type the code/)).toBeTruthy();
    await user.click(within(popup).getByRole('button', { name: 'Ok' }));
    await paste('Ring', 'ABC-123', user);
    expect(field('Ring').value).toBe('ABC-123');
  });
});

describe('editing an entry of a typed table', () => {
  // One value per survey column, in the same order, with '' for Notes.
  const stored = [
    'Crow',
    '12',
    '1.5',
    '2025-06-01',
    '09:05',
    // Written where the offset was another one: shown and kept as written.
    '2025-07-15T10:00-09:30',
    'Female',
    'Red; Blue',
    '52.52 13.405 34.5 5',
    '4006381333931',
    '',
  ];

  beforeEach(async () => {
    const table = typedTable(SURVEY);
    dataCenter.tables = [table];
    const app = mountApp({ dataCenter });
    act(() => app.navigator.push(EditEntryScreen.id, entryIn(table, 'e1', stored)));
    await screen.findByRole('heading', { name: 'Edit Entry' });
  });

  it('fills the inputs with the stored values, and saves them unchanged', async () => {
    // Logged shows only the date and time, because a datetime-local input has no place for an
    // offset.
    expect(['Count', 'Weight', 'Seen on', 'Seen at', 'Logged'].map((n) => field(n).value)).toEqual([
      '12',
      '1.5',
      '2025-06-01',
      '09:05',
      '2025-07-15T10:00',
    ]);
    expect(screen.getByRole<HTMLInputElement>('radio', { name: 'Female' }).checked).toBe(true);
    // The boxes follow the order of the choices, Red, Green, Blue, so 'Red; Blue' ticks the first
    // and the third.
    expect(screen.getAllByRole<HTMLInputElement>('checkbox').map((box) => box.checked)).toEqual([
      true,
      false,
      true,
    ]);

    await userEvent.setup().click(screen.getByRole('button', { name: 'EDIT ENTRY' }));
    await findPopup('Success');
    // The datetime must come back with its own -09:30. Rebuilding it from the input's text in the
    // Berlin zone would give +02:00 and change an entry nobody edited.
    expect(dataCenter.edits.map((edit) => edit.data)).toEqual([stored]);
  });

  it('checks the edited values as the add entry screen does', async () => {
    const user = userEvent.setup();
    await paste('Weight', '1.2.3', user);
    // Both colours were ticked by the stored value, so these taps untick them and leave a required
    // column empty.
    await user.click(screen.getByRole('checkbox', { name: 'Red' }));
    await user.click(screen.getByRole('checkbox', { name: 'Blue' }));
    await user.click(screen.getByRole('button', { name: 'EDIT ENTRY' }));

    expect(messageOf(field('Weight'))).toBe('Enter a number');
    expect(messageOf(group('Colours'))).toBe('This column is required');
    // Weight comes before Colours in the table, so it gets the focus. No popup has to be closed
    // first, as no text column that needs a value is empty.
    expect(document.activeElement).toBe(field('Weight'));
    expect(dataCenter.edits).toEqual([]);
  });
});
