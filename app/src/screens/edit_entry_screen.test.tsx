/*
 * Drives the edit screen through the mounted app and checks what reaches the fake data center.
 * Before each test one saved entry, Robin with a count of 2, is pushed as the route argument, and
 * the tests start once the heading is up. They then change fields, tap the button and compare the
 * recorded edits, the popup and the texts left in the fields. The data center must be given its
 * held or failing behaviour before the tap, since the tap starts the save.
 */
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnumEvent } from '../modules/event_system.ts';
import { findPopup } from '../../../test/support/app/dialog_steps.ts';
import { FakeDataCenter, type Upload } from '../../../test/support/app/fake_data_center.ts';
import { ann, birdCount, bob, entryIn } from '../../../test/support/app/fixtures.ts';
import { mountApp } from '../../../test/support/app/mount_app.tsx';
import { textField, wholeText } from '../../../test/support/app/text_queries.ts';
import { EditEntryScreen } from './edit_entry_screen.tsx';

let dataCenter: FakeDataCenter;
let closes: { count: number };

/**
 * The edit expected when nothing was changed. It carries the email of ann, though the data center
 * is set up for bob.
 */
const robinSaved: Upload = {
  tableId: 'AbC123',
  creatorEmail: ann.email,
  entryId: 'e1',
  data: ['Robin', '2'],
};

beforeEach(async () => {
  dataCenter = new FakeDataCenter(bob);
  const birds = birdCount();
  dataCenter.tables = [birds];
  const robin = entryIn(birds, 'e1', ['Robin', '2']);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const { navigator, eventSystem } = mountApp({ dataCenter });
  // The listener counts into this test's own object, so an event arriving late from an earlier
  // test can't raise the count of a later one.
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

/**
 * Returns the user so that a test can go on with the same one for its next steps.
 */
async function tapEditEntry(user = userEvent.setup()) {
  await user.click(screen.getByRole('button', { name: 'EDIT ENTRY' }));
  return user;
}

describe('what the screen shows', () => {
  it("shows one field per column, labelled and holding the entry's text", () => {
    expect(screen.getByText(wholeText('NAME :    Birds'))).toBeTruthy();
    expect(screen.getByText(wholeText('DESCRIPTION :   Counted birds'))).toBeTruthy();
    const fields = screen.getAllByRole<HTMLInputElement>('textbox');
    expect(fields.map((input) => [input.getAttribute('aria-label'), input.value])).toEqual([
      ['Species', 'Robin'],
      ['Count', '2'],
    ]);
    expect(screen.getByText(wholeText('Count : '))).toBeTruthy();
  });
});

describe('editing an entry', () => {
  it('saves unchanged texts, then empties every field', async () => {
    const user = await tapEditEntry();

    const dialog = await findPopup('Success');
    expect(within(dialog).getByText('Your entry was successfully edited')).toBeTruthy();
    expect(dataCenter.edits).toEqual([robinSaved]);
    expect([textField('Species').value, textField('Count').value]).toEqual(['', '']);

    await user.click(within(dialog).getByRole('button', { name: 'Ok' }));
    // The fields are empty after the save, so a second tap must stop at the empty check and leave
    // the recorded edits at one.
    await tapEditEntry(user);
    await findPopup('Empty column');
    expect(dataCenter.edits).toHaveLength(1);
  });

  it('sends the changed texts in column order', async () => {
    const user = userEvent.setup();
    await user.clear(textField('Count'));
    await user.type(textField('Count'), '3');
    await tapEditEntry(user);

    await findPopup('Success');
    expect(dataCenter.edits).toEqual([{ ...robinSaved, data: ['Robin', '3'] }]);
  });

  it('takes no more of a pasted text than a spreadsheet cell holds', async () => {
    const user = userEvent.setup();
    await user.clear(textField('Species'));
    // One character over the limit: of 32,768 pasted, 32,767 are sent.
    await user.paste('x'.repeat(32_768));
    await tapEditEntry(user);

    await findPopup('Success');
    expect(dataCenter.edits).toEqual([{ ...robinSaved, data: ['x'.repeat(32_767), '2'] }]);
  });

  it('shows "Empty column" and writes nothing when a field was emptied', async () => {
    const user = userEvent.setup();
    await user.clear(textField('Species'));
    await tapEditEntry(user);

    const dialog = await findPopup('Empty column');
    expect(within(dialog).getByText('Please fill every column field')).toBeTruthy();
    expect(dataCenter.edits).toEqual([]);
    expect(textField('Count').value).toBe('2');
  });

  it('ignores a second tap while "Saving..." is shown', async () => {
    // Holds the save open so that "Saving..." stays up for the second tap. The edit is already
    // recorded while held, so a length of one shows the second tap sent nothing.
    const save = dataCenter.hold('editEntry');
    const user = await tapEditEntry();
    expect(screen.getByRole('status').textContent).toBe('Saving...');
    await tapEditEntry(user);
    expect(dataCenter.edits).toHaveLength(1);

    act(() => save.release());
    await findPopup('Success');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  // A refused write and a failing call must look the same to the user.
  it.each([
    ['refuses the change', (d: FakeDataCenter) => (d.refuseWrites = true)],
    ['fails', (d: FakeDataCenter) => d.fail('editEntry')],
  ])('shows "Error" and keeps the texts when the store %s', async (_case, breakStore) => {
    breakStore(dataCenter);
    await tapEditEntry();

    const dialog = await findPopup('Error');
    expect(
      within(dialog).getByText('An unknown error occured while uploading your entry'),
    ).toBeTruthy();
    // Hidden elements are included because an open dialog can hide the rest of the page from role
    // queries, and a leftover status would go unnoticed.
    expect(screen.queryByRole('status', { hidden: true })).toBeNull();
    expect([textField('Species').value, textField('Count').value]).toEqual(['Robin', '2']);
  });

  it('fires no AddEntryClose when it closes', async () => {
    await userEvent.setup().click(screen.getByRole('button', { name: 'Back' }));
    // There is no event to wait for when checking that none comes, so this gives the close a few
    // milliseconds to finish.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));

    // Without proof that the screen is gone, a count of zero would say nothing.
    expect(document.querySelector('[data-screen="edit_entry_screen"]')).toBeNull();
    expect(closes.count).toBe(0);
  });
});
