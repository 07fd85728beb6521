/*
 * Drives the create tab as a user would, through labels, buttons and popups, with a fake data
 * center behind it. Small helpers fill the form and read the column chips back, and the tests
 * compare what the form shows with what the data center received. Creations can be held open or
 * made to fail, which lets a test act while one is under way. Console output is silenced, and
 * timers and mocks are put back after each test, so the faked clock of the tutorial cases doesn't
 * leak.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CreateTableScreen } from './create_table_screen.tsx';
import { TutorialScreen } from './tutorial_screen.tsx';
import { closePopup, openDialogTitles } from '../../../test/support/app/dialog_steps.ts';
import { FakeDataCenter } from '../../../test/support/app/fake_data_center.ts';
import { ann } from '../../../test/support/app/fixtures.ts';
import { mountApp } from '../../../test/support/app/mount_app.tsx';
import { NoConnectionError } from '../platform/network.ts';

let user: UserEvent;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  user = userEvent.setup();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Draws the one word that the tutorial cases look for, so they depend on the route being opened
 * and not on the tutorial's content.
 */
function TutorialStub() {
  return <p>Tutorial</p>;
}

/** Ann's create tab; the tutorial it may open is a stand-in. */
const showCreateTab = (dataCenter = new FakeDataCenter(ann)) =>
  mountApp({
    tab: CreateTableScreen,
    dataCenter,
    routes: { [TutorialScreen.id]: TutorialStub },
  });

/**
 * The textbox role covers both the single-line inputs and the multiline description. The cast
 * serves only to read value, which both kinds of element have.
 */
const input = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;

/**
 * Reads the chips in the order shown. No strip counts as no columns. The name comes from its own
 * marked element, so a chip's other texts stay out, and its blanks are kept: 'Age ' differs from
 * 'Age'.
 */
function chipNames(): string[] {
  const strip = screen.queryByRole('list', { name: 'Columns' });
  if (!strip) return [];
  return within(strip)
    .getAllByRole('listitem')
    .map((item) => item.querySelector('[data-column-name]')?.textContent ?? '');
}

/**
 * Clearing also focuses the field, which the paste needs because it goes to the focused element.
 * Pasting enters the text in one step, so an emoji arrives whole.
 */
async function typeInto(name: string, text: string): Promise<void> {
  await user.clear(input(name));
  if (text !== '') await user.paste(text);
}

async function addColumn(name: string): Promise<void> {
  await typeInto('Column Name', name);
  await user.click(screen.getByRole('button', { name: 'ADD COLUMN' }));
}

/**
 * Columns go in one after another, since each addition must empty the name field before the next.
 * An empty string or an empty list leaves that part of the form blank.
 */
async function fillForm(name: string, description: string, columns: string[]): Promise<void> {
  await typeInto('Table name', name);
  await typeInto('Description', description);
  for (const column of columns) await addColumn(column);
}

const createButton = () => screen.getByRole('button', { name: 'CREATE TABLE' });

describe('columns', () => {
  it('refuses an empty name and exact duplicates, but not other cases or blanks', async () => {
    showCreateTab();
    await addColumn('');
    await closePopup(user, 'Error', 'Column name cannot be empty!');
    expect(chipNames()).toEqual([]);

    await addColumn('Age');
    expect(chipNames()).toEqual(['Age']);
    expect(input('Column Name').value).toBe('');

    await addColumn('Age');
    await closePopup(user, 'Error!', 'Column name already in use!');
    expect(chipNames()).toEqual(['Age']);
    // A refused name stays in the field so it can be corrected, whereas an accepted one was
    // cleared above.
    expect(input('Column Name').value).toBe('Age');

    // Names are compared exactly, so another case, a trailing blank and a lone blank are all new
    // names.
    for (const name of ['age', 'Age ', ' ']) await addColumn(name);
    expect(chipNames()).toEqual(['Age', 'age', 'Age ', ' ']);
  });

  it('removes only the tapped chip, keeps the order, and hides the strip when empty', async () => {
    showCreateTab();
    for (const name of ['Species', 'Place', 'Count']) await addColumn(name);
    await user.click(screen.getByRole('button', { name: 'Remove column Place' }));
    await waitFor(() => expect(chipNames()).toEqual(['Species', 'Count']));
    await user.click(screen.getByRole('button', { name: 'Remove column Species' }));
    await user.click(screen.getByRole('button', { name: 'Remove column Count' }));
    await waitFor(() => expect(screen.queryByRole('list', { name: 'Columns' })).toBeNull());
  });

  it('limits the description to 150 characters and counts them', async () => {
    showCreateTab();
    await user.click(input('Description'));
    // Starts one short of the limit: of the two keys typed next, y becomes the 150th character and
    // z is dropped.
    await user.paste('x'.repeat(149));
    expect(screen.getByText('149/150')).toBeTruthy();
    await user.keyboard('yz');
    expect(input('Description').value).toBe(`${'x'.repeat(149)}y`);
    expect(screen.getByText('150/150')).toBeTruthy();
  });
});

describe('the description counter', () => {
  // Lengths are counted in UTF-16 units. A bird takes two, so four birds and a letter make 4 × 2 +
  // 1 = 9, one short of the minimum.
  it.each([
    ['nothing typed', '', '0/150 (at least 10)'],
    ['one short of the minimum', 'x'.repeat(9), '9/150 (at least 10)'],
    ['the minimum', 'x'.repeat(10), '10/150'],
    ['two units of one emoji counted apart', '🐦🐦🐦🐦a', '9/150 (at least 10)'],
  ])('shows the minimum only while the text is short: %s', async (_case, text, counter) => {
    showCreateTab();
    await typeInto('Description', text);
    expect(screen.getByText(counter)).toBeTruthy();
  });
});

describe('validation', () => {
  // The checks run in the order name, description, columns, and the first failure ends them. The
  // first case breaks all three and still gets just the popup about the name. In the last, four
  // birds and two letters make exactly 10 units, so the description passes and the missing columns
  // are reported.
  it.each([
    {
      what: 'everything missing reports the table name only',
      form: ['', 'short', []] as const,
      title: 'No table name',
      message: 'Please enter the table name!',
    },
    {
      what: 'a name of blanks passes; 9 UTF-16 units are too short',
      form: ['  ', '🐦🐦🐦🐦a', ['Species']] as const,
      title: 'Short description',
      message: 'Please add a description to help others to understand what the table is about!',
    },
    {
      what: 'no columns',
      form: ['Birds', '🐦🐦🐦🐦ab', []] as const,
      title: 'No columns',
      message: 'Please include atleast one column in your table',
    },
  ])('$what', async ({ form, title, message }) => {
    const { dataCenter } = showCreateTab();
    // The columns are copied because the cases are declared as const, which makes their lists
    // read-only, while fillForm takes an ordinary array.
    await fillForm(form[0], form[1], [...form[2]]);
    await user.click(createButton());
    await closePopup(user, title, message);
    // No second popup may wait behind the closed one, and the data center must not have been
    // called.
    expect(openDialogTitles()).toEqual([]);
    expect(dataCenter.calls).toEqual([]);
  });
});

describe('creating', () => {
  it('hands over the texts as typed, empties the form and reports success', async () => {
    const { dataCenter } = showCreateTab();
    await fillForm(' Birds ', '🐦🐦🐦🐦ab', ['Species', 'Place']);
    // A name typed but not added must not become a column, and it must be gone from the field
    // after the creation.
    await typeInto('Column Name', 'left over');
    await user.click(createButton());
    await closePopup(
      user,
      'Success',
      'Your table is successfully created! Now you can invite others to add entries!',
    );
    const [created] = dataCenter.tables;
    expect([created.tableName, created.description, created.columns]).toEqual([
      ' Birds ',
      '🐦🐦🐦🐦ab',
      ['Species', 'Place'],
    ]);
    expect([input('Table name').value, input('Description').value]).toEqual(['', '']);
    expect(input('Column Name').value).toBe('');
    expect(screen.getByText('0/150 (at least 10)')).toBeTruthy();
    expect(chipNames()).toEqual([]);
    expect(screen.queryByText('Creating')).toBeNull();
  });

  it('creates one table for two quick taps', async () => {
    const { dataCenter } = showCreateTab();
    await fillForm('Birds', 'Birds seen in the park', ['Species']);
    // Holding the call keeps the creation unfinished, so the taps below surely fall within it.
    // Without the hold it could end between two taps and a second table would be legitimate.
    const hold = dataCenter.hold('createTable');
    await user.dblClick(createButton());
    await hold.started;
    expect(screen.getByText('Creating')).toBeTruthy();
    // A third tap, made once the busy card is showing, must be ignored as well.
    await user.click(createButton());
    hold.release();
    await screen.findByRole('dialog', { name: 'Success' });
    expect(dataCenter.calls).toEqual(['createTable Birds']);
  });

  it('keeps the form after a failed creation so that a retry works', async () => {
    const { dataCenter } = showCreateTab();
    await fillForm('Birds', 'Birds seen in the park', ['Species', 'Place']);
    dataCenter.fail('createTable');
    await user.click(createButton());
    await closePopup(user, 'Error', 'The table could not be created. Please try again!');
    expect(screen.queryByText('Creating')).toBeNull();
    expect([input('Table name').value, input('Description').value]).toEqual([
      'Birds',
      'Birds seen in the park',
    ]);
    expect(chipNames()).toEqual(['Species', 'Place']);

    // The retry presses the button without filling in anything, so it passes only if the failed
    // attempt left name, description and columns in place.
    dataCenter.heal('createTable');
    await user.click(createButton());
    await screen.findByRole('dialog', { name: 'Success' });
    expect(dataCenter.tables.map((table) => table.tableName)).toEqual(['Birds']);
  });

  it('says a creation needs a connection when the server cannot be reached', async () => {
    const { dataCenter } = showCreateTab();
    await fillForm('Birds', 'Birds seen in the park', ['Species']);
    // The kind of error decides the message: this one replaces the general "could not be created"
    // text, and the form is kept all the same.
    dataCenter.fail('createTable', new NoConnectionError(new TypeError('Failed to fetch')));
    await user.click(createButton());
    await closePopup(user, 'Error', 'This needs a connection');
    expect(input('Table name').value).toBe('Birds');
  });

  it('finishes a creation after the tab ended, without a popup, and starts empty again', async () => {
    const { dataCenter, showTab } = showCreateTab();
    await fillForm('Birds', 'Birds seen in the park', ['Species']);
    const hold = dataCenter.hold('createTable');
    await user.click(createButton());
    await hold.started;
    // Ends the tab while the creation is held. The data center must still finish it, but the
    // screen that would have shown the popup is gone. Showing the tab again mounts a new one with
    // empty fields.
    act(() => showTab(null));
    hold.release();
    await waitFor(() => expect(dataCenter.tables).toHaveLength(1));
    act(() => showTab(CreateTableScreen));
    expect(openDialogTitles()).toEqual([]);
    expect(input('Table name').value).toBe('');
    expect(chipNames()).toEqual([]);
  });
});

describe('the tutorial on a first run', () => {
  it.each([
    { shown: false, endTabFirst: false, opens: true },
    { shown: false, endTabFirst: true, opens: false },
    { shown: true, endTabFirst: false, opens: false },
  ])('shown before $shown, tab ended first $endTabFirst: opens $opens', (c) => {
    // The clock is faked before the tab mounts, because the screen starts its timer as it mounts
    // and a real one could not be moved by hand.
    vi.useFakeTimers();
    const dataCenter = new FakeDataCenter(ann);
    dataCenter.tutorialShown = c.shown;
    const { showTab } = showCreateTab(dataCenter);
    if (c.endTabFirst) act(() => showTab(null));
    // Stops one millisecond before the delay of 1000 is over, then takes the last step, which pins
    // the delay from both sides.
    act(() => vi.advanceTimersByTime(999));
    expect(screen.queryByText('Tutorial')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryAllByText('Tutorial')).toHaveLength(c.opens ? 1 : 0);
  });
});
