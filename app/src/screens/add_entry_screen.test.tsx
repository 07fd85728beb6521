/*
 * Mounts the whole app over a fake data center and uses AddEntryScreen as a user would. Before
 * each test the screen is pushed with an open table of birds, which the tests then change in the
 * store behind the screen's back to see what it learns from a refused add or a new read. Uploads
 * can be held halfway or made to fail, and the calls that reached the store are read from
 * dataCenter.adds. A listener counts AddEntryClose, so the tests can tell that leaving fires it
 * exactly once.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnumEvent } from '../modules/event_system.ts';
import type { StackNavigator } from '../platform/navigator.tsx';
import { findPopup } from '../../../test/support/app/dialog_steps.ts';
import { leaveAndReturn } from '../../../test/support/app/foreground.ts';
import { FakeDataCenter } from '../../../test/support/app/fake_data_center.ts';
import { ann, birdCount, bob, closed } from '../../../test/support/app/fixtures.ts';
import { mountApp } from '../../../test/support/app/mount_app.tsx';
import { textField, wholeText } from '../../../test/support/app/text_queries.ts';
import { AddEntryScreen } from './add_entry_screen.tsx';

let dataCenter: FakeDataCenter;
let navigator: StackNavigator;
// Each test counts on its own: a screen of the test before may still close late.
let closes: { count: number };

beforeEach(async () => {
  dataCenter = new FakeDataCenter(bob);
  const birds = birdCount();
  dataCenter.tables = [birds];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const started = mountApp({ dataCenter });
  navigator = started.navigator;
  // The listener holds this object, not the shared variable, so a late close from an earlier test
  // raises the old count and not the new one.
  const counted = { count: 0 };
  closes = counted;
  started.eventSystem.addListener(EnumEvent.AddEntryClose, () => counted.count++);
  act(() => navigator.push(AddEntryScreen.id, birds));
  // Waiting for the heading means each test starts with the screen already shown.
  await screen.findByRole('heading', { name: 'Add Entry' });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function fill(species: string, count: string) {
  const user = userEvent.setup();
  // An empty argument leaves its field untouched, which is how the tests get a column with no
  // text.
  if (species) await user.type(textField('Species'), species);
  if (count) await user.type(textField('Count'), count);
  return user;
}

/**
 * Pass the user returned by fill to keep one input session; without it a new one is set up.
 */
async function tapAddEntry(user = userEvent.setup()) {
  await user.click(screen.getByRole('button', { name: 'ADD ENTRY' }));
  return user;
}

// Lets the end-of-life check and any late answer run.
async function settle() {
  // A real 10 ms wait inside act, so React has applied late updates before the caller checks that
  // something did not happen.
  await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
}

describe('what the screen shows', () => {
  it('shows the table id, name, description and one labelled empty field per column', () => {
    expect(screen.getByText('Table ID')).toBeTruthy();
    expect(screen.getByText('AbC123')).toBeTruthy();
    expect(screen.getByText(wholeText('NAME :    Birds'))).toBeTruthy();
    expect(screen.getByText(wholeText('DESCRIPTION :    Counted birds'))).toBeTruthy();
    // Compares the whole list, so an extra field, a missing one or a changed column order fails.
    expect(screen.getAllByRole('textbox').map((input) => input.getAttribute('aria-label'))).toEqual(
      ['Species', 'Count'],
    );
    expect(screen.getByText(wholeText('Species : '))).toBeTruthy();
    expect(textField('Species').value).toBe('');
  });

  it('copies the table id, not its link, and says so', async () => {
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Copy table id' }));

    // The id itself, without any address around it.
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

    const dialog = await findPopup('Empty column');
    expect(within(dialog).getByText('Please fill every column field')).toBeTruthy();
    // With both fields empty there must still be a single popup, not one for each empty column.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(dataCenter.adds).toEqual([]);
    // Hidden elements are searched too, since an open dialog may hide the rest of the page from
    // role queries and a leftover "Working..." would be missed.
    expect(screen.queryByRole('status', { hidden: true })).toBeNull();
    expect(textField('Species').value).toBe(s);
  });

  it('stores blanks as typed, then empties every field', async () => {
    // Blanks count as filled: only a text of length zero is an empty column, and nothing is
    // trimmed on the way to the store.
    const user = await fill('  ', ' 2 ');
    await tapAddEntry(user);

    const dialog = await findPopup('Success');
    expect(
      within(dialog).getByText('Your entry was successfully uploaded to the table!'),
    ).toBeTruthy();
    // The email sent along is the one of the table's owner, ann, while the data center was set up
    // with bob.
    expect(dataCenter.adds).toEqual([
      { tableId: 'AbC123', creatorEmail: ann.email, data: ['  ', ' 2 '] },
    ]);
    expect(textField('Species').value).toBe('');
    expect(textField('Count').value).toBe('');

    await user.click(within(dialog).getByRole('button', { name: 'Ok' }));
    // Adding again proves that the emptied texts are what gets checked, not just what the fields
    // show: the second tap is refused and adds stays at 1.
    await tapAddEntry(user);
    await findPopup('Empty column');
    expect(dataCenter.adds).toHaveLength(1);
  });

  it('takes no more of a pasted text than a spreadsheet cell holds', async () => {
    const user = userEvent.setup();
    await user.click(textField('Species'));
    await user.paste('x'.repeat(32_768));
    await user.type(textField('Count'), '2');
    await tapAddEntry(user);

    await findPopup('Success');
    // 32,768 characters were pasted and 32,767 arrive, so exactly the last one is cut off.
    expect(dataCenter.adds.map((add) => add.data)).toEqual([['x'.repeat(32_767), '2']]);
  });

  it('ignores a second tap while "Working..." is shown', async () => {
    const user = await fill('Robin', '2');
    // The store's answer is held back until release, which keeps the screen in its working state
    // for the second tap.
    const upload = dataCenter.hold('addEntry');
    await tapAddEntry(user);
    expect(screen.getByRole('status').textContent).toBe('Working...');
    await tapAddEntry(user);
    expect(dataCenter.adds).toHaveLength(1);

    act(() => upload.release());
    await findPopup('Success');
    // One dialog and one recorded add: the second tap was dropped, not queued until the first
    // upload ended.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.queryByRole('status', { hidden: true })).toBeNull();
  });

  it.each([
    ['refuses the entry (its table was deleted)', (d: FakeDataCenter) => (d.tables = [])],
    ['fails', (d: FakeDataCenter) => d.fail('addEntry')],
  ])('shows "Error" and keeps the texts when the store %s', async (_case, breakStore) => {
    // Done after the screen opened, so the form still has its fields and only the upload meets the
    // broken store.
    breakStore(dataCenter);
    const user = await fill('Robin', '2');
    await tapAddEntry(user);

    const dialog = await findPopup('Error');
    expect(
      within(dialog).getByText('An unknown error occured while uploading your entry'),
    ).toBeTruthy();
    expect(screen.queryByRole('status', { hidden: true })).toBeNull();
    // Only a successful upload empties the fields, so the user can try again without retyping.
    expect([textField('Species').value, textField('Count').value]).toEqual(['Robin', '2']);
  });

  it('shows why a closed table refused the entry, and keeps the texts', async () => {
    // Closed after the screen opened: the screen learns it from the refusal.
    dataCenter.tables = [closed(birdCount())];
    const user = await fill('Robin', '2');
    await tapAddEntry(user);

    const dialog = await findPopup('Error');
    expect(within(dialog).getByText('This table is closed to new entries')).toBeTruthy();
    expect([textField('Species').value, textField('Count').value]).toEqual(['Robin', '2']);
  });
});

describe('leaving the screen', () => {
  it.each([
    ['the back arrow', () => userEvent.setup().click(screen.getByRole('button', { name: 'Back' }))],
    ['the back gesture', () => act(() => navigator.pop())],
  ])('fires AddEntryClose once when left by %s', async (_case, leave) => {
    expect(closes.count).toBe(0);
    await leave();
    // The close event may come after the screen is gone, so checking at once could miss it or
    // overlook a second one.
    await settle();

    expect(document.querySelector('[data-screen="add_entry_screen"]')).toBeNull();
    expect(closes.count).toBe(1);
  });

  it('fires AddEntryClose once after an entry was added', async () => {
    const user = await fill('Robin', '2');
    await tapAddEntry(user);
    await user.click(within(await findPopup('Success')).getByRole('button', { name: 'Ok' }));
    await settle();
    // The popup closing is not the screen closing: the count stays 0 until Back is pressed.
    expect(closes.count).toBe(0);

    await user.click(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect(closes.count).toBe(1);
  });

  it('lets an upload under way finish without a popup afterwards', async () => {
    const user = await fill('Robin', '2');
    const upload = dataCenter.hold('addEntry');
    await tapAddEntry(user);
    // Leaves while the store still holds the answer, so the upload outlives its screen.
    await user.click(screen.getByRole('button', { name: 'Back' }));

    act(() => upload.release());
    await settle();
    // The upload was not cancelled by leaving: the store still completes it. Only its popup is
    // left out.
    await waitFor(() => expect(dataCenter.profile).toHaveLength(1));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(closes.count).toBe(1);
  });
});

describe('a table known to be closed', () => {
  it('says so before anything is typed', async () => {
    // Pushes a second screen over the open one from beforeEach, this time with a table already
    // marked closed, so no read or refusal is needed for the notice.
    act(() => navigator.push(AddEntryScreen.id, closed(birdCount())));
    await waitFor(() =>
      expect(screen.getByRole('note').textContent).toBe('This table is closed to new entries'),
    );
  });
});

describe('the closed notice follows the table', () => {
  // Uses a query that gives null when nothing matches, since the tests also check that the notice
  // is gone.
  const notice = () => screen.queryByRole('note');
  const addButton = () => screen.getByRole('button', { name: 'ADD ENTRY' }) as HTMLButtonElement;

  /** The notice shows and the button is disabled, described by it; or neither. */
  async function expectClosed(closedNow: boolean) {
    await waitFor(() => expect(notice() !== null).toBe(closedNow));
    expect(addButton().disabled).toBe(closedNow);
    if (closedNow) {
      // The description must point to the notice's own id, so that assistive technology can tell
      // why the button is disabled.
      expect(addButton().getAttribute('aria-describedby')).toBe(notice()!.id);
      expect(notice()!.textContent).toBe('This table is closed to new entries');
    } else {
      expect(addButton().hasAttribute('aria-describedby')).toBe(false);
    }
  }

  /** A screen pushed above the add entry screen and closed again. */
  async function showAgain() {
    // Covering the screen and uncovering it again makes it visible anew without unmounting it, so
    // its state is kept and only a fresh read can change the notice.
    act(() => navigator.push(AddEntryScreen.id, birdCount()));
    act(() => navigator.pop());
  }

  it.each([
    { how: 'the screen shown again', comeBack: showAgain },
    { how: 'the app back in the foreground', comeBack: leaveAndReturn },
  ])('reads the table again when $how', async ({ comeBack }) => {
    await expectClosed(false);
    // Changes the store only; the screen still shows an open table until it comes back and reads
    // again.
    dataCenter.tables = [closed(birdCount())];
    await comeBack();
    await expectClosed(true);

    dataCenter.tables = [birdCount()];
    await comeBack();
    await expectClosed(false);
    const user = await fill('Robin', '2');
    await tapAddEntry(user);
    // A reopened table must be usable as well as look open, so an entry is really sent.
    await findPopup('Success');
  });

  it('shows it after an add refused as closed, and lets Enter send nothing then', async () => {
    dataCenter.tables = [closed(birdCount())];
    const user = await fill('Robin', '2');
    await tapAddEntry(user);
    await user.click(within(await findPopup('Error')).getByRole('button', { name: 'Ok' }));
    await expectClosed(true);
    // Enter in a field could submit without the disabled button, so this path is checked
    // separately.
    await user.type(textField('Count'), '{Enter}');
    await settle();
    // The one recorded add is the refused one; Enter added no second.
    expect(dataCenter.adds).toHaveLength(1);
  });

  it('drops it when an add is taken, over a read that found it closed meanwhile', async () => {
    const user = await fill('Robin', '2');
    const upload = dataCenter.hold('addEntry');
    await tapAddEntry(user);
    // The add must have reached the store before the table closes, or the read and the upload
    // would not overlap.
    await upload.started;
    dataCenter.tables = [closed(birdCount())];
    await leaveAndReturn();
    await expectClosed(true);
    dataCenter.tables = [birdCount()];
    // No return to the app follows, so it is the accepted add that has to clear the notice left by
    // the earlier read.
    act(() => upload.release());
    await user.click(within(await findPopup('Success')).getByRole('button', { name: 'Ok' }));
    await expectClosed(false);
  });

  it('keeps what it shows when the read fails', async () => {
    dataCenter.tables = [closed(birdCount())];
    await leaveAndReturn();
    await expectClosed(true);
    // The table is open again in the store, so a read that worked would remove the notice; it
    // stays only because the read fails.
    dataCenter.fail('getTableById');
    dataCenter.tables = [birdCount()];
    await leaveAndReturn();
    // The notice is already showing, so without this wait the check below would pass before the
    // failed read had any effect.
    await settle();
    await expectClosed(true);
  });
});
