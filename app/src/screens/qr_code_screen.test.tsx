/*
 * Opens the QR code screen from Ann's table list and checks that the drawn image decodes to the
 * expected text. showQrCode walks the path a user takes, and readQrImage turns the resulting SVG
 * back into pixels for jsQR, so the tests compare decoded text instead of markup. One test uses a
 * table with its link, the other a table without it, where the id is encoded instead.
 */
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import jsQR from 'jsqr';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TableModel } from '../models/table_model.ts';
import { FakeDataCenter } from '../../../test/support/app/fake_data_center.ts';
import { ann, birds } from '../../../test/support/app/fixtures.ts';
import { mountApp } from '../../../test/support/app/mount_app.tsx';
import { YourTablesScreen } from './your_tables_screen.tsx';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const PIXELS_PER_MODULE = 4;

/** What a camera reads from the drawn code: its SVG path painted into pixels for jsQR. */
function readQrImage(image: Element): string | undefined {
  // One number is the origin of both axes and one the side, so the viewBox must be square with
  // equal starts. With an origin of -4, module column 0 begins at pixel (0 + 4) * 4 = 16.
  const [origin, , side] = image.getAttribute('viewBox')!.split(' ').map(Number);
  const width = side * PIXELS_PER_MODULE;
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
  const path = image.querySelector('path')!.getAttribute('d')!;
  // A piece such as M3 5h7v1h-7z is one dark run: row 5, columns 3 to 9. Pieces in another form
  // are skipped and stay white, so this pattern must follow the way the path is written.
  for (const [, x, y, run] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let col = Number(x); col < Number(x) + Number(run); col++) {
      for (let dy = 0; dy < PIXELS_PER_MODULE; dy++) {
        for (let dx = 0; dx < PIXELS_PER_MODULE; dx++) {
          const px = (col - origin) * PIXELS_PER_MODULE + dx;
          const py = (Number(y) - origin) * PIXELS_PER_MODULE + dy;
          // Blackens red, green and blue; the end index is exclusive, so alpha keeps the 255 of
          // the first fill.
          pixels.fill(0, (py * width + px) * 4, (py * width + px) * 4 + 3);
        }
      }
    }
  }
  return jsQR(pixels, width, width)?.data;
}

/** Ann's table info for table, and its "SHOW QR CODE" pressed. */
async function showQrCode(table: TableModel) {
  const dataCenter = new FakeDataCenter(ann);
  dataCenter.tables = [table];
  const app = mountApp({ tab: YourTablesScreen, dataCenter });
  const user = userEvent.setup();
  await user.click(await screen.findByRole('button', { name: new RegExp(`^${table.tableName}`) }));
  await user.click(screen.getByRole('button', { name: 'SHOW QR CODE' }));
  const page = within(document.querySelector<HTMLElement>('[data-screen="qr_code_screen"]')!);
  return { app, page, image: page.getByRole('img', { name: "QR code of the table's link" }) };
}

/**
 * The last argument is the url; left undefined, it makes the screen fall through to the id.
 */
const linkless = (table: TableModel) =>
  new TableModel(table.email, table.id, table.tableName, table.description, [], [], undefined);

describe('the QR code screen', () => {
  it('shows the share link as a QR code, the id under it, and goes back to the table', async () => {
    const table = birds();
    const { app, page, image } = await showQrCode(table);

    expect(readQrImage(image)).toBe('https://kestrow.example/?link=AbC123xyZ9');
    expect(page.getByRole('heading', { name: 'Birds' })).toBeTruthy();
    expect(page.getByText('AbC123xyZ9', { exact: true })).toBeTruthy();

    await act(async () => app.history.back());
    expect(screen.getByRole('button', { name: 'SHOW QR CODE' })).toBeTruthy();
    expect(document.querySelector('[data-screen="qr_code_screen"]')).toBeNull();
  });

  it('shows the bare id as the code of a table stored without its link', async () => {
    const { image } = await showQrCode(linkless(birds()));
    expect(readQrImage(image)).toBe('AbC123xyZ9');
  });
});
