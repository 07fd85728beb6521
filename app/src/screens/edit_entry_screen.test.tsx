import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnumEvent } from '../modules/event_system.ts';
import {
  ann,
  asTyped,
  bobsEntry,
  FakeDataCenter,
  startScreens,
  type Upload,
} from './contributor_fixture.tsx';
import { EditEntryScreen } from './edit_entry_screen.tsx';

let dataCenter: FakeDataCenter;
let closes: { count: number };

const robin = bobsEntry('e1', ['Robin', '2']);
const robinSaved: Upload = {
  tableId: 'AbC123',
  creatorEmail: ann,
  entryId: 'e1',
  data: ['Robin', '2'],
};

beforeEach(async () => {
  dataCenter = new FakeDataCenter();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const { navigator, eventSystem } = startScreens(dataCenter);
  const counted = { count: 0 };
  closes = counted;
  eventSystem.addListener(EnumEvent.AddEntryClose, () => counted.count++);
  act(() => navigator.push(EditEntryScreen.id, robin));
  await screen.findByRole('heading', { name: 'Edit Entry' });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function field(column: string): HTMLInputElement {
  return screen.getByRole<HTMLInputElement>('textbox', { name: column, hidden: true });
}

async function tapEditEntry(user = userEvent.setup()) {
  await user.click(screen.getByRole('button', { name: 'EDIT ENTRY' }));
  return user;
}

async function popup(title: string) {
  const dialog = await screen.findByRole('dialog');
  expect(within(dialog).getByText(title)).toBeTruthy();
  return dialog;
}

describe('what the screen shows', () => {
  it("shows one field per column, labelled and holding the entry's text", () => {
    expect(screen.getByText('NAME :    Birds', asTyped)).toBeTruthy();
    expect(screen.getByText('DESCRIPTION :   Counted birds', asTyped)).toBeTruthy();
    const fields = screen.getAllByRole<HTMLInputElement>('textbox');
    expect(fields.map((input) => [input.getAttribute('aria-label'), input.value])).toEqual([
      ['Species', 'Robin'],
      ['Count', '2'],
    ]);
    expect(screen.getByText('Count :', { exact: false })).toBeTruthy();
  });
});

describe('editing an entry', () => {
  it('saves unchanged texts, then empties every field', async () => {
    const user = await tapEditEntry();

    const dialog = await popup('Success');
    expect(within(dialog).getByText('Your entry was successfully edited')).toBeTruthy();
    expect(dataCenter.edits).toEqual([robinSaved]);
    expect([field('Species').value, field('Count').value]).toEqual(['', '']);

    await user.click(within(dialog).getByRole('button', { name: 'Ok' }));
    await tapEditEntry(user);
    await popup('Empty column');
    expect(dataCenter.edits).toHaveLength(1);
  });

  it('sends the changed texts in column order', async () => {
    const user = userEvent.setup();
    await user.clear(field('Count'));
    await user.type(field('Count'), '3');
    await tapEditEntry(user);

    await popup('Success');
    expect(dataCenter.edits).toEqual([{ ...robinSaved, data: ['Robin', '3'] }]);
  });

  it('shows "Empty column" and writes nothing when a field was emptied', async () => {
    const user = userEvent.setup();
    await user.clear(field('Species'));
    await tapEditEntry(user);

    const dialog = await popup('Empty column');
    expect(within(dialog).getByText('Please fill every column field')).toBeTruthy();
    expect(dataCenter.edits).toEqual([]);
    expect(field('Count').value).toBe('2');
  });

  it('ignores a second tap while "Saving..." is shown', async () => {
    dataCenter.hold();
    const user = await tapEditEntry();
    expect(screen.getByRole('status').textContent).toBe('Saving...');
    await tapEditEntry(user);
    expect(dataCenter.edits).toHaveLength(1);

    act(() => dataCenter.release());
    await popup('Success');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  it.each([
    ['refuses the change', (d: FakeDataCenter) => (d.refuse = true)],
    ['fails', (d: FakeDataCenter) => (d.failure = new Error('store unreachable'))],
  ])('shows "Error" and keeps the texts when the store %s', async (_case, breakStore) => {
    breakStore(dataCenter);
    await tapEditEntry();

    const dialog = await popup('Error');
    expect(
      within(dialog).getByText('An unknown error occured while uploading your entry'),
    ).toBeTruthy();
    expect(screen.queryByRole('status', { hidden: true })).toBeNull();
    expect([field('Species').value, field('Count').value]).toEqual(['Robin', '2']);
  });

  it('fires no AddEntryClose when it closes', async () => {
    await userEvent.setup().click(screen.getByRole('button', { name: 'Back' }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));

    expect(document.querySelector('[data-screen="edit_entry_screen"]')).toBeNull();
    expect(closes.count).toBe(0);
  });
});
