// A photo column on the add entry and edit entry screens: the camera and the gallery, the
// photo made small meanwhile, its thumbnail with REMOVE and REPLACE, a file refused, the
// column required, and the line of the photos waiting on the phone.
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ColumnSpec } from '../../../shared/column_specs.ts';
import { isPhotoName } from '../../../shared/photo_names.ts';
import { findPopup } from '../../../test/support/app/dialog_steps.ts';
import { FakeDataCenter } from '../../../test/support/app/fake_data_center.ts';
import { ann, bob, entryIn } from '../../../test/support/app/fixtures.ts';
import { mountApp, type MountedApp } from '../../../test/support/app/mount_app.tsx';
import { PhotoRefusedError } from '../models/photo_model.ts';
import { TableModel } from '../models/table_model.ts';
import { AddEntryScreen } from './add_entry_screen.tsx';
import { EditEntryScreen } from './edit_entry_screen.tsx';

// The photo widgets' code is fetched first, as the app holds it once fetched, so the waits
// below wait for drawing only.
await Promise.all([
  import('./widgets/photo_input.tsx'),
  import('./widgets/photo_storage_line.tsx'),
  import('./widgets/photo_thumbnail.tsx'),
]);

let dataCenter: FakeDataCenter;
let app: MountedApp;
let user: UserEvent;
/** The file inputs clicked, by the source they stand for. */
let opened: string[];

/**
 * A name of 64 letters and ".jpg". Tests that want its picture shown pass it to storedPhoto first;
 * the last edit test leaves that out, so the entry names a photo that cannot be shown.
 */
const STORED = `${'a'.repeat(64)}.jpg`;

/** Ann's Nests table: a required photo, a text, and an optional photo when asked. */
function nests(more: [string, ColumnSpec][] = []): TableModel {
  // Name and spec stay paired here and are split only in the constructor call, so both arrays have
  // the same length and order. Extra columns come after Nest and Notes, so Egg's value is the
  // third in an entry's data.
  const columns: [string, ColumnSpec][] = [
    ['Nest', { type: 'photo', required: true, hint: 'From above' }],
    ['Notes', { type: 'text', required: false }],
    ...more,
  ];
  return new TableModel(
    ann.email,
    'NeSt01',
    'Nests',
    'Nests in the hedge',
    columns.map(([name]) => name),
    [],
    'https://links.example/nests',
    false,
    0,
    columns.map(([, spec]) => spec),
  );
}

/**
 * File name and type are the same for every call, so the text is what tells two photos apart.
 * Tests that expect the address to change after a replacement pass a different text.
 */
const jpeg = (text = 'photo bytes') => new File([text], 'IMG_1.jpg', { type: 'image/jpeg' });

beforeEach(() => {
  // Bob is signed in while the tables belong to Ann, so the forms are filled in by someone other
  // than the table's owner.
  dataCenter = new FakeDataCenter(bob);
  // A picker may hand over any file, whatever the input accepts.
  user = userEvent.setup({ applyAccept: false });
  // The array is shared by the whole file and has to start empty, because tests compare its full
  // contents.
  opened = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // jsdom opens no picker: a click on a file input is only recorded.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
    this: HTMLInputElement,
  ) {
    opened.push(
      `${this.dataset.photoSource} accept=${this.accept} capture=${this.getAttribute('capture')}`,
    );
  });
});

afterEach(() => {
  // The screens are unmounted while the spies are still in place, so anything logged during
  // unmounting stays quiet too.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Resolves only when the photo column's group is drawn, so the table must have a column named
 * Nest. Settings of the data center that the screen reads on opening have to be made before this
 * call.
 */
async function openAdd(table = nests()) {
  dataCenter.tables = [table];
  app = mountApp({ dataCenter });
  act(() => app.navigator.push(AddEntryScreen.id, table));
  await screen.findByRole('heading', { name: 'Add Entry' });
  return photoGroup();
}

/**
 * The data is given in column order: Nest, Notes, then any extra column. Unlike openAdd this waits
 * for the heading only, so callers wait for the group or the thumbnail themselves.
 */
async function openEdit(data: string[], table = nests()) {
  dataCenter.tables = [table];
  app = mountApp({ dataCenter });
  act(() => app.navigator.push(EditEntryScreen.id, entryIn(table, 'e1', data)));
  await screen.findByRole('heading', { name: 'Edit Entry' });
}

/** The buttons of the photo column, found once its code has come. */
const photoGroup = (name = 'Nest') => screen.findByRole('group', { name: `${name} :` });
const inGroup = async (name = 'Nest') => within(await photoGroup(name));
/**
 * Looks the input up at once instead of waiting, so the group must already be on the page. The two
 * inputs of a column are told apart by their data-photo-source attribute.
 */
const fileInput = (source: 'camera' | 'gallery', name = 'Nest') =>
  screen
    .getByRole('group', { name: `${name} :` })
    .querySelector<HTMLInputElement>(`input[data-photo-source="${source}"]`)!;

/**
 * Puts the file straight into the input, without pressing a button of the form. It does not wait
 * for the photo to be prepared, so callers go on to wait for the thumbnail or the alert.
 */
async function choosePhoto(file = jpeg(), source: 'camera' | 'gallery' = 'gallery') {
  await user.upload(fileInput(source), file);
}

/** The thumbnail once its address has come. */
const thumbnail = (name = 'Nest') =>
  waitFor(() => {
    const image = screen.getByRole<HTMLImageElement>('img', { name: `Photo for ${name}` });
    // An element with the same role and name also stands in when a photo cannot be shown. Checking
    // the tag inside waitFor keeps it retrying until a real image is there.
    expect(image.tagName).toBe('IMG');
    return image;
  });

/**
 * Works on the Nest column only and does not wait for the button. REMOVE and REPLACE come with a
 * photo, so tests wait for the thumbnail before tapping them.
 */
const tap = async (name: string) =>
  user.click(within(screen.getByRole('group', { name: 'Nest :' })).getByRole('button', { name }));

describe('taking or choosing a photo', () => {
  it('opens the camera from TAKE PHOTO and the gallery from CHOOSE PHOTO', async () => {
    const group = within(await openAdd());
    await user.click(group.getByRole('button', { name: 'TAKE PHOTO' }));
    await user.click(group.getByRole('button', { name: 'CHOOSE PHOTO' }));
    expect(opened).toEqual([
      'camera accept=image/* capture=environment',
      'gallery accept=image/* capture=null',
    ]);
  });

  it('waits with the buttons disabled while the photo is made small, then shows its thumbnail and sends its name', async () => {
    await openAdd();
    // The hold is set before the file is chosen, so the preparation cannot finish before the
    // waiting state has been checked. Awaiting started then makes sure that the call has been
    // reached.
    const hold = dataCenter.hold('preparePhoto');
    await choosePhoto(jpeg(), 'camera');
    await hold.started;
    const group = await inGroup();
    expect(group.getByRole('status').textContent).toBe('Making the photo small...');
    for (const name of ['TAKE PHOTO', 'CHOOSE PHOTO']) {
      expect(group.getByRole<HTMLButtonElement>('button', { name }).disabled).toBe(true);
    }
    // The entry waits for its photo: it cannot go without it meanwhile.
    const add = screen.getByRole<HTMLButtonElement>('button', { name: 'ADD ENTRY' });
    expect(add.disabled).toBe(true);

    // Releasing inside act lets React apply the updates that follow before the checks go on.
    await act(async () => hold.release());
    const image = await thumbnail();
    const [name] = [...dataCenter.photos.keys()];
    expect(image.src).toBe(`https://photos.test/${name}/thumbnail`);
    expect(group.queryByRole('status')).toBeNull();
    expect(group.queryByRole('button', { name: 'TAKE PHOTO' })).toBeNull();
    expect(add.disabled).toBe(false);

    await user.click(screen.getByRole('button', { name: 'ADD ENTRY' }));
    const popup = await findPopup('Success');
    // One entry with two values in column order: the photo's name for Nest and "" for Notes, which
    // was left blank.
    expect(dataCenter.adds.map((add) => add.data)).toEqual([[name, '']]);
    await user.click(within(popup).getByRole('button', { name: 'Ok' }));
    expect(isPhotoName(name)).toBe(true);
    // Sent: the field is empty again, ready for the next entry.
    expect((await inGroup()).getByRole('button', { name: 'TAKE PHOTO' })).toBeTruthy();
  });

  it.each([
    ['a file that is no image', new File(['%PDF'], 'notes.pdf', { type: 'application/pdf' }), null],
    [
      'an image the phone cannot read',
      jpeg(),
      // Its message is for logs; the user reads the app's own text.
      new PhotoRefusedError('createImageBitmap: the source image could not be decoded'),
    ],
  ])('refuses %s at once, keeping the photo it had', async (_case, file, refusal) => {
    await openAdd();
    await choosePhoto(jpeg('first'));
    const first = (await thumbnail()).src;

    // Set only after the first photo is in place, since that one must succeed. The PDF case has
    // null here and is refused without any failure being set up.
    if (refusal) dataCenter.fail('preparePhoto', refusal);
    await tap('REPLACE');
    await user.click(
      within(await findPopup('Replace photo')).getByRole('button', { name: 'CHOOSE PHOTO' }),
    );
    // Pressing CHOOSE PHOTO in the dialog only calls click on the input, which the spy records.
    // The file itself has to be handed over in this separate step.
    await choosePhoto(file);

    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe('This file is not a photo the phone can read');
    expect((await thumbnail()).src).toBe(first);
    const group = await photoGroup();
    // The attribute can hold several ids, such as that of the hint "From above", so the alert's id
    // is looked for within it.
    expect(group.getAttribute('aria-describedby')).toContain(alert.id);

    // A photo taken afterwards takes the place, and the refusal goes.
    dataCenter.heal('preparePhoto');
    await choosePhoto(jpeg('second'));
    // The first photo may still be on show just after the upload, so the image is looked up afresh
    // on each try until its address differs.
    await waitFor(async () => expect((await thumbnail()).src).not.toBe(first));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('says when the photo could not be kept for another reason', async () => {
    await openAdd();
    // A plain Error, unlike PhotoRefusedError, leads to the message about keeping the photo
    // instead of the one about an unreadable file.
    dataCenter.fail('preparePhoto', new Error('QuotaExceededError'));
    await choosePhoto();
    expect((await screen.findByRole('alert')).textContent).toBe(
      'The photo could not be kept on this phone. Please try again!',
    );
    expect((await inGroup()).getByRole('button', { name: 'TAKE PHOTO' })).toBeTruthy();
  });
});

describe('replacing and removing', () => {
  it('asks camera or gallery on REPLACE; back leaves the photo as it was', async () => {
    await openAdd();
    await choosePhoto();
    const first = (await thumbnail()).src;

    await tap('REPLACE');
    const dialog = await findPopup('Replace photo');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['TAKE PHOTO', 'CHOOSE PHOTO', 'Cancel']);
    await act(async () => app.history.back());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await thumbnail()).src).toBe(first);
    // Still empty although a photo was chosen earlier: user.upload does not go through the input's
    // click method, so only the app's own attempts to open a picker are recorded.
    expect(opened).toEqual([]);

    await tap('REPLACE');
    await user.click(
      within(await findPopup('Replace photo')).getByRole('button', { name: 'TAKE PHOTO' }),
    );
    expect(opened).toEqual(['camera accept=image/* capture=environment']);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('empties a removed required photo, which the form then asks for', async () => {
    await openAdd();
    await choosePhoto();
    await thumbnail();
    await tap('REMOVE');
    const take = (await inGroup()).getByRole('button', { name: 'TAKE PHOTO' });
    // The REMOVE button that had the focus goes away with the photo, so the focus must move to a
    // button that remains. Keyboard users would otherwise lose their place.
    expect(document.activeElement).toBe(take);
    expect(screen.queryByRole('img', { name: 'Photo for Nest' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'ADD ENTRY' }));
    const group = await photoGroup();
    expect(group.getAttribute('aria-invalid')).toBe('true');
    const message = group
      .getAttribute('aria-describedby')!
      .split(' ')
      .map((id) => document.getElementById(id)?.textContent);
    // The ids are resolved in the order they are listed, so this also fixes that the hint is read
    // before the error.
    expect(message).toEqual(['From above', 'Add a photo']);
    expect(document.activeElement).toBe(take);
    expect(dataCenter.adds).toEqual([]);
  });

  it('sends "" for an optional photo left empty', async () => {
    await openAdd(nests([['Egg', { type: 'photo', required: false }]]));
    await choosePhoto();
    await thumbnail();
    await user.click(screen.getByRole('button', { name: 'ADD ENTRY' }));
    await findPopup('Success');
    // The three values are Nest, Notes and Egg. The photo went to Nest, the default column of
    // choosePhoto, so both others are "".
    expect(dataCenter.adds[0].data).toEqual([[...dataCenter.photos.keys()][0], '', '']);
  });
});

describe('editing an entry with a photo', () => {
  it("shows the entry's photo and sends its replacement", async () => {
    dataCenter.storedPhoto(STORED);
    await openEdit([STORED, 'Three eggs']);
    expect((await thumbnail()).src).toBe(`https://photos.test/${STORED}/thumbnail`);

    await tap('REPLACE');
    await user.click(
      within(await findPopup('Replace photo')).getByRole('button', { name: 'CHOOSE PHOTO' }),
    );
    await choosePhoto(jpeg('new nest'));
    await waitFor(async () => expect((await thumbnail()).src).not.toContain(STORED));
    await user.click(screen.getByRole('button', { name: 'EDIT ENTRY' }));
    await findPopup('Success');
    // The stored photo is still among the fake's photos after the replacement, so the new name is
    // found by leaving STORED out.
    const replaced = [...dataCenter.photos.keys()].find((name) => name !== STORED);
    expect(dataCenter.edits.map((edit) => edit.data)).toEqual([[replaced, 'Three eggs']]);
  });

  it('sends "" for a removed optional photo', async () => {
    dataCenter.storedPhoto(STORED);
    await openEdit(['', 'Empty', STORED], nests([['Egg', { type: 'photo', required: false }]]));
    const egg = await inGroup('Egg');
    await thumbnail('Egg');
    await user.click(egg.getByRole('button', { name: 'REMOVE' }));
    // The required photo is empty: the form asks for it first.
    await user.click(screen.getByRole('button', { name: 'EDIT ENTRY' }));
    expect(dataCenter.edits).toEqual([]);
    await choosePhoto();
    await thumbnail();
    await user.click(screen.getByRole('button', { name: 'EDIT ENTRY' }));
    await findPopup('Success');
    // STORED was put in first and stays there after REMOVE, so it is at index 0 and the photo
    // chosen for Nest is at index 1.
    expect(dataCenter.edits[0].data).toEqual([[...dataCenter.photos.keys()][1], 'Empty', '']);
  });

  it('still offers REMOVE and REPLACE for a photo that cannot be shown now', async () => {
    await openEdit([STORED, '']);
    const shown = await screen.findByRole('img', { name: 'Photo for Nest' });
    await waitFor(() => expect(shown.getAttribute('aria-busy')).toBe('false'));
    expect(shown.tagName).not.toBe('IMG');
    const group = await inGroup();
    expect(group.getByRole('button', { name: 'REMOVE' })).toBeTruthy();
    expect(group.getByRole('button', { name: 'REPLACE' })).toBeTruthy();
  });
});

describe('the photos waiting on the phone', () => {
  // Sizes are in decimal units: 12,400,000 bytes read 12.4 MB and 900 bytes 0.9 kB. The line shows
  // the waiting bytes, not the usage. In the warning case 1.7 of 2 GB is used, or 85 %; in the
  // first case it is under 1 %.
  it.each([
    [
      'beside the allowance',
      { waitingBytes: 12_400_000, usageBytes: 13_000_000, quotaBytes: 2_100_000_000 },
      'Photos waiting: 12.4 MB of 2.1 GB',
      false,
    ],
    [
      'with a warning when the allowance is nearly used up',
      { waitingBytes: 1_500_000_000, usageBytes: 1_700_000_000, quotaBytes: 2_000_000_000 },
      'Photos waiting: 1.5 GB of 2 GB',
      true,
    ],
    [
      'alone when the browser tells no allowance',
      { waitingBytes: 900 },
      'Photos waiting: 0.9 kB',
      false,
    ],
  ])('tells them %s', async (_case, storage, line, warns) => {
    dataCenter.storage = storage;
    await openAdd();
    expect(await screen.findByText(line)).toBeTruthy();
    // Looked up without waiting, which works because the line itself has been awaited just before.
    const warning = screen.queryByText(
      "The phone's storage for waiting photos is nearly full. Go online to send them.",
    );
    expect(warning !== null).toBe(warns);
  });

  it('reads them again once a photo is kept', async () => {
    await openAdd();
    await screen.findByText('Photos waiting: 0 kB');
    // Changed only after the first reading has been drawn as 0 kB, so 3 MB can appear only if the
    // screen asks again after the photo is kept.
    dataCenter.storage = { waitingBytes: 3_000_000 };
    await choosePhoto();
    expect(await screen.findByText('Photos waiting: 3 MB')).toBeTruthy();
  });

  it('is not shown for a table without photo columns', async () => {
    const table = new TableModel(ann.email, 'T1', 'Birds', '', ['Species'], [], 'u');
    dataCenter.tables = [table];
    // The steps of openAdd are written out here because that helper waits for the Nest group,
    // which this table does not have.
    app = mountApp({ dataCenter });
    act(() => app.navigator.push(AddEntryScreen.id, table));
    await screen.findByRole('heading', { name: 'Add Entry' });
    expect(screen.queryByText(/Photos waiting/)).toBeNull();
  });
});
