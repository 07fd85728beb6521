import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnumEvent } from '../modules/event_system.ts';
import type { StackNavigator } from '../platform/navigator.tsx';
import { AddEntryScreen } from './add_entry_screen.tsx';
import { ann, asTyped, birds, FakeDataCenter, startScreens } from './contributor_fixture.tsx';

let dataCenter: FakeDataCenter;
let navigator: StackNavigator;
// Each test counts on its own: a screen of the test before may still close late.
let closes: { count: number };

beforeEach(async () => {
  dataCenter = new FakeDataCenter();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const started = startScreens(dataCenter);
  navigator = started.navigator;
  const counted = { count: 0 };
  closes = counted;
  started.eventSystem.addListener(EnumEvent.AddEntryClose, () => counted.count++);
  act(() => navigator.push(AddEntryScreen.id, birds));
  await screen.findByRole('heading', { name: 'Add Entry' });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function field(column: string): HTMLInputElement {
  // Found under a popup too, which hides the screen from assistive technology.
  return screen.getByRole<HTMLInputElement>('textbox', { name: column, hidden: true });
}

async function fill(species: string, count: string) {
  const user = userEvent.setup();
  if (species) await user.type(field('Species'), species);
  if (count) await user.type(field('Count'), count);
  return user;
}

async function tapAddEntry(user = userEvent.setup()) {
  await user.click(screen.getByRole('button', { name: 'ADD ENTRY' }));
  return user;
}

async function popup(title: string) {
  const dialog = await screen.findByRole('dialog');
  expect(within(dialog).getByText(title)).toBeTruthy();
  return dialog;
}

// Lets the end-of-life check and any late answer run.
async function settle() {
  await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
}

describe('what the screen shows', () => {
  it('shows the table id, name, description and one labelled empty field per column', () => {
    expect(screen.getByText('Table ID')).toBeTruthy();
    expect(screen.getByText('AbC123')).toBeTruthy();
    expect(screen.getByText('NAME :    Birds', asTyped)).toBeTruthy();
    expect(screen.getByText('DESCRIPTION :    Counted birds', asTyped)).toBeTruthy();
    expect(screen.getAllByRole('textbox').map((input) => input.getAttribute('aria-label'))).toEqual(
      ['Species', 'Count'],
    );
    expect(screen.getByText('Species :', { exact: false })).toBeTruthy();
    expect(field('Species').value).toBe('');
  });

  it('copies the table id, not its link, and says so', async () => {
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Copy table id' }));

    expect(await window.navigator.clipboard.readText()).toBe('AbC123');
    expect(await screen.findByText('Copied to clipboard!')).toBeTruthy();
  });
});

describe('adding an entry', () => {
  it.each([
    ['the first field', '', '2'],
    ['the last field', 'Robin', ''],
    ['every field', '', ''],
  ])('shows "Empty column" once and sends nothing when %s is empty', async (_case, s, c) => {
    const user = await fill(s, c);
    await tapAddEntry(user);

    const dialog = await popup('Empty column');
    expect(within(dialog).getByText('Please fill every column field')).toBeTruthy();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(dataCenter.adds).toEqual([]);
    expect(screen.queryByRole('status', { hidden: true })).toBeNull();
    expect(field('Species').value).toBe(s);
  });

  it('stores blanks as typed, then empties every field', async () => {
    const user = await fill('  ', ' 2 ');
    await tapAddEntry(user);

    const dialog = await popup('Success');
    expect(
      within(dialog).getByText('Your entry was successfully uploaded to the table!'),
    ).toBeTruthy();
    expect(dataCenter.adds).toEqual([
      { tableId: 'AbC123', creatorEmail: ann, data: ['  ', ' 2 '] },
    ]);
    expect(field('Species').value).toBe('');
    expect(field('Count').value).toBe('');

    await user.click(within(dialog).getByRole('button', { name: 'Ok' }));
    await tapAddEntry(user);
    await popup('Empty column');
    expect(dataCenter.adds).toHaveLength(1);
  });

  it('ignores a second tap while "Working..." is shown', async () => {
    const user = await fill('Robin', '2');
    dataCenter.hold();
    await tapAddEntry(user);
    expect(screen.getByRole('status').textContent).toBe('Working...');
    await tapAddEntry(user);
    expect(dataCenter.adds).toHaveLength(1);

    act(() => dataCenter.release());
    await popup('Success');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.queryByRole('status', { hidden: true })).toBeNull();
  });

  it.each([
    ['refuses the entry (its table was deleted)', (d: FakeDataCenter) => (d.refuse = true)],
    ['fails', (d: FakeDataCenter) => (d.failure = new Error('store unreachable'))],
  ])('shows "Error" and keeps the texts when the store %s', async (_case, breakStore) => {
    breakStore(dataCenter);
    const user = await fill('Robin', '2');
    await tapAddEntry(user);

    const dialog = await popup('Error');
    expect(
      within(dialog).getByText('An unknown error occured while uploading your entry'),
    ).toBeTruthy();
    expect(screen.queryByRole('status', { hidden: true })).toBeNull();
    expect([field('Species').value, field('Count').value]).toEqual(['Robin', '2']);
  });
});

describe('leaving the screen', () => {
  it.each([
    ['the back arrow', () => userEvent.setup().click(screen.getByRole('button', { name: 'Back' }))],
    ['the back gesture', () => act(() => navigator.pop())],
  ])('fires AddEntryClose once when left by %s', async (_case, leave) => {
    expect(closes.count).toBe(0);
    await leave();
    await settle();

    expect(document.querySelector('[data-screen="add_entry_screen"]')).toBeNull();
    expect(closes.count).toBe(1);
  });

  it('fires AddEntryClose once after an entry was added', async () => {
    const user = await fill('Robin', '2');
    await tapAddEntry(user);
    await user.click(within(await popup('Success')).getByRole('button', { name: 'Ok' }));
    await settle();
    expect(closes.count).toBe(0);

    await user.click(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect(closes.count).toBe(1);
  });

  it('lets an upload under way finish without a popup afterwards', async () => {
    const user = await fill('Robin', '2');
    dataCenter.hold();
    await tapAddEntry(user);
    await user.click(screen.getByRole('button', { name: 'Back' }));

    act(() => dataCenter.release());
    await settle();
    await waitFor(() => expect(dataCenter.entries).toHaveLength(1));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(closes.count).toBe(1);
  });
});
