/*
 * Drives the search tab inside the mounted app as Bob, against a fake data center that starts out
 * with one table. The tests cover looking a table up by typed or pasted text, doing the same
 * through the QR scanner, and the list of Bob's own entries. Answers are steered by setting
 * entries or by hold, release, fail and heal, and checked both on the screen and in the calls the
 * fake recorded. Because the list loads as soon as the tab mounts, whatever should shape that
 * first load has to be set before showSearchTab.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnumEvent } from '../modules/event_system.ts';
import type { TableModel } from '../models/table_model.ts';
import { FakeDataCenter } from '../../../test/support/app/fake_data_center.ts';
import { leaveAndReturn } from '../../../test/support/app/foreground.ts';
import { birdCount, bob, entryIn } from '../../../test/support/app/fixtures.ts';
import { mountApp, type MountedApp } from '../../../test/support/app/mount_app.tsx';
import { closePopup } from '../../../test/support/app/dialog_steps.ts';
import { CameraError, CameraProblem } from '../platform/qr_camera.ts';
import { cameraProblemPopup } from './widgets/qr_scanner_dialog.tsx';
import { wholeText } from '../../../test/support/app/text_queries.ts';
import { SearchTablesScreen } from './search_tables_screen.tsx';

let dataCenter: FakeDataCenter;
let table: TableModel;

beforeEach(() => {
  dataCenter = new FakeDataCenter(bob);
  table = birdCount();
  dataCenter.tables = [table];
  // Keeps the output quiet, and the log spy is also what the list tests inspect. The error spy is
  // needed because a failed lookup is written to console.error.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Waits for the first load to end, whether it succeeded or failed, since the circle goes away in
 * both cases. It must follow showSearchTab, which leaves the circle on the screen.
 */
async function loaded() {
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

async function searchFor(typed: string) {
  const user = userEvent.setup();
  // An empty text skips the typing, so SEARCH is pressed on the untouched field. Typing adds to
  // what the field already holds; it does not clear it first.
  if (typed) await user.type(screen.getByRole('textbox', { name: 'Table Id' }), typed);
  await user.click(screen.getByRole('button', { name: 'SEARCH' }));
  return user;
}

/** Bob's search tab, on the home route. */
const showSearchTab = () => mountApp({ tab: SearchTablesScreen, dataCenter });

/** The titles of the entry rows. */
function rowNames(): string[] {
  // The query variant gives an empty list when there are no rows, so the tests can expect []. Only
  // rows whose accessible name is exactly "Birds" are found; an entry of a table with another name
  // would be missed.
  return screen
    .queryAllByRole('button', { name: 'Birds' })
    .map((row) => row.firstElementChild?.textContent ?? '');
}

describe('looking a table up', () => {
  // The last column is what reaches the data center. A text without an id becomes null and is
  // never asked for, while "abc123" has the form of an id, is asked for as typed, and is not found
  // because the table's id is "AbC123".
  it.each([
    ['an empty input', '', []],
    ['an id in other letter case', 'abc123', ['abc123']],
    ['a text that is no id', 'not an id', []],
  ])('shows "Not found" for %s', async (_case, typed, lookups) => {
    showSearchTab();
    await loaded();
    await searchFor(typed);

    const popup = await screen.findByRole('dialog');
    expect(within(popup).getByText('Not found')).toBeTruthy();
    expect(
      within(popup).getByText(
        'The table id you entered does not exist. Please check the id and try again!',
      ),
    ).toBeTruthy();
    expect(dataCenter.lookups).toEqual(lookups);
  });

  // The share link carries the deep link unescaped inside its own query, so the id has to end at
  // the following "&": the result must be AbC123 without the parameters after it.
  it.each([
    ['an id pasted with blanks around it', '  AbC123 '],
    [
      'a whole share link',
      'https://kestrow.example/?link=https://kestrow.example/table/?id=AbC123&apn=olvanta.kestrow&amv=0',
    ],
    ['a deep link', 'https://kestrow.example/table/?id=AbC123'],
  ])('opens the table for %s, and shows the id it looked up', async (_case, pasted) => {
    const { navigator } = showSearchTab();
    await loaded();
    const field = screen.getByRole<HTMLInputElement>('textbox', { name: 'Table Id' });
    const user = userEvent.setup();
    await user.click(field);
    await user.paste(pasted);
    await user.click(screen.getByRole('button', { name: 'SEARCH' }));

    expect(await screen.findByRole('heading', { name: 'Add Entry' })).toBeTruthy();
    expect(dataCenter.lookups).toEqual(['AbC123']);
    act(() => navigator.pop());
    // The id read from the text is written back into the field before the lookup, so "  AbC123 "
    // ends up without its blanks and a whole link shrinks to its id.
    expect(field.value).toBe('AbC123');
  });

  it('opens the add entry screen for the table found, keeping the typed id', async () => {
    const { navigator } = showSearchTab();
    await loaded();
    await searchFor('AbC123');

    expect(await screen.findByRole('heading', { name: 'Add Entry' })).toBeTruthy();
    expect(screen.getByText(wholeText('NAME :    Birds'))).toBeTruthy();
    act(() => navigator.pop());
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Table Id' }).value).toBe(
      'AbC123',
    );
  });

  it('ignores a second tap while "Searching" is shown', async () => {
    showSearchTab();
    await loaded();
    // Holding the answer keeps the tab in its searching state long enough to press the button
    // again. Without it the lookup could finish before the second click.
    const lookup = dataCenter.hold('getTableById');
    const user = await searchFor('AbC123');
    expect(screen.getByRole('status').textContent).toBe('Searching');
    await user.click(screen.getByRole('button', { name: 'SEARCH' }));
    // The fake records a lookup when it is called, not when it is answered, so a second call would
    // already show here. The screen's searchingRef turns the second press away before it gets that
    // far.
    expect(dataCenter.lookups).toEqual(['AbC123']);

    act(() => lookup.release());
    expect(await screen.findByRole('heading', { name: 'Add Entry' })).toBeTruthy();
    expect(document.querySelectorAll('[data-screen="add_entry_screen"]')).toHaveLength(1);
  });

  // Both outcomes matter: a found table would push the add entry screen and a missing one would
  // open a popup. The screen's mounted check has to stop both.
  it.each([
    ['a table', 'AbC123'],
    ['no table', 'nope'],
  ])('opens nothing when the tab ended while looking up found %s', async (_case, typed) => {
    const { eventSystem, showTab } = showSearchTab();
    await loaded();
    const lookup = dataCenter.hold('getTableById');
    await searchFor(typed);
    act(() => showTab(null));

    await act(async () => lookup.release());
    // There is no element to wait for when nothing should happen, so a short real delay gives a
    // late popup or screen the chance to appear before its absence is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.querySelector('[data-screen="add_entry_screen"]')).toBeNull();

    // The ended tab no longer listens.
    const loads = dataCenter.count('getEntriesByCurrentUser');
    act(() => eventSystem.fire(EnumEvent.AddEntryClose));
    expect(dataCenter.count('getEntriesByCurrentUser')).toBe(loads);
  });

  it('ends "Searching" and shows "Error" when the lookup fails, and can search again', async () => {
    showSearchTab();
    await loaded();
    dataCenter.fail('getTableById');
    const user = await searchFor('AbC123');

    const popup = await screen.findByRole('dialog');
    expect(within(popup).getByText('Error')).toBeTruthy();
    // An open modal can hide the page behind it from role queries. With hidden: true a "Searching"
    // card left behind the popup would still be found and fail the test.
    expect(screen.queryByRole('status', { hidden: true })).toBeNull();

    dataCenter.heal('getTableById');
    await user.click(within(popup).getByRole('button', { name: 'Ok' }));
    // The field still holds AbC123, so nothing is typed again. This press only works if the failed
    // lookup also cleared the searching flag.
    await user.click(screen.getByRole('button', { name: 'SEARCH' }));
    expect(await screen.findByRole('heading', { name: 'Add Entry' })).toBeTruthy();
  });
});

describe('scanning a QR code', () => {
  // Asked for by name because the "Not found" and camera popups are dialogs too.
  const scanner = () => screen.queryByRole('dialog', { name: 'Scan QR code' });

  /** Opens the scanner on Bob's search tab and waits for the camera. */
  async function openScanner() {
    const app = showSearchTab();
    await loaded();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Scan QR code' }));
    // The camera comes on some time after the click. Returning only once it runs means a code
    // shown by a test meets a scanner that is ready.
    await waitFor(() => expect(app.camera.on).toBe(true));
    expect(scanner()).toBeTruthy();
    return { ...app, user };
  }

  // These links use another host than the pasted ones above and still give the id, so the reading
  // does not depend on one particular host.
  it.each([
    [
      'a share link',
      'https://k.example/?link=https://k.example/table/?id=AbC123&apn=olvanta.kestrow&amv=0',
    ],
    ['a deep link', 'https://k.example/table/?id=AbC123'],
    ['a bare table id', 'AbC123'],
  ])('opens the add entry screen for %s, as a typed id does', async (_case, code) => {
    const { camera, navigator } = await openScanner();
    await camera.show(code);

    expect(await screen.findByRole('heading', { name: 'Add Entry' })).toBeTruthy();
    expect(scanner()).toBeNull();
    expect(camera.on).toBe(false);
    expect(dataCenter.lookups).toEqual(['AbC123']);
    act(() => navigator.pop());
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Table Id' }).value).toBe(
      'AbC123',
    );
  });

  // The first code holds no id, so the lookup is skipped and goes straight to the "not found"
  // answer. The second holds a well-formed id, which is asked for once and has no table.
  it.each([
    ['a code of something else, without a lookup', 'https://example.org/menu', []],
    ['a link to an id no table has', 'https://k.example/table/?id=nope', ['nope']],
  ])('shows "Not found" for %s', async (_case, code, lookups) => {
    const { camera } = await openScanner();
    await camera.show(code);

    const popup = await screen.findByRole('dialog', { name: 'Not found' });
    expect(
      within(popup).getByText(
        'The table id you entered does not exist. Please check the id and try again!',
      ),
    ).toBeTruthy();
    expect(dataCenter.lookups).toEqual(lookups);
    expect(scanner()).toBeNull();
  });

  // Two different problems share the title "No camera". The titles are spelled out here, while the
  // body text comes from cameraProblemPopup, so rewording a message there needs no change in this
  // test.
  it.each([
    [CameraProblem.Denied, 'Camera not allowed'],
    [CameraProblem.Missing, 'No camera'],
    [CameraProblem.Insecure, 'No camera'],
    [CameraProblem.Failed, 'Camera error'],
  ])('tells why the camera cannot be used (%s), and typing still works', async (problem, title) => {
    const app = showSearchTab();
    await loaded();
    // Set after mounting but before the click, since the camera is first used when the scanner
    // opens.
    app.camera.failure = new CameraError(problem);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Scan QR code' }));

    await closePopup(user, title, cameraProblemPopup[problem].message.message);
    expect(scanner()).toBeNull();
    await searchFor('AbC123');
    expect(await screen.findByRole('heading', { name: 'Add Entry' })).toBeTruthy();
  });

  // Each case brings its own way of closing as a function, called with the app and user that
  // openScanner returned.
  it.each([
    ['the back gesture', (app: MountedApp) => act(() => app.history.back())],
    [
      'its close button',
      (app: MountedApp & { user: UserEvent }) =>
        app.user.click(screen.getByRole('button', { name: 'Close scanner' })),
    ],
  ])('closes by %s with the camera off, opening nothing', async (_case, close) => {
    const app = await openScanner();
    await close(app);

    await waitFor(() => expect(scanner()).toBeNull());
    expect(app.camera.on).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(dataCenter.lookups).toEqual([]);
    // One entry left means the scanner took its own entry off the stack, so the next back gesture
    // does not land on a scanner that is already gone.
    expect(app.navigator.entries).toHaveLength(1);
  });
});

describe('YOUR ENTRIES', () => {
  // The fake answers undefined in one case and an empty list in the other. The screen turns
  // undefined into [], so both log a count of 0 and look the same.
  it.each([
    ['has never added an entry', undefined],
    ['has only entries of deleted tables', []],
  ])('shows the heading, no rows and no circle when Bob %s', async (_case, entries) => {
    dataCenter.entries = entries;
    const load = dataCenter.hold('getEntriesByCurrentUser');
    showSearchTab();
    expect(screen.getByRole('progressbar')).toBeTruthy();

    act(() => load.release());
    await loaded();
    expect(screen.getByRole('heading', { name: 'YOUR ENTRIES' })).toBeTruthy();
    expect(rowNames()).toEqual([]);
    expect(console.log).toHaveBeenCalledWith('0 ----------------------------------------------- ');
  });

  it('tells rows of one table apart by their first texts and when they were added', async () => {
    // Months count from 0, so 11 is December. The time is built in local time and expected in
    // local time, which keeps 08:05 right in any time zone.
    const at = new Date(2026, 11, 20, 8, 5).getTime();
    // 12 characters times 40 make 480, well past the limit of 200. With "Wren · " taking 7, the
    // second row's description keeps the first 193 characters of the note. The empty first text is
    // left out along with its separator.
    const long = 'a long note '.repeat(40);
    dataCenter.entries = [
      entryIn(table, 'e1', ['Robin', '2'], at),
      entryIn(table, 'e2', ['', 'Wren', long]),
    ];
    showSearchTab();
    await loaded();

    const [first, second] = screen.getAllByRole('button', { name: 'Birds' });
    // aria-describedby lists element ids separated by blanks, and each becomes one text. The
    // array's length therefore shows whether the row refers to a time at all.
    const description = (row: HTMLElement) =>
      (row.getAttribute('aria-describedby') ?? '')
        .split(' ')
        .map((id) => document.getElementById(id)?.textContent);
    expect(description(first)).toEqual(['Robin · 2', '2026-12-20 08:05']);
    // No time is stored for the second: none is shown.
    expect(description(second)).toEqual([`Wren · ${long}`.slice(0, 200)]);
  });

  it('says how to begin when there are no entries', async () => {
    dataCenter.entries = undefined;
    showSearchTab();
    await loaded();
    expect(screen.getByText('No entries yet. Look a table up by its id above.')).toBeTruthy();
    expect(screen.queryByRole('list', { name: 'Your entries' })).toBeNull();
  });

  it('shows two entries in one table as two rows with the same name', async () => {
    dataCenter.entries = [
      entryIn(table, 'e1', ['Robin', '2']),
      entryIn(table, 'e2', ['Wren', '1']),
    ];
    showSearchTab();
    await loaded();

    expect(rowNames()).toEqual(['Birds', 'Birds']);
    expect(console.log).toHaveBeenCalledWith('Init asda ds ad a');
    expect(console.log).toHaveBeenCalledWith('2 ----------------------------------------------- ');
  });

  // Only a few rows exist in the DOM, so a screen reader cannot count them itself. Each row has to
  // state its place, counted from 1, and the full size of 5000.
  it('lists 5,000 entries drawing only the rows in view, and tells each its place', async () => {
    dataCenter.entries = Array.from({ length: 5000 }, (_, i) =>
      entryIn(table, `e${i}`, ['Robin', String(i)]),
    );
    showSearchTab();
    await loaded();
    const items = screen.getAllByRole('listitem');
    expect(items.length).toBeGreaterThan(0);
    expect(items.length).toBeLessThan(20);
    expect(items[0].getAttribute('aria-posinset')).toBe('1');
    expect(items[0].getAttribute('aria-setsize')).toBe('5000');
    expect(screen.getByRole('list', { name: 'Your entries' })).toBeTruthy();
  });

  it('opens the tapped entry for editing', async () => {
    dataCenter.entries = [
      entryIn(table, 'e1', ['Robin', '2']),
      entryIn(table, 'e2', ['Wren', '1']),
    ];
    showSearchTab();
    await loaded();
    // Both rows have the same name, so the second is picked by position. Finding "Wren" in the
    // form proves that the tapped entry was opened and not just one of the same table.
    await userEvent.setup().click(screen.getAllByRole('button', { name: 'Birds' })[1]);

    expect(await screen.findByRole('heading', { name: 'Edit Entry' })).toBeTruthy();
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Species' }).value).toBe('Wren');
  });

  it('lists the entry just added once the add entry screen closes', async () => {
    showSearchTab();
    await loaded();
    expect(rowNames()).toEqual([]);

    const user = await searchFor('AbC123');
    await user.type(await screen.findByRole('textbox', { name: 'Species' }), 'Robin');
    await user.type(screen.getByRole('textbox', { name: 'Count' }), '2');
    await user.click(screen.getByRole('button', { name: 'ADD ENTRY' }));
    await user.click(await screen.findByRole('button', { name: 'Ok' }));
    // The values are sent as text in the order of the table's fields, so the count is '2' and not
    // a number.
    expect(dataCenter.adds).toEqual([
      { tableId: 'AbC123', creatorEmail: table.email, data: ['Robin', '2'] },
    ]);
    // The store's answer from now on: the entry list joined with its table.
    dataCenter.entries = [entryIn(table, 'entry1', ['Robin', '2'])];
    // Leaving the add entry screen sets off the reload, so the fake's new answer has to be in
    // place before this click.
    await user.click(screen.getByRole('button', { name: 'Back' }));

    await waitFor(() => expect(rowNames()).toEqual(['Birds']));
    // Loaded at the start and once more on the close: one listener despite StrictMode.
    expect(dataCenter.count('getEntriesByCurrentUser')).toBe(2);
  });

  it('keeps the rows shown, without a circle, until a reload answers', async () => {
    dataCenter.entries = [entryIn(table, 'e1', ['Robin', '2'])];
    const { eventSystem } = showSearchTab();
    await loaded();
    // Held only after the first load has finished, so it is the reload alone that stays
    // unanswered.
    const reload = dataCenter.hold('getEntriesByCurrentUser');
    dataCenter.entries = [...dataCenter.entries, entryIn(table, 'e2', ['Wren', '1'])];

    act(() => eventSystem.fire(EnumEvent.AddEntryClose));
    expect(rowNames()).toEqual(['Birds']);
    expect(screen.queryByRole('progressbar')).toBeNull();

    act(() => reload.release());
    await waitFor(() => expect(rowNames()).toEqual(['Birds', 'Birds']));
  });

  it('ends loading and shows "Error" when the entries cannot be fetched', async () => {
    dataCenter.fail('getEntriesByCurrentUser');
    showSearchTab();

    const popup = await screen.findByRole('dialog');
    expect(within(popup).getByText('Error')).toBeTruthy();
    // The popup may hide the page from role queries, hence hidden: true, so that a circle still
    // turning behind it would be noticed.
    expect(screen.queryByRole('progressbar', { hidden: true })).toBeNull();
  });

  it('loads again in the foreground, silently keeping the rows when that fails', async () => {
    dataCenter.entries = [
      entryIn(table, 'e1', ['Robin', '2']),
      entryIn(table, 'e2', ['Spam', 'x']),
    ];
    showSearchTab();
    await loaded();
    expect(rowNames()).toEqual(['Birds', 'Birds']);

    // The owner removed one of them meanwhile.
    dataCenter.entries = [entryIn(table, 'e1', ['Robin', '2'])];
    await leaveAndReturn();
    await waitFor(() => expect(rowNames()).toEqual(['Birds']));

    dataCenter.fail('getEntriesByCurrentUser');
    await leaveAndReturn();
    // Three loads: the start, the first return and the failing return. The fake counts a failed
    // call as well, which shows that the reload really was tried.
    await waitFor(() => expect(dataCenter.count('getEntriesByCurrentUser')).toBe(3));
    // Lets the rejected read be handled before the checks. Unlike a failure of the first load,
    // this one must open no popup and must leave the last rows in place.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(rowNames()).toEqual(['Birds']);
  });
});
