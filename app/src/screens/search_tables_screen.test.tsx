import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnumEvent } from '../modules/event_system.ts';
import { asTyped, bobsEntry, FakeDataCenter, startScreens } from './contributor_fixture.tsx';

let dataCenter: FakeDataCenter;

beforeEach(() => {
  dataCenter = new FakeDataCenter();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function loaded() {
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

async function searchFor(typed: string) {
  const user = userEvent.setup();
  if (typed) await user.type(screen.getByRole('textbox', { name: 'Table Id' }), typed);
  await user.click(screen.getByRole('button', { name: 'SEARCH' }));
  return user;
}

function rowNames(): string[] {
  return screen.queryAllByRole('button', { name: 'Birds' }).map((row) => row.textContent ?? '');
}

describe('looking a table up', () => {
  it.each([
    ['an empty input', ''],
    ['an id with a trailing blank', 'AbC123 '],
    ['an id in other letter case', 'abc123'],
  ])('looks up %s as typed and shows "Not found"', async (_case, typed) => {
    startScreens(dataCenter);
    await loaded();
    await searchFor(typed);

    const popup = await screen.findByRole('dialog');
    expect(within(popup).getByText('Not found')).toBeTruthy();
    expect(
      within(popup).getByText(
        'The table id you entered does not exist. Please check the id and try again!',
      ),
    ).toBeTruthy();
    expect(dataCenter.lookups).toEqual([typed]);
  });

  it('opens the add entry screen for the table found, keeping the typed id', async () => {
    const { navigator } = startScreens(dataCenter);
    await loaded();
    await searchFor('AbC123');

    expect(await screen.findByRole('heading', { name: 'Add Entry' })).toBeTruthy();
    expect(screen.getByText('NAME :    Birds', asTyped)).toBeTruthy();
    act(() => navigator.pop());
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Table Id' }).value).toBe(
      'AbC123',
    );
  });

  it('ignores a second tap while "Searching" is shown', async () => {
    startScreens(dataCenter);
    await loaded();
    dataCenter.hold();
    const user = await searchFor('AbC123');
    expect(screen.getByRole('status').textContent).toBe('Searching');
    await user.click(screen.getByRole('button', { name: 'SEARCH' }));
    expect(dataCenter.lookups).toEqual(['AbC123']);

    act(() => dataCenter.release());
    expect(await screen.findByRole('heading', { name: 'Add Entry' })).toBeTruthy();
    expect(document.querySelectorAll('[data-screen="add_entry_screen"]')).toHaveLength(1);
  });

  it.each([
    ['a table', 'AbC123'],
    ['no table', 'nope'],
  ])('opens nothing when the tab ended while looking up found %s', async (_case, typed) => {
    const { eventSystem } = startScreens(dataCenter);
    await loaded();
    dataCenter.hold();
    const user = await searchFor(typed);
    await user.click(screen.getByRole('button', { name: 'Other tab' }));

    await act(async () => dataCenter.release());
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.querySelector('[data-screen="add_entry_screen"]')).toBeNull();

    // The ended tab no longer listens.
    const loads = dataCenter.loads;
    act(() => eventSystem.fire(EnumEvent.AddEntryClose));
    expect(dataCenter.loads).toBe(loads);
  });

  it('ends "Searching" and shows "Error" when the lookup fails, and can search again', async () => {
    startScreens(dataCenter);
    await loaded();
    dataCenter.failure = new Error('store unreachable');
    const user = await searchFor('AbC123');

    const popup = await screen.findByRole('dialog');
    expect(within(popup).getByText('Error')).toBeTruthy();
    expect(screen.queryByRole('status', { hidden: true })).toBeNull();

    dataCenter.failure = undefined;
    await user.click(within(popup).getByRole('button', { name: 'Ok' }));
    await user.click(screen.getByRole('button', { name: 'SEARCH' }));
    expect(await screen.findByRole('heading', { name: 'Add Entry' })).toBeTruthy();
  });
});

describe('YOUR ENTRIES', () => {
  it.each([
    ['has never added an entry', undefined],
    ['has only entries of deleted tables', []],
  ])('shows the heading, no rows and no circle when Bob %s', async (_case, entries) => {
    dataCenter.entries = entries;
    dataCenter.hold();
    startScreens(dataCenter);
    expect(screen.getByRole('progressbar')).toBeTruthy();

    act(() => dataCenter.release());
    await loaded();
    expect(screen.getByRole('heading', { name: 'YOUR ENTRIES' })).toBeTruthy();
    expect(rowNames()).toEqual([]);
    expect(console.log).toHaveBeenCalledWith('0 ----------------------------------------------- ');
  });

  it('shows two entries in one table as two rows with the same name', async () => {
    dataCenter.entries = [bobsEntry('e1', ['Robin', '2']), bobsEntry('e2', ['Wren', '1'])];
    startScreens(dataCenter);
    await loaded();

    expect(rowNames()).toEqual(['Birds', 'Birds']);
    expect(console.log).toHaveBeenCalledWith('Init asda ds ad a');
    expect(console.log).toHaveBeenCalledWith('2 ----------------------------------------------- ');
  });

  it('opens the tapped entry for editing', async () => {
    dataCenter.entries = [bobsEntry('e1', ['Robin', '2']), bobsEntry('e2', ['Wren', '1'])];
    startScreens(dataCenter);
    await loaded();
    await userEvent.setup().click(screen.getAllByRole('button', { name: 'Birds' })[1]);

    expect(await screen.findByRole('heading', { name: 'Edit Entry' })).toBeTruthy();
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Species' }).value).toBe('Wren');
  });

  it('lists the entry just added once the add entry screen closes', async () => {
    startScreens(dataCenter);
    await loaded();
    expect(rowNames()).toEqual([]);

    const user = await searchFor('AbC123');
    await user.type(await screen.findByRole('textbox', { name: 'Species' }), 'Robin');
    await user.type(screen.getByRole('textbox', { name: 'Count' }), '2');
    await user.click(screen.getByRole('button', { name: 'ADD ENTRY' }));
    await user.click(await screen.findByRole('button', { name: 'Ok' }));
    await user.click(screen.getByRole('button', { name: 'Back' }));

    await waitFor(() => expect(rowNames()).toEqual(['Birds']));
    // Loaded at the start and once more on the close: one listener despite StrictMode.
    expect(dataCenter.loads).toBe(2);
  });

  it('keeps the rows shown, without a circle, until a reload answers', async () => {
    dataCenter.entries = [bobsEntry('e1', ['Robin', '2'])];
    const { eventSystem } = startScreens(dataCenter);
    await loaded();
    dataCenter.hold();
    dataCenter.entries = [...dataCenter.entries, bobsEntry('e2', ['Wren', '1'])];

    act(() => eventSystem.fire(EnumEvent.AddEntryClose));
    expect(rowNames()).toEqual(['Birds']);
    expect(screen.queryByRole('progressbar')).toBeNull();

    act(() => dataCenter.release());
    await waitFor(() => expect(rowNames()).toEqual(['Birds', 'Birds']));
  });

  it('ends loading and shows "Error" when the entries cannot be fetched', async () => {
    dataCenter.failure = new Error('store unreachable');
    startScreens(dataCenter);

    const popup = await screen.findByRole('dialog');
    expect(within(popup).getByText('Error')).toBeTruthy();
    expect(screen.queryByRole('progressbar', { hidden: true })).toBeNull();
  });
});
