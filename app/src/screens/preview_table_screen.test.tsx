/*
 * Drives the table preview as a user would: the app is mounted, the preview screen is pushed with
 * a table, and the grid, dialogs and progress bars are read by role and name. A table that carries
 * its entries shows at once, while a summary with only a count makes the screen load them from the
 * fake data center. For a streamed load the fake hands over the first entries and holds the rest,
 * so a test can read the half-filled grid before it releases them or lets them fail. Holds and
 * failures must be set before the push, since the load starts when the screen mounts.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ColumnSpec } from '../../../shared/column_specs.ts';
import { EntryModel } from '../models/entry_model.ts';
import { TableModel } from '../models/table_model.ts';
import { EnumEvent } from '../modules/event_system.ts';
import { closePopup } from '../../../test/support/app/dialog_steps.ts';
import { FakeDataCenter } from '../../../test/support/app/fake_data_center.ts';
import { ann } from '../../../test/support/app/fixtures.ts';
import { installPhoneSizedLayout } from '../../../test/support/app/layout_observers.ts';
import { mountApp } from '../../../test/support/app/mount_app.tsx';
import { MAX_COLUMN_PX, MIN_COLUMN_PX } from './widgets/column_widths.ts';

beforeEach(() => installPhoneSizedLayout());
// Unmounting comes first, so the console stays silenced while the screen is torn down. Restoring
// here also undoes the spies of a test that failed halfway.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Returns one list per row, the header first, with cells written as "role:text", so that a header
 * cell drawn as an entry cell would fail the comparison. The entries get neither writer nor time.
 */
function preview(columns: string[], entries: string[][]) {
  const table = new TableModel(
    ann.email,
    'AbC123xyZ9',
    'Birds',
    'Birds seen in the park',
    columns,
    entries.map((data, i) => new EntryModel(`entry${i}`, data)),
    'https://kestrow.example/?link=AbC123xyZ9',
  );
  const { navigator } = mountApp();
  act(() => navigator.push('preview_table_screen', table));
  const grid = screen.getByRole('grid', { name: 'Birds' });
  // Only drawn rows are found, so this suits tables of a few entries.
  return within(grid)
    .getAllByRole('row')
    .map((row) =>
      [...row.querySelectorAll('[role=columnheader], [role=gridcell]')].map(
        (cell) => `${cell.getAttribute('role')}:${cell.textContent}`,
      ),
    );
}

describe('the grid', () => {
  it('shows the header row alone for a table without entries', () => {
    expect(preview(['Species', 'Place'], [])).toEqual([
      ['columnheader:Species', 'columnheader:Place'],
    ]);
  });

  it('gives each entry row as many cells as it has values, in entry order', () => {
    const rows = preview(
      ['Species', 'Place', 'Count'],
      [['Robin', 'Park', '2'], ['Wren'], ['Owl', 'Wood', '1', 'at night'], []],
    );
    // With who and when switched off nothing is padded or cut: the short row has one cell, the
    // long one a fourth beyond the last header, and the empty entry still has a row, without
    // cells.
    expect(rows).toEqual([
      ['columnheader:Species', 'columnheader:Place', 'columnheader:Count'],
      ['gridcell:Robin', 'gridcell:Park', 'gridcell:2'],
      ['gridcell:Wren'],
      ['gridcell:Owl', 'gridcell:Wood', 'gridcell:1', 'gridcell:at night'],
      [],
    ]);
  });

  it('sizes columns to their texts within bounds, header cells underlined, entry cells lined on the right', () => {
    preview(['Species', 'Note'], [['Robin', 'x'.repeat(100)]]);
    // The widths are one custom property of space-separated tracks, and parseFloat takes the
    // number off each unit.
    const tracks = screen
      .getByRole('grid', { name: 'Birds' })
      .style.getPropertyValue('--grid-columns')
      .split(' ')
      .map((track) => parseFloat(track));
    expect(tracks).toHaveLength(2);
    // "Species" and "Robin" need a width between the bounds, while the 100 letters of the second
    // column would pass the upper one and are cut to it.
    expect(tracks[0]).toBeGreaterThan(MIN_COLUMN_PX);
    expect(tracks[0]).toBeLessThan(MAX_COLUMN_PX);
    expect(tracks[1]).toBe(MAX_COLUMN_PX);
    const header = getComputedStyle(screen.getAllByRole('columnheader')[0]);
    const cell = getComputedStyle(screen.getAllByRole('gridcell')[0]);
    expect(header.borderBottom).toBe('1px solid rgb(72, 70, 109)');
    expect(cell.borderRight).toBe('0.5px solid rgb(72, 70, 109)');
  });

  it('says "No entries yet" under the header of a table without entries', () => {
    preview(['Species'], []);
    expect(screen.getByText('No entries yet')).toBeTruthy();
  });
});

describe('a table of the owner list, without its entries', () => {
  // No entries but a count, which is what makes the screen load. The count should match the table
  // stored in the fake under the same id, as it is the total shown while the rest arrive.
  const summary = (count: number) =>
    new TableModel(ann.email, 'AbC123xyZ9', 'Birds', '', ['Species'], [], 'u', false, count);

  it('loads the entries once and shows them', async () => {
    const dataCenter = new FakeDataCenter(ann);
    dataCenter.tables = [
      new TableModel(
        ann.email,
        'AbC123xyZ9',
        'Birds',
        '',
        ['Species'],
        [new EntryModel('e1', ['Robin']), new EntryModel('e2', ['Owl'])],
        'u',
      ),
    ];
    const { navigator } = mountApp({ dataCenter });
    act(() => navigator.push('preview_table_screen', summary(2)));
    // Nothing is awaited since the push, so the load's promise cannot have settled and the bar
    // must still be there.
    expect(screen.getByRole('progressbar', { name: 'Loading entries' })).toBeTruthy();
    expect(await screen.findByRole('gridcell', { name: 'Owl' })).toBeTruthy();
    expect(screen.getAllByRole('gridcell').map((cell) => cell.textContent)).toEqual([
      'Robin',
      'Owl',
    ]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Guards the rule that the screen loads once in its life, even when its effect runs again.
    expect(dataCenter.count('loadEntries')).toBe(1);
  });

  it('shows the first entries at once and appends the rest as they arrive', async () => {
    const birds = ['Robin', 'Owl', 'Wren', 'Crow', 'Jay'];
    const dataCenter = new FakeDataCenter(ann);
    dataCenter.tables = [
      new TableModel(
        ann.email,
        'AbC123xyZ9',
        'Birds',
        '',
        ['Species'],
        birds.map((bird, i) => new EntryModel(`e${i}`, [bird])),
        'u',
      ),
    ];
    // The fake hands over two of the five entries as the first batch; the hold below keeps back
    // the other three.
    dataCenter.firstEntries = 2;
    const rest = dataCenter.hold('loadEntries');
    const { navigator } = mountApp({ dataCenter });
    act(() => navigator.push('preview_table_screen', summary(5)));
    const cells = () => screen.getAllByRole('gridcell').map((cell) => cell.textContent);
    // By the time the held call reports that it has started, the first batch is in the grid, so
    // the cells are read without a further wait.
    await rest.started;
    expect(cells()).toEqual(['Robin', 'Owl']);
    const grid = screen.getByRole('grid', { name: 'Birds' });
    // The header row counts too: 2 entries make 3 here, and all 5 make 6 below. The expected total
    // of 5 shows only in the status text.
    expect(grid.getAttribute('aria-rowcount')).toBe('3');
    expect(screen.getByRole('status').textContent).toBe('Loading more entries: 2 of 5');
    expect(screen.getByRole('progressbar', { name: 'Loading more entries' })).toBeTruthy();
    expect(screen.queryByRole('progressbar', { name: 'Loading entries' })).toBeNull();

    // The async act lets the load's promise chain and the state changes after it finish before the
    // cells are read.
    await act(async () => rest.release());
    expect(cells()).toEqual(birds);
    // This is the element found before the release, so the check also shows that the grid grew in
    // place. A new grid would leave the old count on this one.
    expect(grid.getAttribute('aria-rowcount')).toBe('6');
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('keeps the entries that arrived when the rest fail, and says "Error"', async () => {
    const dataCenter = new FakeDataCenter(ann);
    dataCenter.tables = [
      new TableModel(
        ann.email,
        'AbC123xyZ9',
        'Birds',
        '',
        ['Species'],
        [new EntryModel('e1', ['Robin']), new EntryModel('e2', ['Owl'])],
        'u',
      ),
    ];
    dataCenter.firstEntries = 1;
    const rest = dataCenter.hold('loadEntries');
    // The screen logs the failed load with console.error, which would otherwise clutter the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { navigator } = mountApp({ dataCenter });
    act(() => navigator.push('preview_table_screen', summary(2)));
    await rest.started;
    // Released with an error, the held call rejects after Robin has already arrived.
    await act(async () => rest.release(new Error('The connection was cut')));
    expect(await screen.findByRole('heading', { name: 'Error' })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The open error popup can hide the page behind it from queries by role, so hidden elements
    // are asked for too.
    const cells = screen.getAllByRole('gridcell', { hidden: true });
    expect(cells.map((cell) => cell.textContent)).toEqual(['Robin']);
  });

  it('says "Error" when they cannot be loaded, and ends loading', async () => {
    const dataCenter = new FakeDataCenter(ann);
    // Fails the whole load, so no entry arrives. The header still shows because the column names
    // come with the summary.
    dataCenter.fail('loadEntries');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { navigator } = mountApp({ dataCenter });
    act(() => navigator.push('preview_table_screen', summary(5)));
    expect(await screen.findByRole('heading', { name: 'Error' })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    const headers = screen.getAllByRole('columnheader', { hidden: true });
    expect(headers.map((cell) => cell.textContent)).toEqual(['Species']);
  });
});

describe('who and when, and one entry in full', () => {
  // Months count from 0, so 11 is December. The date is built from local parts and shown in local
  // time, so the expected 08:05 holds in any time zone.
  const at = new Date(2026, 11, 20, 8, 5).getTime();

  // Returns the app so that tests can reach its history, data center and event system. The second
  // entry is 60,000 ms later, which shows as 08:06.
  function open() {
    const table = new TableModel(
      ann.email,
      'AbC123xyZ9',
      'Birds',
      '',
      ['Species', 'Place'],
      [
        new EntryModel('e1', ['Robin', 'A long text\nover two lines'], 'bob@example.com', at),
        new EntryModel('e2', ['Wren'], 'eve@example.com', at + 60_000),
      ],
      '',
    );
    const dataCenter = new FakeDataCenter(ann);
    dataCenter.tables = [table];
    const app = mountApp({ dataCenter });
    act(() => app.navigator.push('preview_table_screen', table));
    return app;
  }
  const grid = () => within(screen.getByRole('grid', { name: 'Birds' }));
  // queryAllByRole gives an empty list where getAllByRole would throw, so a grid without such
  // cells compares as [].
  const texts = (role: string) =>
    grid()
      .queryAllByRole(role)
      .map((cell) => cell.textContent);
  const tapCell = (user: UserEvent, text: string) =>
    user.click(grid().getByRole('gridcell', { name: text }));

  it('adds "Added by" and "Added at" columns behind a switch that starts off', async () => {
    const user = userEvent.setup();
    open();
    const toggle = screen.getByRole('switch', { name: 'Show who and when' });
    expect((toggle as HTMLInputElement).checked).toBe(false);
    expect(texts('columnheader')).toEqual(['Species', 'Place']);

    await user.click(toggle);
    expect(texts('columnheader')).toEqual(['Species', 'Place', 'Added by', 'Added at']);
    // A short row is padded so its writer and time stand under their headers.
    expect(texts('gridcell')).toEqual([
      'Robin',
      'A long text\nover two lines',
      'bob@example.com',
      '2026-12-20 08:05',
      'Wren',
      '',
      'eve@example.com',
      '2026-12-20 08:06',
    ]);
  });

  it('shows a tapped row in full, and back closes it', async () => {
    const user = userEvent.setup();
    const { history } = open();
    await tapCell(user, 'Robin');
    const dialog = await screen.findByRole('dialog', { name: 'Entry' });
    // The terms and their values come in document order, so names and values alternate. Writer and
    // time are listed here although the grid's switch is off.
    expect([...dialog.querySelectorAll('dt, dd')].map((node) => node.textContent)).toEqual([
      'Species',
      'Robin',
      'Place',
      'A long text\nover two lines',
      'Added by',
      'bob@example.com',
      'Added at',
      '2026-12-20 08:05',
    ]);
    act(() => history.back());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('grid', { name: 'Birds' })).toBeTruthy();
  });

  it('removes one entry after a confirmation, and tells the list below', async () => {
    const user = userEvent.setup();
    const { dataCenter, eventSystem } = open();
    const reloads = vi.fn();
    // Listens on the app's own event system, where the screen announces that the table list must
    // reload.
    eventSystem.addListener(EnumEvent.ReloadTables, reloads);
    // Opens the row, presses "Remove entry" and answers the question. After "Cancel" the row's
    // dialog is still open and the caller has to close it before tapping another row; after
    // "Remove" it closes by itself.
    const removeRow = async (text: string, answer: 'Remove' | 'Cancel') => {
      await tapCell(user, text);
      const details = await screen.findByRole('dialog', { name: 'Entry' });
      await user.click(within(details).getByRole('button', { name: 'Remove entry' }));
      const confirm = await screen.findByRole('dialog', { name: 'Remove entry?' });
      await user.click(within(confirm).getByRole('button', { name: answer }));
    };

    await removeRow('Robin', 'Cancel');
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(dataCenter.count('removeEntry')).toBe(0);

    await removeRow('Robin', 'Remove');
    // queryByRole throws while two dialogs are open and returns one while one is, so the wait ends
    // only when both are gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(dataCenter.calls).toContain('removeEntry AbC123xyZ9 e1');
    expect(texts('gridcell')).toEqual(['Wren']);
    // The grid hides a removed row through the screen's own set of ids, so the fake's table is
    // checked separately.
    expect(dataCenter.tables[0].entries.map((e) => e.entryId)).toEqual(['e2']);
    // Exactly one: the cancelled attempt before must not have told the list anything.
    expect(reloads).toHaveBeenCalledTimes(1);
  });

  it('keeps the entry and says so when the removal fails', async () => {
    const user = userEvent.setup();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { dataCenter } = open();
    dataCenter.fail('removeEntry');
    await tapCell(user, 'Wren');
    await user.click(await screen.findByRole('button', { name: 'Remove entry' }));
    const confirm = await screen.findByRole('dialog', { name: 'Remove entry?' });
    await user.click(within(confirm).getByRole('button', { name: 'Remove' }));
    await closePopup(user, 'Error', 'The entry could not be removed. Please try again!');
    // Closing the popup leaves the row's dialog open, so it needs a close of its own before the
    // grid is read.
    await user.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Three cells for two entries, as Wren has a value for the first column only.
    expect(texts('gridcell')).toEqual(['Robin', 'A long text\nover two lines', 'Wren']);
  });
});

describe('a typed table', () => {
  // Matched by position to the column names below; the alignment test expects its five values in
  // this order.
  const specs: ColumnSpec[] = [
    { type: 'text', required: true },
    { type: 'integer', required: false },
    { type: 'decimal', required: false },
    { type: 'date', required: false },
    { type: 'location', required: false },
  ];
  const columns = ['Species', 'Count', 'Weight', 'Seen on', 'Where'];
  // Besides well-formed values, the rows hold empty ones, a date that is no date ("last week") and
  // a location of only three numbers, which must come out exactly as stored.
  const rows = [
    ['Robin', '1234', '0.50', '2026-12-20', '52.520008 13.404954 34 4.6'],
    ['Wren', '', '12', 'last week', ''],
    ['Owl', '-3', '-1234.125', '2024-02-29', '1 2 3'],
  ];

  // Rows may be shorter than the columns. The entries have a writer but no time, which is why
  // "Added at" is empty in the row view.
  function open(withRows = rows) {
    const table = new TableModel(
      ann.email,
      'AbC123xyZ9',
      'Birds',
      '',
      columns,
      withRows.map((data, i) => new EntryModel(`e${i}`, data, 'bob@example.com')),
      '',
      false,
      undefined,
      specs,
    );
    const dataCenter = new FakeDataCenter(ann);
    dataCenter.tables = [table];
    const app = mountApp({ dataCenter });
    act(() => app.navigator.push('preview_table_screen', table));
    return app;
  }
  const grid = () => within(screen.getByRole('grid', { name: 'Birds' }));
  // Formatting for a language can put no-break spaces in dates and numbers. They are turned into
  // plain spaces so the expected texts can be typed normally.
  const plain = (text: string | null) => (text ?? '').replace(/[\u00a0\u202f]/g, ' ');

  it('shows values formatted, empty ones empty and ones not in their form as stored', () => {
    open();
    // Formatting adds separators but keeps the decimals as stored: "0.50" keeps its zero and
    // "-1234.125" becomes "-1,234.125". A location is rounded to five decimals, 52.520008 to
    // 52.52001, and its accuracy to whole metres, 4.6 to 5.
    expect(
      grid()
        .getAllByRole('gridcell')
        .map((cell) => plain(cell.textContent)),
    ).toEqual([
      'Robin',
      '1,234',
      '0.50',
      'Dec 20, 2026',
      '52.52001°, 13.40495° (± 5 m)',
      'Wren',
      '',
      '12',
      'last week',
      '',
      'Owl',
      '-3',
      '-1,234.125',
      'Feb 29, 2024',
      '1 2 3',
    ]);
  });

  it('draws number columns, headers too, at the right edge and the others at the left', () => {
    open();
    // The first five cells are one full row, so the same helper serves the header and the first
    // entry. "normal" is the computed value where no alignment is set.
    const justified = (cells: HTMLElement[]) =>
      cells.slice(0, columns.length).map((cell) => getComputedStyle(cell).justifyContent);
    const expected = ['normal', 'flex-end', 'flex-end', 'normal', 'normal'];
    expect(justified(grid().getAllByRole('columnheader'))).toEqual(expected);
    expect(justified(grid().getAllByRole('gridcell'))).toEqual(expected);
  });

  it('sizes a column by its shown texts, not its stored ones', () => {
    // The same stored text in a text and an integer column: only the integer gains separators.
    open([['12345678', '12345678']]);
    const [species, count] = screen
      .getByRole('grid', { name: 'Birds' })
      .style.getPropertyValue('--grid-columns')
      .split(' ')
      .map((track) => parseFloat(track));
    expect(grid().getAllByRole('gridcell')[1].textContent).toBe('12,345,678');
    // Both stored texts have 8 characters, but the integer is shown with 10. Sized by stored text,
    // the second column would not come out wider than the first.
    expect(count).toBeGreaterThan(species);
  });

  it('shows a tapped row with each formatted value and, where it differs, its stored text', async () => {
    const user = userEvent.setup();
    open();
    await user.click(grid().getByRole('gridcell', { name: 'Robin' }));
    const dialog = await screen.findByRole('dialog', { name: 'Entry' });
    // The "Stored as" line follows only where formatting changed the text: 1234 became 1,234 and
    // has one, while Robin and 0.50 are shown as stored and have none.
    expect([...dialog.querySelectorAll('dt, dd')].map((node) => plain(node.textContent))).toEqual([
      'Species',
      'Robin',
      'Count',
      '1,234',
      'Stored as 1234',
      'Weight',
      '0.50',
      'Seen on',
      'Dec 20, 2026',
      'Stored as 2026-12-20',
      'Where',
      '52.52001°, 13.40495° (± 5 m)',
      'Stored as 52.520008 13.404954 34 4.6',
      'Added by',
      'bob@example.com',
      'Added at',
      '',
    ]);
  });
});
