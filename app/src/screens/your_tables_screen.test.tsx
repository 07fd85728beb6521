/*
 * Mounts the "Your tables" tab over a fake data center and checks what the user sees as lists
 * load, fail and reload. A test first prepares the fake's tables, holds or failures, then mounts
 * the tab, because mounting already starts the first load. Later loads come from a ReloadTables
 * event, a return to the foreground or the refresh control. Results are read from the text of the
 * cards and from the number of list calls the fake has counted.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnumEvent } from '../modules/event_system.ts';
import type { TableModel } from '../models/table_model.ts';
import { closePopup } from '../../../test/support/app/dialog_steps.ts';
import { leaveAndReturn } from '../../../test/support/app/foreground.ts';
import { FakeDataCenter } from '../../../test/support/app/fake_data_center.ts';
import { ann, birds, trees } from '../../../test/support/app/fixtures.ts';
import { mountApp } from '../../../test/support/app/mount_app.tsx';
import { YourTablesScreen } from './your_tables_screen.tsx';

// readTables logs at the start of a load and again when it falls back to the last known list; the
// stub keeps that out of the test output.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The rest array itself becomes the fake's list, so a test that later pushes to dataCenter.tables
 * changes what a following load can answer.
 */
function withTables(...tables: TableModel[]): FakeDataCenter {
  const dataCenter = new FakeDataCenter(ann);
  dataCenter.tables = tables;
  return dataCenter;
}

const showList = (dataCenter: FakeDataCenter) => mountApp({ tab: YourTablesScreen, dataCenter });

// The cards are the buttons other than the refresh control.
const cardTexts = () =>
  screen
    .queryAllByRole('button', { name: (name) => name !== 'Refresh' })
    .map((card) => card.textContent);
/**
 * The load at mounting counts too, so tests mostly compare with a number taken beforehand rather
 * than with a fixed total.
 */
const loads = (dataCenter: FakeDataCenter) => dataCenter.count('getTableSummariesOfCurrentUser');

describe('the list', () => {
  it('shows the progress indicator, then "No tables to show!" for a user without tables', async () => {
    const dataCenter = withTables();
    // Held before mounting, or the first load could answer before the progress indicator is looked
    // for.
    const hold = dataCenter.hold('getTableSummariesOfCurrentUser');
    showList(dataCenter);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(screen.queryByText('No tables to show!')).toBeNull();
    hold.release();
    await screen.findByText('No tables to show!');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('lists the tables in the order given, with their entry counts', async () => {
    showList(withTables(trees(), birds()));
    // The text of a card runs together without separators: name, description, then count. Trees
    // stands before Birds here, so sorting by name would fail the test.
    await waitFor(() =>
      expect(cardTexts()).toEqual([
        'TreesOld trees of the townEntries : 1',
        'BirdsBirds seen in the parkEntries : 0',
      ]),
    );
  });

  it('opens the table info screen with the model of the tapped card', async () => {
    const table = birds();
    const { navigator } = showList(withTables(trees(), table));
    await userEvent.click(await screen.findByRole('button', { name: /^Birds/ }));
    const top = navigator.entries[navigator.entries.length - 1];
    // The check of kind narrows the entry's type; for another kind the expression is false and the
    // comparison fails.
    expect(top.kind === 'screen' && [top.id, top.argument]).toEqual(['table_info_screen', table]);
    // toEqual would accept an equal copy; toBe asks for the very object that was given to the
    // card.
    expect(top.kind === 'screen' && top.argument).toBe(table);
  });

  it('ends its loading with an "Error" popup when the store fails', async () => {
    const dataCenter = withTables(birds());
    dataCenter.fail('getTableSummariesOfCurrentUser');
    showList(dataCenter);
    await closePopup(
      userEvent.setup(),
      'Error',
      'Your tables could not be loaded. Please try again!',
    );
    // A failed load is not an empty list.
    expect(screen.getByText('Your tables could not be loaded.')).toBeTruthy();
    // Rows are empty in both cases; only stale being 'none' instead of undefined keeps this text
    // away.
    expect(screen.queryByText('No tables to show!')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows the last known list, marked as not current, when a load fails offline', async () => {
    const dataCenter = withTables();
    dataCenter.lastKnownTables = [trees(), birds()];
    // readTables falls back on any error, whatever its type, as long as a last known list exists.
    dataCenter.fail('getTableSummariesOfCurrentUser', new TypeError('Failed to fetch'));
    showList(dataCenter);
    await waitFor(() =>
      expect(cardTexts()).toEqual([
        'TreesOld trees of the townEntries : 1',
        'BirdsBirds seen in the parkEntries : 0',
      ]),
    );
    expect(screen.getByRole('note').textContent).toMatch(/^Not current/);
    expect(screen.queryByText('No tables to show!')).toBeNull();
    // With a last known list readTables resolves instead of throwing, so the load does not count
    // as failed and no popup opens.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('reloading', () => {
  it('loads again on ReloadTables, once per live tab, and not after the tab ended', async () => {
    const dataCenter = withTables(birds());
    const { eventSystem, showTab } = showList(dataCenter);
    await screen.findByText('Birds');
    const before = loads(dataCenter);

    dataCenter.tables.push(trees());
    act(() => eventSystem.fire(EnumEvent.ReloadTables));
    await screen.findByText('Trees');
    // Exactly one more: a listener registered twice would make it two.
    expect(loads(dataCenter)).toBe(before + 1);

    // Ending the tab runs the effect's cleanup, which removes its ReloadTables listener.
    act(() => showTab(null));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    act(() => eventSystem.fire(EnumEvent.ReloadTables));
    expect(loads(dataCenter)).toBe(before + 1);

    act(() => showTab(YourTablesScreen));
    await screen.findByText('Trees');
    const afterReturn = loads(dataCenter);
    act(() => eventSystem.fire(EnumEvent.ReloadTables));
    // Had the listener of the ended tab survived, this event would load twice. The count is read
    // without waiting, so the load must start while the event is being fired.
    expect(loads(dataCenter)).toBe(afterReturn + 1);
  });

  it('shows the latest answer when an earlier load answers last', async () => {
    const dataCenter = withTables(birds());
    const { eventSystem } = showList(dataCenter);
    await screen.findByText('Birds');

    // The hold catches the first of the two reloads below; the second answers freely, so Trees
    // appears while the older load is still pending.
    const stale = dataCenter.hold('getTableSummariesOfCurrentUser');
    act(() => eventSystem.fire(EnumEvent.ReloadTables));
    dataCenter.tables.push(trees());
    act(() => eventSystem.fire(EnumEvent.ReloadTables));
    await screen.findByText('Trees');
    // The async act lets the late answer be handled before the cards are read, so a wrong
    // overwrite would show.
    await act(async () => stale.release());
    // Both names have five letters, so the slice leaves just the names and their order.
    expect(cardTexts().map((text) => text?.slice(0, 5))).toEqual(['Birds', 'Trees']);
  });
});

describe('fresh lists', () => {
  it('marks a table created since the sign-in as new until its card is opened', async () => {
    const dataCenter = withTables(birds());
    await dataCenter.createTable('Moths', 'Moths at the lamp', ['Kind']);
    const { navigator, eventSystem } = showList(dataCenter);
    await waitFor(() =>
      expect(cardTexts()).toEqual([
        'BirdsBirds seen in the parkEntries : 0',
        'MothsNewMoths at the lampEntries : 0',
      ]),
    );

    // The tap calls tableOpened before it pushes the info screen, so the mark is gone from the
    // card's state and stays away after the reload.
    await userEvent.click(screen.getByRole('button', { name: /^Moths/ }));
    act(() => navigator.pop());
    act(() => eventSystem.fire(EnumEvent.ReloadTables));
    // Two in all: the load at the start and the one for ReloadTables. Opening the card and going
    // back adds none.
    await waitFor(() => expect(loads(dataCenter)).toBe(2));
    expect(cardTexts()).toEqual([
      'BirdsBirds seen in the parkEntries : 0',
      'MothsMoths at the lampEntries : 0',
    ]);
  });

  it('marks a closed table on its card', async () => {
    const dataCenter = withTables(birds(), trees());
    await dataCenter.setTableClosed('TrEe456789', true);
    showList(dataCenter);
    await waitFor(() =>
      expect(cardTexts()).toEqual([
        'BirdsBirds seen in the parkEntries : 0',
        'TreesOld trees of the townClosedEntries : 1',
      ]),
    );
  });

  it('loads again when the app comes back to the foreground, silently keeping the list on a failure', async () => {
    const dataCenter = withTables(birds());
    showList(dataCenter);
    await screen.findByText('Birds');
    dataCenter.tables.push(trees());
    await leaveAndReturn();
    await screen.findByText('Trees');

    dataCenter.fail('getTableSummariesOfCurrentUser');
    const before = loads(dataCenter);
    await leaveAndReturn();
    await waitFor(() => expect(loads(dataCenter)).toBe(before + 1));
    // The count rises when the call is made, before its failure is handled. This extra turn gives
    // a popup time to appear; without it, finding none would prove little.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(cardTexts()).toHaveLength(2);
  });

  it('loads again on the refresh control, and tells of a failure keeping the list', async () => {
    const user = userEvent.setup();
    const dataCenter = withTables(birds());
    showList(dataCenter);
    await screen.findByText('Birds');
    dataCenter.tables.push(trees());
    const hold = dataCenter.hold('getTableSummariesOfCurrentUser');
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    // Waits until the refresh has reached the held call, so the indicator is checked while the
    // load is surely pending.
    await hold.started;
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    hold.release();
    await screen.findByText('Trees');
    expect(screen.queryByRole('progressbar')).toBeNull();

    dataCenter.fail('getTableSummariesOfCurrentUser');
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    await closePopup(user, 'Error', 'Your tables could not be loaded. Please try again!');
    // Unlike a failed first load, a failed refresh leaves Birds and Trees on the screen besides
    // telling of the error.
    expect(cardTexts()).toHaveLength(2);
  });
});
