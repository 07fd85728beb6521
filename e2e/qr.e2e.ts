// The QR code of a table's link: Ann's screen shows one that reads back as the exact share
// link; Bob's camera (Chromium's fake camera, fed a picture of a real table's QR code) opens
// the table's add entry screen, and the camera goes off when the scanner closes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { create } from 'qrcode';
import config, { chromiumArgs } from '../playwright.config.ts';
import { axeViolations, smallTargets } from './support/accessibility.ts';
import { SearchTablesPage } from './support/contributor_pages.ts';
import { expect, openPhoneOn, test, type Person } from './support/fixtures.ts';
import { CreateTablePage, YourTablesPage } from './support/owner_pages.ts';
import { screenOf, signInOnNewPhone, tapOk } from './support/pages.ts';
import { shareLinkOf, shareTable } from './support/seed.ts';

// The fake camera reads its picture from this file, which must exist before the browser
// starts: each worker writes its own in beforeAll, before any test asks for a browser.
// No --use-fake-ui-for-media-stream: the camera permission is granted per phone, so a
// phone without the grant is refused as a user refusing the prompt would be.
const cameraFile = path.join(os.tmpdir(), `kestrow-camera-${process.pid}.y4m`);
test.use({
  launchOptions: {
    ...config.use?.launchOptions,
    args: [
      ...chromiumArgs,
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${cameraFile}`,
    ],
  },
});

// The camera shows a blank page for the first four seconds of each capture (the file starts
// over when the camera opens), then the code: long enough to close a scanner before it reads.
const FRAMES_PER_SECOND = 5;
const BLANK_FRAMES = 20;
const CODE_FRAMES = 5;

/** A 640×480 YUV 4:2:0 video, blank and then a QR code holding text, as a Y4M file. */
function qrVideo(text: string): Buffer {
  const width = 640;
  const height = 480;
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const side = modules.size + 8;
  const scale = Math.floor((height * 0.9) / side);
  const left = Math.floor((width - modules.size * scale) / 2);
  const top = Math.floor((height - modules.size * scale) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const start = (top + row * scale + y) * width + left + col * scale;
        luma.fill(16, start, start + scale);
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = (picture: Buffer) => [Buffer.from('FRAME\n'), picture, chroma];
  const blank = Buffer.alloc(width * height, 235);
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${width} H${height} F${FRAMES_PER_SECOND}:1 Ip A1:1 C420jpeg\n`),
    ...Array.from({ length: BLANK_FRAMES }, () => frame(blank)).flat(),
    ...Array.from({ length: CODE_FRAMES }, () => frame(luma)).flat(),
  ]);
}

const owner: Person = { email: `qr-owner.${process.pid}@example.com`, name: 'Olga' };
let scannedTableId: string;

test.beforeAll(async ({ server }) => {
  scannedTableId = await shareTable(server, owner, 'Bats', ['Species', 'Roost']);
  fs.writeFileSync(cameraFile, qrVideo(shareLinkOf(server, scannedTableId)));
});

test.afterAll(() => fs.rmSync(cameraFile, { force: true }));

/** The text of the QR code in a screenshot, read by jsQR from the pixels the page decodes. */
async function qrTextOf(page: Page, png: Buffer): Promise<string | undefined> {
  const image = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    return { width: bitmap.width, height: bitmap.height, data: Array.from(data) };
  }, png.toString('base64'));
  return jsQR(Uint8ClampedArray.from(image.data), image.width, image.height)?.data;
}

/**
 * A phone whose page records the camera tracks it opens, so a test can see them ended;
 * with camera, the camera permission is granted.
 */
async function phoneWithCamera(browser: Browser, baseURL: string, camera: boolean) {
  const phone = await openPhoneOn(browser, baseURL, 'about:blank');
  if (camera) await phone.context.grantPermissions(['camera'], { origin: baseURL });
  await phone.context.addInitScript(() => {
    const tracks: MediaStreamTrack[] = [];
    (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks = tracks;
    const devices = navigator.mediaDevices;
    const getUserMedia = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await getUserMedia(constraints);
      tracks.push(...stream.getTracks());
      return stream;
    };
  });
  await phone.page.goto('/');
  return phone;
}

function cameraTrackStates(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks.map(
      (track) => track.readyState,
    ),
  );
}

async function expectAccessible(page: Page, selector: string) {
  const { violations } = await new AxeBuilder({ page }).include(selector).analyze();
  expect(violations.map(({ id, nodes }) => `${id}: ${nodes.map((n) => n.html).join(' ')}`)).toEqual(
    [],
  );
}

test('the QR code on the table info screen reads as the exact share link', async ({
  openPhone,
  person,
  server,
}) => {
  const { context, page } = await openPhone();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await signInOnNewPhone(page, person('Ann'));
  await new CreateTablePage(page).create('Moths', 'Moths at the lamp', ['Species']);
  const yourTables = new YourTablesPage(page);
  await yourTables.show();
  const info = await yourTables.open('Moths');
  await info.screen.getByRole('button', { name: 'COPY LINK' }).click();
  const shareLink = await page.evaluate(() => navigator.clipboard.readText());
  const tableId = new URL(new URL(shareLink).searchParams.get('link')!).searchParams.get('id')!;

  await info.screen.getByRole('button', { name: 'SHOW QR CODE' }).click();
  const qrScreen = screenOf(page, 'qr_code_screen');
  const qr = qrScreen.getByRole('img', { name: "QR code of the table's link" });
  await expect(qr).toBeVisible();
  await expect(qrScreen.getByText(tableId, { exact: true })).toBeVisible();
  expect(await qrTextOf(page, await qr.screenshot())).toBe(shareLink);
  // Screen-filling: the code spans the phone's width but for the margins.
  expect((await qr.boundingBox())!.width).toBeGreaterThan(350);
  await expectAccessible(page, '[data-screen="qr_code_screen"]');

  await page.goBack();
  await expect(info.screen).toBeVisible();
});

test('a scanned QR code of a share link opens the table, and the camera goes off', async ({
  browser,
  person,
  server,
}) => {
  const { context, page } = await phoneWithCamera(browser, server.url, true);
  await signInOnNewPhone(page, person('Bob'));
  await new SearchTablesPage(page).show();
  await expectAccessible(page, '[data-screen="initial_screen"] [data-tab]');
  await page.getByRole('button', { name: 'Scan QR code' }).click();
  // Checked while the camera still shows its blank seconds.
  await expect(page.getByRole('dialog', { name: 'Scan QR code' })).toBeVisible();
  expect(await axeViolations(page), 'axe on the scanner').toEqual([]);
  expect(await smallTargets(page), 'touch targets on the scanner').toEqual([]);
  await expect(page.getByRole('button', { name: 'Close scanner' })).toBeFocused();

  const addEntry = screenOf(page, 'add_entry_screen');
  await expect(addEntry).toBeVisible();
  await expect(addEntry.getByText('Bats of Olga')).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Scan QR code' })).toHaveCount(0);
  expect(await cameraTrackStates(page)).toContain('ended');
  expect(await cameraTrackStates(page)).not.toContain('live');

  // Back on the search tab, the scanned id stands in the input; closing the scanner by
  // the back gesture switches the camera off too.
  await addEntry.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('textbox', { name: 'Table Id' })).toHaveValue(scannedTableId);
  await page.getByRole('button', { name: 'Scan QR code' }).click();
  await expect.poll(() => cameraTrackStates(page)).toContain('live');
  await page.goBack();
  await expect(page.getByRole('dialog', { name: 'Scan QR code' })).toHaveCount(0);
  await expect.poll(() => cameraTrackStates(page)).not.toContain('live');
  await expect(addEntry).toHaveCount(0);
  await context.close();
});

test('a refused camera says so, and typing the id still opens the table', async ({
  browser,
  person,
  server,
}) => {
  const { context, page } = await phoneWithCamera(browser, server.url, false);
  await signInOnNewPhone(page, person('Cleo'));
  await new SearchTablesPage(page).show();
  await page.getByRole('button', { name: 'Scan QR code' }).click();
  await expect(page.getByRole('dialog').getByText('Camera not allowed')).toBeVisible();
  await tapOk(
    page,
    "Kestrow may not use the camera. Allow the camera for this app in the browser's settings, or type the table id.",
  );

  await page.getByRole('textbox', { name: 'Table Id' }).fill(scannedTableId);
  await page.getByRole('button', { name: 'SEARCH', exact: true }).click();
  await expect(screenOf(page, 'add_entry_screen').getByText('Bats of Olga')).toBeVisible();
  await context.close();
});
