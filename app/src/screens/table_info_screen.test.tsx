/*
 * Drives a table's info page through the mounted app, with fakes for the data center, the file
 * system and the links to table files. A test opens the page from the list, taps controls by their
 * visible names, then reads the page, the popups or what the fakes recorded. Holding a fake's call
 * stops an action halfway, so the state in between can be checked; failing and healing one shows
 * the error and the recovery. The file system and the share function are global state, which is
 * put back after each test.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFileSystem } from '../../../test/support/app/fake_file_system.ts';
import { getFileSystem, PermissionStatus, setFileSystem } from '../platform/file_system.ts';
import { StoreError } from '../platform/document_store.ts';
import { NoConnectionError } from '../platform/network.ts';
import { setTableFileLinks } from '../platform/table_file_links.ts';
import { FakeTableFileLinks } from '../../../test/support/app/fake_table_file_links.ts';
import { closePopup, openDialogTitles } from '../../../test/support/app/dialog_steps.ts';
import { FakeDataCenter } from '../../../test/support/app/fake_data_center.ts';
import { leaveAndReturn } from '../../../test/support/app/foreground.ts';
import { ann, birds, trees } from '../../../test/support/app/fixtures.ts';
import { mountApp } from '../../../test/support/app/mount_app.tsx';
import { asTyped } from '../../../test/support/app/text_queries.ts';
import { EntryModel } from '../models/entry_model.ts';
import { TableModel } from '../models/table_model.ts';
import type { ColumnSpec } from '../../../shared/column_specs.ts';
import { YourTablesScreen } from './your_tables_screen.tsx';

/**
 * Made anew for each test. Its setup also puts a clipboard stub on the navigator, which the
 * copying tests read back.
 */
let user: UserEvent;
/**
 * Read while the module loads, before a test can replace it, so that it is the one to restore
 * afterwards.
 */
const webFileSystem = getFileSystem();

beforeEach(() => {
  // Keeps the log quiet and also records it: the deletion test checks for a logged line.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  user = userEvent.setup();
});
afterEach(() => {
  // Unmounts first, so that no page is still on screen when the globals under it are swapped back.
  cleanup();
  setFileSystem(webFileSystem);
  // The sharing test defines this property by hand, which restoring mocks does not undo. Where it
  // was not defined, deleting it does nothing.
  Reflect.deleteProperty(window.navigator, 'share');
  vi.restoreAllMocks();
});

/** Ann's list with Birds and Trees, and Birds opened from it. */
async function openBirds(entries: string[][] = []) {
  // The tables are in place before the app mounts, so the list's first load already finds them. A
  // test that needs other data later changes dataCenter.tables through the returned app.
  const dataCenter = new FakeDataCenter(ann);
  dataCenter.tables = [birds(entries), trees()];
  const app = mountApp({ tab: YourTablesScreen, dataCenter });
  // Matches only the start, because the button's accessible name holds more than the table name,
  // such as "Closed" for a closed table.
  await user.click(await screen.findByRole('button', { name: /^Birds/ }));
  // Waiting for the heading lets the tests use queries that do not wait once this returns.
  await screen.findByRole('heading', { name: 'Birds' });
  return app;
}

/**
 * Throws at once when no button or more than one matches. The list stays in the document beneath
 * the page but is hidden from role queries, so its buttons do not interfere.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('what it shows', () => {
  it('shows the id and the labels with their blanks', async () => {
    await openBirds();
    // Limits the text queries to this page: the list beneath it stays in the document and shows
    // table names as well.
    const page = within(document.querySelector<HTMLElement>('[data-screen="table_info_screen"]')!);
    expect(page.getByText('AbC123xyZ9')).toBeTruthy();
    // Text matching by default trims and collapses runs of blanks, which would hide a lost blank;
    // asTyped is passed so that they count. Label and name are one element here, while the
    // description's label and text are two, hence the two queries for those.
    expect(page.getByText('NAME :      Birds', asTyped)).toBeTruthy();
    expect(page.getByText('DESCRIPTION : ', asTyped)).toBeTruthy();
    expect(page.getByText('Birds seen in the park')).toBeTruthy();
    expect(page.getByText('ENTRIES :    0', asTyped)).toBeTruthy();
  });

  it('groups its actions under headings, each in its order, DELETE TABLE apart at the end', async () => {
    await openBirds();
    const page = within(document.querySelector<HTMLElement>('[data-screen="table_info_screen"]')!);
    // Turns each region into a pair of heading and button labels, in document order, so that one
    // comparison checks grouping, order and that nothing extra is offered. Asking for a single
    // heading throws if a region has several.
    const groups = page.getAllByRole('region').map((region) => [
      within(region).getByRole('heading').textContent,
      within(region)
        .getAllByRole('button')
        .map((control) => control.textContent),
    ]);
    expect(groups).toEqual([
      [
        'Data',
        ['PREVIEW', 'DOWNLOAD AS TEXT FILE', 'DOWNLOAD AS CSV FILE', 'DOWNLOAD AS EXCEL FILE'],
      ],
      ['Share', ['SHARE LINK', 'COPY LINK', 'SHOW QR CODE']],
      ['Table', ['CLOSE TO NEW ENTRIES', 'DELETE TABLE']],
    ]);
    const table = page.getByRole('region', { name: 'Table' });
    const divider = within(table).getByRole('separator');
    const close = within(table).getByRole('button', { name: 'CLOSE TO NEW ENTRIES' });
    const remove = within(table).getByRole('button', { name: 'DELETE TABLE' });
    // compareDocumentPosition returns a bit mask, and the FOLLOWING bit is set when the argument
    // comes after the node. The two checks together give the order close, divider, delete.
    expect(close.compareDocumentPosition(divider) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(divider.compareDocumentPosition(remove) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('lists each column with its type and settings, in column order', async () => {
    const dataCenter = new FakeDataCenter(ann);
    // Between them the specs cover bounds, a hint, choices and a lone minimum. The minimum of 0
    // matters: a plain truth test on it would drop the "Minimum: 0" line.
    const specs: ColumnSpec[] = [
      { type: 'text', required: true },
      { type: 'integer', required: false, min: 0, max: 99, hint: 'Count each bird once' },
      { type: 'choices', required: true, choices: ['Sun', 'Light rain', 'Fog'] },
      { type: 'datetime', required: false, min: '2025-06-01T06:00+02:00' },
    ];
    const columns = ['Species', 'Count', 'Weather', 'Seen'];
    dataCenter.tables = [
      new TableModel(ann.email, 'k1', 'Birds', 'Seen today', columns, [], 'u', false, 0, specs),
    ];
    mountApp({ tab: YourTablesScreen, dataCenter });
    await user.click(await screen.findByRole('button', { name: /^Birds/ }));
    const heading = await screen.findByRole('heading', { name: 'COLUMNS' });
    // The heading's parent holds the list, and each child of an item is one line. Type and
    // "Required" or "Optional" share a line, so their texts come out joined by the dot.
    const items = within(heading.parentElement!).getAllByRole('listitem');
    expect(items.map((item) => [...item.children].map((line) => line.textContent))).toEqual([
      ['Species', 'Text·Required'],
      ['Count', 'Whole number·Optional', 'Minimum: 0', 'Maximum: 99', 'Hint: Count each bird once'],
      ['Weather', 'Several choices·Required', 'Choices: Sun; Light rain; Fog'],
      ['Seen', 'Date and time·Optional', 'Minimum: 2025-06-01T06:00+02:00'],
    ]);
  });

  it('opens the preview with the same model', async () => {
    const { navigator } = await openBirds();
    // Taken before the tap, while the info page is still on top of the stack.
    const shown = navigator.entries[navigator.entries.length - 1];
    await user.click(button('PREVIEW'));
    const top = navigator.entries[navigator.entries.length - 1];
    expect(top.kind === 'screen' && top.id).toBe('preview_table_screen');
    // toBe compares identity: the preview must get the very model object the page was opened with,
    // not an equal copy. The tests on kind narrow the entry's type before its argument is read.
    expect(top.kind === 'screen' && shown.kind === 'screen' && top.argument).toBe(
      shown.kind === 'screen' && shown.argument,
    );
  });
});

describe('sharing and copying', () => {
  // The id is copied bare and the link whole, with no label or blank around either.
  it.each([
    { control: 'Copy table id', copied: 'AbC123xyZ9' },
    { control: 'COPY LINK', copied: 'https://kestrow.example/?link=AbC123xyZ9' },
  ])('$control copies exactly $copied', async ({ control, copied }) => {
    await openBirds();
    await user.click(button(control));
    expect(await window.navigator.clipboard.readText()).toBe(copied);
    expect(await screen.findByText('Copied to clipboard!')).toBeTruthy();
  });

  it("offers Ann's invitation to Birds to the share sheet", async () => {
    // The typed parameter gives the recorded calls their type, though the fake ignores it.
    const share = vi.fn(async (_data: ShareData) => {});
    // configurable is needed so that the property can be deleted again after the test.
    Object.defineProperty(window.navigator, 'share', { value: share, configurable: true });
    await openBirds();
    await user.click(button('SHARE LINK'));
    // The invitation goes out as text alone, with the link inside it. The doubled quotes of the
    // message source have become single ones around Birds.
    expect(share.mock.calls).toEqual([
      [
        {
          text:
            "Ann invited you to add an entry to the table 'Birds'. " +
            'Click this link to open in app : https://kestrow.example/?link=AbC123xyZ9',
        },
      ],
    ]);
  });
});

describe('downloading', () => {
  // The comma in "Park, North" tells the formats apart: the CSV file keeps it by quoting the cell,
  // while the text file writes "Park/ North". The last two rows take the two ways a save can go
  // wrong: a save that answers false gives the permission text, and one that throws gives the text
  // asking for another try.
  it.each([
    {
      what: 'a CSV file',
      // A function rather than an instance, so that the file system is built inside the test that
      // uses it.
      fileSystem: () => new FakeFileSystem(),
      control: 'DOWNLOAD AS CSV FILE',
      title: 'Success',
      message: 'Your file Birds.csv is in your downloads.',
      files: { '/storage/emulated/0/Kestrow/Birds.csv': 'Species,Place\nRobin,"Park, North"\n' },
    },
    {
      what: 'a text file',
      fileSystem: () => new FakeFileSystem(),
      control: 'DOWNLOAD AS TEXT FILE',
      title: 'Success',
      message: 'Your file Birds.txt is in your downloads.',
      files: { '/storage/emulated/0/Kestrow/Birds.txt': 'Species,Place \nRobin,Park/ North \n' },
    },
    {
      what: 'an Excel file',
      fileSystem: () => new FakeFileSystem(),
      control: 'DOWNLOAD AS EXCEL FILE',
      title: 'Success',
      message: 'Your file Birds.xlsx is in your downloads.',
      files: { '/storage/emulated/0/Kestrow/Birds.xlsx': 'Excel file of AbC123xyZ9' },
    },
    {
      what: 'a refused permission',
      // Nothing is thrown here: the save answers false, which the page turns into the text about
      // permissions.
      fileSystem: () => new FakeFileSystem(PermissionStatus.denied, PermissionStatus.denied),
      control: 'DOWNLOAD AS CSV FILE',
      title: 'Error',
      message: 'Error saving the file, Please check the permissions',
      files: {},
    },
    {
      what: 'a device without storage',
      // The empty list leaves no storage to write to, so the save throws and the popup is the
      // general failure text.
      fileSystem: () => new FakeFileSystem(PermissionStatus.granted, PermissionStatus.granted, []),
      control: 'DOWNLOAD AS CSV FILE',
      title: 'Error',
      message: 'The file could not be saved. Please try again!',
      files: {},
    },
  ])('$what', async ({ fileSystem, control, title, message, files }) => {
    const fs = fileSystem();
    setFileSystem(fs);
    await openBirds([['Robin', 'Park, North']]);
    setTableFileLinks(new FakeTableFileLinks());
    await user.click(button(control));
    await closePopup(user, title, message);
    // Compares the whole content of the file system, so the failing rows also prove that no
    // partial file was left behind.
    expect(Object.fromEntries(fs.files)).toEqual(files);
  });

  it('names the file as the browser gets it, a table name that cannot be one made safe', async () => {
    setFileSystem(new FakeFileSystem());
    const dataCenter = new FakeDataCenter(ann);
    const { email, id, description, columns, entries, url } = birds();
    // A slash in a file name would be read as a folder separator, so "Birds/2026" has to come out
    // as "Birds_2026". The table itself keeps its name, as the list button above the download
    // shows.
    dataCenter.tables = [
      new TableModel(email, id, 'Birds/2026', description, columns, entries, url),
    ];
    mountApp({ tab: YourTablesScreen, dataCenter });
    await user.click(await screen.findByRole('button', { name: /^Birds\/2026/ }));
    setTableFileLinks(new FakeTableFileLinks());
    await user.click(button('DOWNLOAD AS CSV FILE'));
    await closePopup(user, 'Success', 'Your file Birds_2026.csv is in your downloads.');
  });

  it('spins on the tapped button, taking no second tap, until the file is handed over', async () => {
    const fs = new FakeFileSystem();
    setFileSystem(fs);
    await openBirds([['Robin', 'Park']]);
    const links = new FakeTableFileLinks();
    setTableFileLinks(links);
    // Set before the tap, so that the request for the link stops there: started resolves once the
    // request has come in, and release lets it finish. Without it the busy state could be over
    // before it is checked.
    const hold = links.hold();
    const csv = button('DOWNLOAD AS CSV FILE');
    await user.click(csv);
    await hold.started;
    expect(csv.getAttribute('aria-busy')).toBe('true');
    expect(csv.getAttribute('aria-disabled')).toBe('true');
    expect(csv.querySelector('[role="progressbar"]')).not.toBeNull();
    // Only the download under way is busy.
    expect(button('DOWNLOAD AS TEXT FILE').hasAttribute('aria-busy')).toBe(false);
    // The button is marked with aria-disabled, which does not stop a click from reaching it. The
    // tap therefore tests that the running download itself turns a second one away: one request is
    // recorded, not two.
    await user.click(csv);
    expect(links.asked).toEqual(['AbC123xyZ9 csv']);
    // Still empty, since the file is written only after the link has been given.
    expect(fs.writes).toEqual([]);

    hold.release();
    await closePopup(user, 'Success', 'Your file Birds.csv is in your downloads.');
    expect(fs.writes).toEqual(['/storage/emulated/0/Kestrow/Birds.csv']);
    // The attribute has to be gone, not set to "false".
    expect(csv.hasAttribute('aria-busy')).toBe(false);
    expect(csv.querySelector('[role="progressbar"]')).toBeNull();
  });

  it('stops spinning when the download fails, and can be tapped again', async () => {
    setFileSystem(new FakeFileSystem());
    await openBirds();
    const links = new FakeTableFileLinks();
    setTableFileLinks(links);
    const hold = links.hold();
    const excel = button('DOWNLOAD AS EXCEL FILE');
    await user.click(excel);
    await hold.started;
    expect(excel.getAttribute('aria-busy')).toBe('true');
    // Releasing with an error makes the held request reject, so the spinner was seen running
    // before the failure.
    hold.release(new Error('The server answered 500'));
    await closePopup(user, 'Error', 'The file could not be saved. Please try again!');
    expect(excel.hasAttribute('aria-busy')).toBe(false);
    // The hold is used up, so this request goes through. The two entries in links.asked show that
    // the failure did not leave the button locked.
    await user.click(excel);
    await closePopup(user, 'Success', 'Your file Birds.xlsx is in your downloads.');
    expect(links.asked).toEqual(['AbC123xyZ9 xlsx', 'AbC123xyZ9 xlsx']);
  });

  it('ends a download the server refuses with an "Error" popup', async () => {
    setFileSystem(new FakeFileSystem());
    await openBirds();
    const links = new FakeTableFileLinks();
    // Makes the request fail without holding it first, for a test that needs only the outcome.
    links.failure = new Error('The server answered 500');
    setTableFileLinks(links);
    await user.click(button('DOWNLOAD AS EXCEL FILE'));
    await closePopup(user, 'Error', 'The file could not be saved. Please try again!');
  });

  it("says why the server will not write a table's Excel file", async () => {
    setFileSystem(new FakeFileSystem());
    await openBirds();
    const links = new FakeTableFileLinks();
    // A sheet has 16,384 columns. Two go to "Added by" and "Added at", which leaves 16,382, so a
    // table of 16,383 is one too wide.
    const reason =
      'The table has 16,383 columns; an Excel sheet holds 16,382 besides "Added by" and ' +
      '"Added at": download it as a CSV or text file';
    // The page decides by the code "invalid_value" and then shows the error's own message. With
    // another code the reason would be replaced by the general text, which asks for a try that
    // cannot succeed.
    links.failure = new StoreError(400, 'invalid_value', reason);
    setTableFileLinks(links);
    await user.click(button('DOWNLOAD AS EXCEL FILE'));
    await closePopup(user, 'Error', reason);
  });
});

describe('the photos of a table', () => {
  // A table whose second column holds photos, the condition for offering their download. The entry
  // count is passed separately from the entries, so it is taken from their length to keep the two
  // in step.
  const nests = (entries: string[][] = []) =>
    new TableModel(
      ann.email,
      'NeSt01',
      'Nests',
      'Nests in the hedge',
      ['Species', 'Nest'],
      entries.map((data, i) => new EntryModel(`e${i}`, data)),
      'u',
      false,
      entries.length,
      [
        { type: 'text', required: true },
        { type: 'photo', required: false, hint: 'From above' },
      ],
    );

  async function openNests(entries: string[][] = []) {
    const dataCenter = new FakeDataCenter(ann);
    dataCenter.tables = [nests(entries)];
    mountApp({ tab: YourTablesScreen, dataCenter });
    await user.click(await screen.findByRole('button', { name: /^Nests/ }));
    await screen.findByRole('heading', { name: 'Nests' });
  }

  it('offers DOWNLOAD PHOTOS last among the data, and lists the photo column', async () => {
    await openNests();
    const data = screen.getByRole('region', { name: 'Data' });
    // The photo download is added after the three that are there for other tables as well, so
    // their order does not change.
    expect(
      within(data)
        .getAllByRole('button')
        .map((control) => control.textContent),
    ).toEqual([
      'PREVIEW',
      'DOWNLOAD AS TEXT FILE',
      'DOWNLOAD AS CSV FILE',
      'DOWNLOAD AS EXCEL FILE',
      'DOWNLOAD PHOTOS',
    ]);
    // The second item is the photo column, whose hint is listed like that of other column types.
    const heading = screen.getByRole('heading', { name: 'COLUMNS' });
    const items = within(heading.parentElement!).getAllByRole('listitem');
    expect([...items[1].children].map((line) => line.textContent)).toEqual([
      'Nest',
      'Photo·Optional',
      'Hint: From above',
    ]);
  });

  it('downloads the zip of the photos through a link of the server', async () => {
    const fs = new FakeFileSystem();
    setFileSystem(fs);
    // The cell of a photo column holds a file name, here 64 characters and an extension, not the
    // picture itself.
    await openNests([['Robin', `${'a'.repeat(64)}.jpg`]]);
    const links = new FakeTableFileLinks();
    setTableFileLinks(links);
    await user.click(button('DOWNLOAD PHOTOS'));
    await closePopup(user, 'Success', 'Your file Nests.zip is in your downloads.');
    // One request of type zip: the pictures are not asked for one by one.
    expect(links.asked).toEqual(['NeSt01 zip']);
    expect(Object.fromEntries(fs.files)).toEqual({
      '/storage/emulated/0/Kestrow/Nests.zip': 'Photos of NeSt01',
    });
  });

  it('says the photos need a connection, writing nothing, though the phone holds the rows', async () => {
    const fs = new FakeFileSystem();
    setFileSystem(fs);
    await openNests([['Robin', `${'a'.repeat(64)}.jpg`]]);
    const links = new FakeTableFileLinks();
    // The table's rows are already in the model, but they hold only photo names. The download
    // therefore has to fail as a whole, with the connection text in place of the general one.
    links.failure = new NoConnectionError(new TypeError('Failed to fetch'));
    setTableFileLinks(links);
    await user.click(button('DOWNLOAD PHOTOS'));
    await closePopup(user, 'Error', 'This needs a connection');
    expect(fs.files.size).toBe(0);
  });

  it('is not offered for a table without a photo column', async () => {
    await openBirds();
    // queryByRole returns null for no match, where getByRole would throw.
    expect(screen.queryByRole('button', { name: 'DOWNLOAD PHOTOS' })).toBeNull();
  });
});

describe('deleting', () => {
  // Goes through the button and the dialog each time, as a user would. It needs the delete button
  // to stay within reach during a deletion, because one test confirms a second time while the
  // first is still running.
  async function confirm(answer: 'Ok' | 'Cancel'): Promise<void> {
    await user.click(button('DELETE TABLE'));
    const dialog = await screen.findByRole('dialog', { name: 'Delete table?' });
    expect(
      within(dialog).getByText(
        "You won't be able to recover the data of this table after it is deleted. Proceed?",
      ),
    ).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: answer }));
  }

  it('leaves the table alone on "Cancel"', async () => {
    const { dataCenter } = await openBirds();
    await confirm('Cancel');
    expect(openDialogTitles()).toEqual([]);
    expect(dataCenter.calls).not.toContain('deleteTable AbC123xyZ9');
  });

  it('deletes once, then "Ok" returns to the list, reloaded without the table', async () => {
    const { dataCenter } = await openBirds();
    // Keeps the first deletion pending, so that the second confirmation arrives while it runs.
    const hold = dataCenter.hold('deleteTable');
    await confirm('Ok');
    await hold.started;
    expect(screen.getByText('Deleting')).toBeTruthy();
    // The page notes a running deletion in a ref before its first await, so this call returns at
    // once and the fake records one deletion instead of two.
    await confirm('Ok');
    hold.release();
    await closePopup(user, 'Success', "Your table 'Birds' is successfully deleted!");
    expect(dataCenter.calls.filter((call) => call.startsWith('deleteTable'))).toEqual([
      'deleteTable AbC123xyZ9',
    ]);
    expect(console.log).toHaveBeenCalledWith('Event fired!');
    // Closing the success popup is what leaves the page, so the heading is gone at this point. The
    // list reloads on its own time, hence the wait for its button.
    expect(screen.queryByRole('heading', { name: 'Birds' })).toBeNull();
    await waitFor(() => expect(screen.queryByRole('button', { name: /^Birds/ })).toBeNull());
    expect(screen.getByRole('button', { name: /^Trees/ })).toBeTruthy();
  });

  it('ends a failed deletion with an "Error" popup and stays', async () => {
    const { dataCenter } = await openBirds();
    dataCenter.fail('deleteTable');
    await confirm('Ok');
    await closePopup(user, 'Error', 'The table could not be deleted. Please try again!');
    expect(screen.queryByText('Deleting')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Birds' })).toBeTruthy();
    // The failed attempt must also have cleared the mark of a running deletion, or this second
    // confirmation would be ignored and no "Success" would appear.
    dataCenter.heal('deleteTable');
    await confirm('Ok');
    await screen.findByRole('dialog', { name: 'Success' });
  });

  it('shows no popup when the user left during the deletion, and the list still reloads', async () => {
    const { dataCenter } = await openBirds();
    const hold = dataCenter.hold('deleteTable');
    await confirm('Ok');
    await hold.started;
    // Leaves the page while the deletion is pending. The reload event is fired before the page
    // checks whether it is still mounted, so the list hears of it, while the popup after that
    // check is left out.
    await user.click(button('Back'));
    hold.release();
    await waitFor(() => expect(screen.queryByRole('button', { name: /^Birds/ })).toBeNull());
    // Checked after the list has reloaded, when the deletion has run its course; earlier, no
    // dialog would prove nothing.
    expect(openDialogTitles()).toEqual([]);
    expect(screen.getByRole('button', { name: /^Trees/ })).toBeTruthy();
  });
});

describe('closing to new entries', () => {
  // Null while the table is open, so it serves for both states.
  const status = () => screen.queryByText('Closed to new entries');

  it('closes after a confirmation, shows it, and reopens without one', async () => {
    const { dataCenter } = await openBirds();
    expect(status()).toBeNull();
    await user.click(button('CLOSE TO NEW ENTRIES'));
    const dialog = await screen.findByRole('dialog', { name: 'Close table?' });
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The question alone must not send anything: the call is made only after "Close".
    expect(dataCenter.count('setTableClosed')).toBe(0);

    await user.click(button('CLOSE TO NEW ENTRIES'));
    const again = await screen.findByRole('dialog', { name: 'Close table?' });
    await user.click(within(again).getByRole('button', { name: 'Close' }));
    await screen.findByText('Closed to new entries');
    expect(dataCenter.tables[0].closed).toBe(true);
    // The list below shows the change too.
    expect(screen.getByRole('button', { name: /^Birds.*Closed/, hidden: true })).toBeTruthy();

    // No dialog is answered here: the tap alone must lead to the call with false, recorded after
    // the one with true.
    await user.click(button('REOPEN TO NEW ENTRIES'));
    await waitFor(() => expect(status()).toBeNull());
    expect(button('CLOSE TO NEW ENTRIES')).toBeTruthy();
    expect(dataCenter.calls.filter((call) => call.startsWith('setTableClosed'))).toEqual([
      'setTableClosed AbC123xyZ9 true',
      'setTableClosed AbC123xyZ9 false',
    ]);
  });

  it('tells of a failure and stays open', async () => {
    const { dataCenter } = await openBirds();
    dataCenter.fail('setTableClosed');
    await user.click(button('CLOSE TO NEW ENTRIES'));
    const dialog = await screen.findByRole('dialog', { name: 'Close table?' });
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    await closePopup(user, 'Error', 'The table could not be closed. Please try again!');
    // The page changes its table only on success, so after a failure it still offers closing
    // rather than reopening.
    expect(status()).toBeNull();
    expect(button('CLOSE TO NEW ENTRIES')).toBeTruthy();
  });
});

describe('actions without a connection', () => {
  // Functions, so that a fresh error is built for each test that throws one.
  const offline = () => new NoConnectionError(new TypeError('Failed to fetch'));
  // The server answered, but a 503 is treated like a lost connection and must lead to the same
  // text.
  const unreachable = () => new StoreError(503, 'http_error', 'The server answered 503');

  // The const assertions keep call as one of two literal method names, which the fake's fail and
  // heal are given, instead of a plain string.
  it.each([
    { what: 'a deletion', call: 'deleteTable' as const, failure: offline },
    {
      what: 'a deletion, the server out of reach',
      call: 'deleteTable' as const,
      failure: unreachable,
    },
    { what: 'a closing', call: 'setTableClosed' as const, failure: offline },
  ])('$what says it needs a connection, and works once there is one', async ({ call, failure }) => {
    const { dataCenter } = await openBirds();
    const action = call === 'deleteTable' ? 'DELETE TABLE' : 'CLOSE TO NEW ENTRIES';
    const confirmation = call === 'deleteTable' ? 'Delete table?' : 'Close table?';
    // The two actions differ in button, dialog title and answer: "Ok" deletes and "Close" closes.
    const confirm = async () => {
      await user.click(button(action));
      const dialog = await screen.findByRole('dialog', { name: confirmation });
      await user.click(
        within(dialog).getByRole('button', { name: call === 'deleteTable' ? 'Ok' : 'Close' }),
      );
    };
    // The second argument chooses the error. It must be one that counts as a missing connection,
    // or the popup would show the action's own failure text.
    dataCenter.fail(call, failure());
    await confirm();
    await closePopup(user, 'Error', 'This needs a connection');
    dataCenter.heal(call);
    await confirm();
    // The deletion text contains the table name, so a pattern picks out its fixed part, while the
    // closing text is matched whole.
    await screen.findByText(call === 'deleteTable' ? /successfully deleted/ : 'Table closed');
  });

  it('says a reopening needs a connection', async () => {
    const dataCenter = new FakeDataCenter(ann);
    const { email, id, tableName, description, columns, url } = birds();
    // The last argument makes the table start closed, so the page offers reopening without a
    // closing first.
    dataCenter.tables = [new TableModel(email, id, tableName, description, columns, [], url, true)];
    mountApp({ tab: YourTablesScreen, dataCenter });
    await user.click(await screen.findByRole('button', { name: /^Birds/ }));
    dataCenter.fail('setTableClosed', offline());
    await user.click(await screen.findByRole('button', { name: 'REOPEN TO NEW ENTRIES' }));
    await closePopup(user, 'Error', 'This needs a connection');
    // The failed call must leave the closed notice in place.
    expect(screen.getByText('Closed to new entries')).toBeTruthy();
  });

  it('says an Excel download needs a connection', async () => {
    setFileSystem(new FakeFileSystem());
    await openBirds([['Robin', 'Park']]);
    const links = new FakeTableFileLinks();
    links.failure = offline();
    setTableFileLinks(links);
    await user.click(button('DOWNLOAD AS EXCEL FILE'));
    await closePopup(user, 'Error', 'This needs a connection');
  });
});

describe('fresh counts', () => {
  // Waits for the text, as a new count arrives only after the table is read again. The blanks
  // count here too.
  const count = (n: number) => screen.findByText(`ENTRIES :    ${n}`, asTyped);

  // Coming back from the preview and from another app both read the table again, but neither may
  // ask for the entries to be kept a second time: the list must hold the id once.
  it('asks the phone to keep the entries once, as it opens', async () => {
    const { dataCenter } = await openBirds([['Robin', 'Park']]);
    await user.click(button('PREVIEW'));
    await user.click(await screen.findByRole('button', { name: 'Back' }));
    await leaveAndReturn();
    await screen.findByRole('heading', { name: 'Birds' });
    expect(dataCenter.keptOnPhone).toEqual(['AbC123xyZ9']);
  });

  it('shows the current count on coming back from the preview', async () => {
    const { dataCenter } = await openBirds();
    await user.click(button('PREVIEW'));
    // Changes the stored table while the preview is open. The page still holds the model with no
    // entries, so a count of 2 can come only from reading again.
    dataCenter.tables[0] = birds([
      ['Robin', 'Park'],
      ['Owl', 'Wood'],
    ]);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await count(2)).toBeTruthy();
  });

  it('reads the table again in the foreground, silently keeping it on a failure', async () => {
    const { dataCenter } = await openBirds();
    dataCenter.tables[0] = birds([['Robin', 'Park']]);
    await leaveAndReturn();
    expect(await count(1)).toBeTruthy();

    dataCenter.fail('getTableSummariesOfCurrentUser');
    const reads = () => dataCenter.count('getTableSummariesOfCurrentUser');
    // Counted after the first return, so that only the reads of the second one are compared.
    const before = reads();
    await leaveAndReturn();
    // This screen and the list below it both read again.
    await waitFor(() => expect(reads()).toBe(before + 2));
    // Lets one round of timers pass, so that the failed reads settle and render. Without it the
    // check for no popup could run before one had a chance to appear.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(openDialogTitles()).toEqual([]);
    expect(await count(1)).toBeTruthy();
  });

  it('reads the table again on the refresh control, and tells of a failure', async () => {
    const { dataCenter } = await openBirds();
    dataCenter.tables[0] = birds([['Robin', 'Park']]);
    await user.click(button('Refresh'));
    expect(await count(1)).toBeTruthy();
    dataCenter.fail('getTableSummariesOfCurrentUser');
    await user.click(button('Refresh'));
    // Unlike the silent read on returning, a refresh the user asked for reports its failure, while
    // the last count stays on the page.
    await closePopup(user, 'Error', 'The table could not be loaded. Please try again!');
    expect(await count(1)).toBeTruthy();
  });
});
