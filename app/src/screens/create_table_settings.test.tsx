// The owner's column types and settings on the create tab: what the chips show, the settings
// dialog, what keeps a table from being created, and the specs handed to the data center.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ColumnSpec } from '../../../shared/column_specs.ts';
import { CreateTableScreen } from './create_table_screen.tsx';
import { TutorialScreen } from './tutorial_screen.tsx';
import { closePopup, openDialogTitles } from '../../../test/support/app/dialog_steps.ts';
import { FakeDataCenter } from '../../../test/support/app/fake_data_center.ts';
import { ann } from '../../../test/support/app/fixtures.ts';
import { mountApp } from '../../../test/support/app/mount_app.tsx';

/**
 * Replaced before each test, so the helpers below all act through one user whose focus and key
 * state carry over from step to step.
 */
let user: UserEvent;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  user = userEvent.setup();
});
afterEach(() => {
  // Unmounts while the console is still silenced, so anything logged on the way out stays out of
  // the test output.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Mounts the create tab on a new data center, so no table or call leaks between tests. The
 * tutorial route renders a plain paragraph in place of the real screen. Tests take the data center
 * and the history from the returned object.
 */
function showCreateTab() {
  const dataCenter = new FakeDataCenter(ann);
  dataCenter.tutorialShown = true;
  return mountApp({
    tab: CreateTableScreen,
    dataCenter,
    routes: { [TutorialScreen.id]: () => <p>Tutorial</p> },
  });
}

/**
 * The settings dialog has a combobox named Type as well; tests reach that one through inDialog().
 */
const typePicker = () => screen.getByRole('combobox', { name: 'Type' }) as HTMLSelectElement;
/**
 * Looked up anew on each call, because a reopened dialog is made of new elements and a kept
 * reference would point at the detached ones.
 */
const settingsDialog = () => screen.getByRole('dialog', { name: 'Column settings' });
const inDialog = () => within(settingsDialog());
const field = (label: string) => inDialog().getByLabelText(label) as HTMLInputElement;

/**
 * The type is selected every time, so the result doesn't depend on what the picker showed before.
 * Clearing the name input also focuses it, which is what makes the paste land there.
 */
async function addColumn(name: string, type = 'Text'): Promise<void> {
  await user.selectOptions(typePicker(), type);
  const input = screen.getByRole('textbox', { name: 'Column Name' });
  await user.clear(input);
  await user.paste(name);
  await user.click(screen.getByRole('button', { name: 'ADD COLUMN' }));
}

async function fillTable(): Promise<void> {
  await user.click(screen.getByRole('textbox', { name: 'Table name' }));
  await user.paste('Birds');
  await user.click(screen.getByRole('textbox', { name: 'Description' }));
  await user.paste('Birds seen in the park');
}

/** The chip of the column: its name, type and mark as one text each. */
function chip(name: string): HTMLElement {
  // Matches the exact name, so "Count" won't find a column called "Counts". An unknown name gives
  // undefined despite the return type, and the test then fails where the chip is used.
  const items = within(screen.getByRole('list', { name: 'Columns' })).getAllByRole('listitem');
  return items.find((item) => item.querySelector('[data-column-name]')?.textContent === name)!;
}

async function openSettings(name: string): Promise<void> {
  // Relies on the settings button being the first one in the chip; putting another button before
  // it would break every test that opens the dialog.
  await user.click(within(chip(name)).getAllByRole('button')[0]);
  await screen.findByRole('dialog', { name: 'Column settings' });
}

const closeSettings = () => user.click(inDialog().getByRole('button', { name: 'Done' }));

/** Types into a dialog's field as the phone's keyboard or picker would fill it. */
function setField(label: string, value: string): void {
  // Replaces the whole value in one event instead of key by key, since date and time inputs accept
  // only complete values such as 2025-04-01.
  fireEvent.change(field(label), { target: { value } });
}

/**
 * Needs the dialog open. An empty string adds a choice and leaves it blank: addChoices('Owl', '')
 * ends with two inputs, the second one empty.
 */
async function addChoices(...choices: string[]): Promise<void> {
  for (const choice of choices) {
    await user.click(inDialog().getByRole('button', { name: 'ADD CHOICE' }));
    // The new choice takes the focus.
    if (choice !== '') await user.paste(choice);
  }
}

/** The text shown under a control, which a screen reader reads with it. */
function shownUnder(control: HTMLElement): string {
  // The attribute may list several ids separated by spaces. Without it the result is an empty
  // string, and with two filled texts they are joined, so comparing with one exact reason also
  // shows that no second text is attached.
  const ids = control.getAttribute('aria-describedby')?.split(' ') ?? [];
  return ids.map((id) => document.getElementById(id)?.textContent ?? '').join(' ');
}

/**
 * Closes the success popup so that the screen can be used again. It reads the first table of the
 * data center, so it suits only the first table a test creates.
 */
async function createAndSucceed(dataCenter: FakeDataCenter): Promise<ColumnSpec[]> {
  await user.click(screen.getByRole('button', { name: 'CREATE TABLE' }));
  await closePopup(
    user,
    'Success',
    'Your table is successfully created! Now you can invite others to add entries!',
  );
  return [...dataCenter.tables[0].columnSpecs];
}

describe('picking a type', () => {
  it('offers every type, starting on Text, and goes back to Text after each column', async () => {
    showCreateTab();
    expect([...typePicker().options].map((option) => option.text)).toEqual([
      'Text',
      'Whole number',
      'Decimal number',
      'Date',
      'Time',
      'Date and time',
      'One choice',
      'Several choices',
      'Location',
      'Barcode',
      'Photo',
    ]);
    expect(typePicker().selectedOptions[0].text).toBe('Text');
    await addColumn('Count', 'Whole number');
    expect(typePicker().selectedOptions[0].text).toBe('Text');
    // textContent joins the parts without a space: "Count" and "Whole number" read as "CountWhole
    // number".
    expect(chip('Count').textContent).toBe('CountWhole number');
  });

  it('hands each column its type; a table of plain texts gets no specs stored', async () => {
    const { dataCenter } = showCreateTab();
    await fillTable();
    await addColumn('Species');
    await addColumn('Seen', 'Date and time');
    await addColumn('Where', 'Location');
    await addColumn('Tag', 'Barcode');
    expect(await createAndSucceed(dataCenter)).toEqual([
      { type: 'text', required: true },
      { type: 'datetime', required: true },
      { type: 'location', required: true },
      { type: 'barcode', required: true },
    ]);

    await fillTable();
    await addColumn('Species');
    await addColumn('Place');
    // Done by hand because createAndSucceed would return the specs of the first table, while this
    // one is at index 1.
    await user.click(screen.getByRole('button', { name: 'CREATE TABLE' }));
    await screen.findByRole('dialog', { name: 'Success' });
    // The fake, like the server, keeps no specs of only required texts.
    expect(dataCenter.tables[1].columnSpecs).toEqual([
      { type: 'text', required: true },
      { type: 'text', required: true },
    ]);
  });

  it('starts the picker on Text again after a table is created', async () => {
    const { dataCenter } = showCreateTab();
    await fillTable();
    await addColumn('Count', 'Whole number');
    // Adding a column already puts the picker back on Text, so it is moved to Date without adding
    // one. Otherwise the last check would pass even if creating a table reset nothing.
    await user.selectOptions(typePicker(), 'Date');
    await createAndSucceed(dataCenter);
    expect(typePicker().selectedOptions[0].text).toBe('Text');
  });
});

describe('the settings dialog', () => {
  it('sets required, bounds and a hint, kept when the dialog is opened again', async () => {
    const { dataCenter } = showCreateTab();
    await fillTable();
    await addColumn('Count', 'Whole number');
    await openSettings('Count');
    const required = inDialog().getByRole('switch', { name: 'Required' }) as HTMLInputElement;
    expect(required.checked).toBe(true);
    await user.click(required);
    expect(field('Minimum').inputMode).toBe('numeric');
    // The spaces are deliberate: the field must show " 1 " again after reopening, while the spec
    // must hold the number 1.
    setField('Minimum', ' 1 ');
    setField('Maximum', '12');
    setField('Hint', 'Count each bird once');
    await closeSettings();
    expect(openDialogTitles()).toEqual([]);

    await openSettings('Count');
    // The old switch being out of the document proves the dialog was rebuilt, so the values come
    // from the kept settings and not from inputs that never went away.
    expect([required.isConnected, field('Minimum').value, field('Hint').value]).toEqual([
      false,
      ' 1 ',
      'Count each bird once',
    ]);
    expect((inDialog().getByRole('switch', { name: 'Required' }) as HTMLInputElement).checked).toBe(
      false,
    );
    await closeSettings();
    expect(await createAndSucceed(dataCenter)).toEqual([
      { type: 'integer', required: false, min: 1, max: 12, hint: 'Count each bird once' },
    ]);
  });

  // Each row goes from typed text to spec. The decimal row takes both separators: "-0,5" becomes
  // -0.5 and "2.25" stays 2.25. It expects a text input, as a number input would discard the comma
  // form. In the date and time rows one bound is empty, and its key must be missing from the spec.
  it.each([
    {
      type: 'Decimal number',
      inputType: 'text',
      min: '-0,5',
      max: '2.25',
      spec: { type: 'decimal', required: true, min: -0.5, max: 2.25 },
    },
    {
      type: 'Date',
      inputType: 'date',
      min: '2025-04-01',
      max: '',
      spec: { type: 'date', required: true, min: '2025-04-01' },
    },
    {
      type: 'Time',
      inputType: 'time',
      min: '',
      max: '17:30',
      spec: { type: 'time', required: true, max: '17:30' },
    },
  ])('takes the bounds of a $type in its own input', async (c) => {
    const { dataCenter } = showCreateTab();
    await fillTable();
    await addColumn('Value', c.type);
    await openSettings('Value');
    expect([field('Minimum').type, field('Maximum').type]).toEqual([c.inputType, c.inputType]);
    setField('Minimum', c.min);
    setField('Maximum', c.max);
    await closeSettings();
    expect(await createAndSucceed(dataCenter)).toEqual([c.spec]);
  });

  it('offers bounds only to numbers, dates and times, and drops them with the type', async () => {
    const { dataCenter } = showCreateTab();
    await fillTable();
    await addColumn('Count', 'Whole number');
    await openSettings('Count');
    setField('Minimum', '5');
    // Goes through a type without bounds first, so a 5 that was merely hidden could come back when
    // Date offers bounds again.
    await user.selectOptions(inDialog().getByRole('combobox', { name: 'Type' }), 'Barcode');
    expect(inDialog().queryByLabelText('Minimum')).toBeNull();
    await user.selectOptions(inDialog().getByRole('combobox', { name: 'Type' }), 'Date');
    expect(field('Minimum').value).toBe('');
    await closeSettings();
    expect(chip('Count').textContent).toBe('CountDate');
    // The spec without a min shows that the 5 has left the settings themselves, not just the
    // input.
    expect(await createAndSucceed(dataCenter)).toEqual([{ type: 'date', required: true }]);
  });

  it('offers a photo column only Required and a hint, dropping the bounds it had', async () => {
    const { dataCenter } = showCreateTab();
    await fillTable();
    await addColumn('Count', 'Whole number');
    await openSettings('Count');
    setField('Minimum', '5');
    await user.selectOptions(inDialog().getByRole('combobox', { name: 'Type' }), 'Photo');
    // Its one text to set is the hint: no bounds, no choices.
    expect(inDialog().getAllByRole('textbox')).toEqual([field('Hint')]);
    expect(inDialog().queryByRole('heading', { name: 'Choices' })).toBeNull();
    expect(inDialog().queryByRole('button', { name: 'ADD CHOICE' })).toBeNull();
    await user.click(inDialog().getByRole('switch', { name: 'Required' }));
    // The click gives the hint the focus, which the paste needs.
    await user.click(field('Hint'));
    await user.paste('The whole nest');
    await closeSettings();
    expect(chip('Count').textContent).toBe('CountPhoto');
    expect(await createAndSucceed(dataCenter)).toEqual([
      { type: 'photo', required: false, hint: 'The whole nest' },
    ]);
  });

  it('adds, moves and removes choices', async () => {
    const { dataCenter } = showCreateTab();
    await fillTable();
    await addColumn('Weather', 'Several choices');
    await openSettings('Weather');
    await addChoices('Sun', 'Rain', 'Fog', 'Snow');
    const choiceTexts = () =>
      inDialog()
        .getAllByRole('textbox', { name: /^Choice / })
        .map((input) => (input as HTMLInputElement).value);
    // Buttons are named by current position, not by choice. From Sun, Rain, Fog, Snow, moving 3 up
    // gives Sun, Fog, Rain, Snow; moving 1 down then gives Fog, Sun, Rain, Snow. The focus stays
    // with Sun, whose button is now called "Move choice 2 down".
    await user.click(inDialog().getByRole('button', { name: 'Move choice 3 up' }));
    await user.click(inDialog().getByRole('button', { name: 'Move choice 1 down' }));
    expect(choiceTexts()).toEqual(['Fog', 'Sun', 'Rain', 'Snow']);
    // The moved choice's input is the same one, now in its new place.
    expect(document.activeElement).toBe(
      inDialog().getByRole('button', { name: 'Move choice 2 down' }),
    );
    // The first choice has nowhere to go up and the last nowhere to go down, so both buttons must
    // be disabled.
    expect(
      ['Move choice 1 up', 'Move choice 4 down'].map(
        (name) => (inDialog().getByRole('button', { name }) as HTMLButtonElement).disabled,
      ),
    ).toEqual([true, true]);
    await user.click(inDialog().getByRole('button', { name: 'Remove choice 3' }));
    expect(choiceTexts()).toEqual(['Fog', 'Sun', 'Snow']);
    await closeSettings();
    expect(await createAndSucceed(dataCenter)).toEqual([
      { type: 'choices', required: true, choices: ['Fog', 'Sun', 'Snow'] },
    ]);
  });

  it('closes on the back gesture, keeping what was set', async () => {
    const { dataCenter, history } = showCreateTab();
    await fillTable();
    await addColumn('Kind', 'One choice');
    await openSettings('Kind');
    await addChoices('Owl', 'Hawk');
    act(() => history.back());
    // The dialog may close a moment after the history event, so the check is repeated until no
    // title is left.
    await waitFor(() => expect(openDialogTitles()).toEqual([]));
    expect(await createAndSucceed(dataCenter)).toEqual([
      { type: 'choice', required: true, choices: ['Owl', 'Hawk'] },
    ]);
  });
});

describe('settings that keep the table from being created', () => {
  // One way to break a column's settings. "set" runs in the open dialog. "under" is a function
  // because the control is looked up twice, the second time in a reopened dialog with new
  // elements.
  type Case = {
    what: string;
    type: string;
    set: () => Promise<void>;
    under: () => HTMLElement;
    reason: string;
  };
  const cases: Case[] = [
    {
      what: 'bounds out of order',
      type: 'Whole number',
      // 10 and 9 are chosen because they sort the other way as text, so comparing the bounds as
      // strings would miss the mistake. The reason belongs under Maximum, although Minimum was set
      // too.
      set: async () => {
        setField('Minimum', '10');
        setField('Maximum', '9');
      },
      under: () => field('Maximum'),
      reason: 'Minimum is above maximum',
    },
    {
      what: 'a fraction as a whole number bound',
      type: 'Whole number',
      set: async () => setField('Minimum', '1.5'),
      under: () => field('Minimum'),
      reason: 'The minimum must be a whole number',
    },
    {
      what: 'dates out of order',
      type: 'Date',
      // The two dates are a day apart across a month end: comparing only the day numbers, 1 and
      // 31, would call them in order.
      set: async () => {
        setField('Minimum', '2025-02-01');
        setField('Maximum', '2025-01-31');
      },
      under: () => field('Maximum'),
      reason: 'Minimum is above maximum',
    },
    {
      what: 'a single choice',
      type: 'One choice',
      set: () => addChoices('Owl'),
      // The reason concerns the list as a whole, so it is attached to the list and not to one
      // choice.
      under: () => inDialog().getByRole('list'),
      reason: 'A choice list needs at least two choices',
    },
    {
      what: 'an empty choice',
      type: 'Several choices',
      set: () => addChoices('Owl', ''),
      under: () => field('Choice 2'),
      reason: 'A choice cannot be empty',
    },
    {
      what: 'a choice holding the separator',
      type: 'One choice',
      // Wren brings the list to two choices, leaving the separator as the only thing wrong.
      set: () => addChoices('Owl;Hawk', 'Wren'),
      under: () => field('Choice 1'),
      reason: 'A choice cannot hold ";"',
    },
    {
      what: 'the same choice twice',
      type: 'Several choices',
      set: () => addChoices('Owl', 'Wren', 'Owl'),
      // The later duplicate carries the reason, not the first Owl.
      under: () => field('Choice 3'),
      reason: 'Each choice must differ from the others',
    },
  ];

  it.each(cases)('$what: the reason under the setting, the chip marked', async (c) => {
    const { dataCenter } = showCreateTab();
    await fillTable();
    // A second column with nothing wrong, to show that only the faulty one is marked and that
    // CREATE TABLE picks the right one to open.
    await addColumn('Species');
    await addColumn('Value', c.type);
    await openSettings('Value');
    await c.set();
    expect(shownUnder(c.under())).toBe(c.reason);
    await closeSettings();
    expect(chip('Value').textContent).toContain('Check settings');
    expect(chip('Species').textContent).not.toContain('Check settings');

    // CREATE TABLE opens the column's settings at the reason instead.
    await user.click(screen.getByRole('button', { name: 'CREATE TABLE' }));
    await screen.findByRole('dialog', { name: 'Column settings' });
    expect(within(settingsDialog()).getByText('Value')).toBeTruthy();
    expect(shownUnder(c.under())).toBe(c.reason);
    // An empty call list means the table was stopped on the screen, before the data center was
    // asked for anything.
    expect(dataCenter.calls).toEqual([]);
  });

  it('a new choice column needs its list; once mended the table is created', async () => {
    const { dataCenter } = showCreateTab();
    await fillTable();
    await addColumn('Kind', 'One choice');
    // The mark is there before the settings were ever opened, because a new choice column starts
    // with no choices.
    expect(chip('Kind').textContent).toBe('KindOne choiceCheck settings');
    await user.click(screen.getByRole('button', { name: 'CREATE TABLE' }));
    await screen.findByRole('dialog', { name: 'Column settings' });
    await addChoices('Owl', 'Hawk');
    // Limited to paragraphs, since the heading and the ADD CHOICE button also contain the word.
    expect(inDialog().queryByText(/choice/i, { selector: 'p' })).toBeNull();
    await closeSettings();
    expect(chip('Kind').textContent).toBe('KindOne choice');
    expect(await createAndSucceed(dataCenter)).toEqual([
      { type: 'choice', required: true, choices: ['Owl', 'Hawk'] },
    ]);
  });
});

describe('reordering', () => {
  it('moves each column with its settings', async () => {
    const { dataCenter } = showCreateTab();
    await fillTable();
    await addColumn('Species', 'One choice');
    await openSettings('Species');
    await addChoices('Owl', 'Wren');
    await closeSettings();
    await addColumn('Count', 'Whole number');
    await openSettings('Count');
    setField('Maximum', '50');
    await closeSettings();
    await addColumn('Note');
    // These buttons carry the column's name, so the same label works twice in a row. Species,
    // Count, Note becomes Count, Species, Note, then Count, Note, Species, then Note, Count,
    // Species.
    await user.click(screen.getByRole('button', { name: 'Move Species later' }));
    await user.click(screen.getByRole('button', { name: 'Move Note earlier' }));
    await user.click(screen.getByRole('button', { name: 'Move Note earlier' }));
    expect(await createAndSucceed(dataCenter)).toEqual([
      { type: 'text', required: true },
      { type: 'integer', required: true, max: 50 },
      { type: 'choice', required: true, choices: ['Owl', 'Wren'] },
    ]);
    // Names and specs are separate lists paired by index, so both must come out in the same new
    // order.
    expect(dataCenter.tables[0].columns).toEqual(['Note', 'Count', 'Species']);
  });
});
