// Photos in the preview: thumbnails in a photo column, fetched for the rows drawn only;
// a photo opened full screen from the grid or from the row view, closed by its button or
// by back; and the zoom of the photo shown full screen.
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ColumnSpec } from '../../../shared/column_specs.ts';
import { FakeDataCenter } from '../../../test/support/app/fake_data_center.ts';
import { ann } from '../../../test/support/app/fixtures.ts';
import { installPhoneSizedLayout } from '../../../test/support/app/layout_observers.ts';
import { mountApp, type MountedApp } from '../../../test/support/app/mount_app.tsx';
import { EntryModel } from '../models/entry_model.ts';
import { TableModel } from '../models/table_model.ts';
import { MIN_COLUMN_PX } from './widgets/column_widths.ts';
import { MAX_SCALE, NO_ZOOM, panned, pinched } from './widgets/pinch_zoom.ts';

// The photo widgets' code is fetched first, as the app holds it once fetched, so the waits
// below wait for drawing only.
await Promise.all([
  import('./widgets/photo_thumbnail.tsx'),
  import('./widgets/photo_viewer_dialog.tsx'),
]);

/**
 * A photo value is one character repeated 64 times plus ".jpg", so 'a' and 'b' give names that
 * differ and are 68 characters long.
 */
const photo = (digit: string) => `${digit.repeat(64)}.jpg`;
/**
 * Both are put in the fake data center before each test. The test of a photo that cannot be had
 * relies on photo('c') not being among them.
 */
const [NEST, EGG] = [photo('a'), photo('b')];
/**
 * Matched by position to the columns of open(): Species is text and Nest is the photo column.
 * openPhotoOf() counts on the photo being second.
 */
const SPECS: ColumnSpec[] = [
  { type: 'text', required: true },
  { type: 'photo', required: false },
];

let dataCenter: FakeDataCenter;
let app: MountedApp;
let user: UserEvent;

// A new data center for each test keeps the record of asked photo addresses from carrying over,
// which the test of 100,000 entries compares as a whole.
beforeEach(() => {
  installPhoneSizedLayout();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  dataCenter = new FakeDataCenter(ann);
  dataCenter.storedPhoto(NEST);
  dataCenter.storedPhoto(EGG);
  user = userEvent.setup();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The table both goes into the fake and is pushed as the screen's argument. Since act() flushes
 * the rendering, callers can query the grid right after this returns, without waiting.
 */
function open(rows: string[][]) {
  const table = new TableModel(
    ann.email,
    'NeSt01',
    'Nests',
    '',
    ['Species', 'Nest'],
    rows.map((data, i) => new EntryModel(`e${i}`, data, 'bob@example.com')),
    '',
    false,
    undefined,
    SPECS,
  );
  dataCenter.tables = [table];
  app = mountApp({ dataCenter });
  act(() => app.navigator.push('preview_table_screen', table));
}

/**
 * A function, not a constant: the grid exists only after open(), and a fresh query never holds on
 * to a replaced element.
 */
const grid = () => within(screen.getByRole('grid', { name: 'Nests' }));

/** Each entry cell as its text, or as the address of the image it shows, once all have come. */
async function cells(): Promise<string[]> {
  // The first check matters: before any image is drawn the list of busy ones is empty too, and the
  // wait would end too early. For the same reason this helper needs at least one photo in the
  // grid, or it times out.
  await waitFor(() => {
    expect(grid().getAllByRole('img').length).toBeGreaterThan(0);
    expect(grid().queryAllByRole('img', { busy: true })).toEqual([]);
  });
  // An image's address wins over the cell's text. A cell without an image falls through to its
  // text, and an empty text stays '' because ?? replaces only null and undefined.
  return grid()
    .getAllByRole('gridcell')
    .map((cell) => cell.querySelector('img')?.getAttribute('src') ?? cell.textContent ?? '');
}

async function openPhotoOf(row: number): Promise<HTMLElement> {
  // Row 0 is the first entry: + 1 steps over the header row, and [1] picks the Nest cell.
  const cell = grid().getAllByRole('row')[row + 1].querySelectorAll('[role=gridcell]')[1];
  await user.click(cell as HTMLElement);
  return screen.findByRole('dialog', { name: 'Nest' });
}

/**
 * The dialog can stand before its image does, so this retries until the image is there. Searching
 * inside the dialog keeps out the grid's thumbnail, which has the same name.
 */
const shownPhoto = (dialog: HTMLElement) =>
  waitFor(() => within(dialog).getByRole<HTMLImageElement>('img', { name: 'Photo for Nest' }));

describe('a photo column in the grid', () => {
  it('shows each photo as its thumbnail, an empty cell empty and a text that is no photo as it is', async () => {
    open([
      ['Robin', NEST],
      ['Wren', ''],
      ['Owl', 'under the roof'],
    ]);
    expect(await cells()).toEqual([
      'Robin',
      `https://photos.test/${NEST}/thumbnail`,
      'Wren',
      '',
      'Owl',
      'under the roof',
    ]);
    // getByRole throws on more than one match, so this also proves that the empty cell and the
    // plain text got no image.
    const image = grid().getByRole('img', { name: 'Photo for Nest' });
    expect(image.getAttribute('loading')).toBe('lazy');
  });

  it('keeps a photo column narrow, however long its photo names', () => {
    open([['Robin', NEST]]);
    const tracks = screen
      .getByRole('grid', { name: 'Nests' })
      .style.getPropertyValue('--grid-columns')
      .split(' ');
    // Sized by its text, a name of 68 characters would need far more than the minimum. parseFloat
    // drops the unit of the track.
    expect(parseFloat(tracks[1])).toBe(MIN_COLUMN_PX);
  });

  it('asks for the thumbnails of the rows drawn only, of a table of 100,000 entries', async () => {
    // The row number in hex, padded to 64 characters: row 255 ends in "ff.jpg". No two rows share
    // a name, so an asked address tells which row asked for it.
    const nameOf = (i: number) => `${i.toString(16).padStart(64, '0')}.jpg`;
    open(Array.from({ length: 100_000 }, (_, i) => [`Bird ${i}`, nameOf(i)]));
    // aria-rowindex counts from 1 and the header has 1, so the first entry has 2 and minus 2 gives
    // its index 0.
    const drawn = grid()
      .getAllByRole('row')
      .slice(1)
      .map((row) => Number(row.getAttribute('aria-rowindex')) - 2);
    // Without this bound, a grid that drew all 100,000 rows and asked for all their thumbnails
    // would still pass the comparison below.
    expect(drawn.length).toBeLessThan(100);
    const wanted = new Set(drawn.map((i) => `${nameOf(i)} thumbnail`));
    // Comparing sets ignores repeated requests but fails on a missing row as well as on one that
    // was not drawn.
    await waitFor(() => expect(new Set(dataCenter.photoUrlsAsked)).toEqual(wanted));
  });
});

describe('a photo full screen', () => {
  it('opens from its cell and closes by its button or by back, back on the grid', async () => {
    open([['Robin', NEST]]);
    const dialog = await openPhotoOf(0);
    expect((await shownPhoto(dialog)).src).toBe(`https://photos.test/${NEST}/photo`);
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // Opened a second time because the first was closed by its button; this round closes by back.
    await openPhotoOf(0);
    act(() => app.history.back());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('grid', { name: 'Nests' })).toBeTruthy();
    // The grid was the top screen again: back went no further.
    expect(app.history.left).toBe(false);

    // From the keyboard, Enter on the photo's cell opens it too.
    const cell = grid().getAllByRole('row')[1].querySelectorAll<HTMLElement>('[role=gridcell]')[1];
    act(() => cell.focus());
    await user.keyboard('{Enter}');
    await screen.findByRole('dialog', { name: 'Nest' });
  });

  it('opens from the row view, whose thumbnail stays after back', async () => {
    open([['Robin', EGG]]);
    // A tap on the text cell opens the row view, while a tap on the photo cell of the same row
    // would open the photo itself.
    await user.click(grid().getByRole('gridcell', { name: 'Robin' }));
    const entry = await screen.findByRole('dialog', { name: 'Entry' });
    const thumbnail = await waitFor(() =>
      within(entry).getByRole<HTMLImageElement>('img', { name: 'Photo for Nest' }),
    );
    expect(thumbnail.getAttribute('src')).toBe(`https://photos.test/${EGG}/thumbnail`);

    await user.click(
      within(entry).getByRole('button', { name: 'Show the photo for Nest full screen' }),
    );
    const full = await screen.findByRole('dialog', { name: 'Nest' });
    expect((await shownPhoto(full)).src).toBe(`https://photos.test/${EGG}/photo`);
    act(() => app.history.back());
    // Two dialogs are stacked here, so the query names the photo's: one step back must close that
    // one and leave the row view open.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Nest' })).toBeNull());
    expect(screen.getByRole('dialog', { name: 'Entry' })).toBeTruthy();
  });

  it('says why a photo that cannot be had now is not shown', async () => {
    // This name was never stored in the fake. The dialog must open all the same and give the
    // reason in place of the image.
    open([['Robin', photo('c')]]);
    const dialog = await openPhotoOf(0);
    expect(
      await within(dialog).findByText(
        'The photo cannot be shown now. It shows once the phone is online.',
      ),
    ).toBeTruthy();
  });
});

describe('the zoom of a photo', () => {
  // The new scale is the old one times the finger distance after over before: 1 × 250 / 100 = 2.5.
  // The second case would reach 10 and is cut to MAX_SCALE; the third would fall to 2 × 50 / 200 =
  // 0.5 and is held at 1.
  it.each([
    ['spreads two fingers to zoom in', NO_ZOOM, 100, 250, 2.5],
    ['zooms no further than its limit', NO_ZOOM, 100, 1000, MAX_SCALE],
    ['pinches back to the photo size, not below', { scale: 2, x: 30, y: 10 }, 200, 50, 1],
  ])('%s', (_case, start, from, to, scale) => {
    expect(pinched(start, from, to).scale).toBe(scale);
  });

  it('moves a zoomed photo with one finger, and centres it again at its own size', () => {
    // The movement is added to the offset: 5 + 10 = 15 and 5 - 20 = -15.
    expect(panned({ scale: 2, x: 5, y: 5 }, 10, -20)).toEqual({ scale: 2, x: 15, y: -15 });
    expect(panned(NO_ZOOM, 10, -20)).toEqual(NO_ZOOM);
    // 2 × 100 / 200 is exactly 1, and at that scale the offset of 40, 40 must be dropped too, or
    // the photo would stay off centre with no way to pan it back.
    expect(pinched({ scale: 2, x: 40, y: 40 }, 200, 100)).toEqual(NO_ZOOM);
  });
});
