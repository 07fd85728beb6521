// Photos from the field to the owner: Bob takes a camera-sized photo with no network,
// reloads, and goes online; the photo arrives once, made small, upright and without its
// metadata; Olga sees its thumbnail and the whole photo, and downloads the photos as a zip
// that reads back. An upload that breaks off is sent again, and one copy is kept.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { photoHashOf } from '../shared/photo_names.ts';
import { createHash } from 'node:crypto';
import type { RunningServer } from '../test/support/running_server.ts';
import { expectAccessible } from './support/accessibility.ts';
import { expect, test, type Person } from './support/fixtures.ts';
import {
  entriesOnServer,
  keptMessage,
  openTableById,
  signInAndKeepApp,
  waitingCount,
  anyWaitingCount,
} from './support/offline_steps.ts';
import { YourTablesPage } from './support/owner_pages.ts';
import { screenOf, signInOnNewPhone, tapOk } from './support/pages.ts';
import { shareTable } from './support/seed.ts';
import { cameraJpeg, jpegFacts } from './support/photo_fixture.ts';

const COLUMNS = ['Street', 'Wall'];
const SPECS = [
  { type: 'text', required: true },
  { type: 'photo', required: true },
] as const;

const form = (page: Page) => screenOf(page, 'add_entry_screen');

/** Chooses jpeg from the gallery in the Wall column, and waits for its thumbnail. */
async function choosePhoto(page: Page, jpeg: Buffer): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    form(page).getByRole('button', { name: 'CHOOSE PHOTO' }).click(),
  ]);
  await chooser.setFiles({ name: 'wall.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await expect(form(page).getByRole('img', { name: 'Photo for Wall' })).toBeVisible({
    timeout: 20_000,
  });
}

/** The files the server keeps of its photos, below its media folder, by folder and name. */
function keptMediaFiles(server: RunningServer): string[] {
  const media = path.join(server.dataDir, 'media');
  return fs
    .readdirSync(media, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(media, path.join(entry.parentPath, entry.name)))
    .sort();
}

/** The session token person signs in to the server with. */
async function sessionOf(server: RunningServer, person: Person): Promise<string> {
  const post = async (route: string, body: unknown) =>
    (await (
      await fetch(server.url + route, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as Record<string, string>;
  const { idToken } = await post('/v1/local-accounts/token', {
    email: person.email,
    displayName: person.name,
  });
  return (await post('/v1/sessions', { idToken })).token;
}

async function mediaAs(server: RunningServer, person: Person, name: string): Promise<Response> {
  return fetch(`${server.url}/v1/media/${name}`, {
    headers: { authorization: `Bearer ${await sessionOf(server, person)}` },
  });
}

/** Olga shares "Walls" (Street, and a Wall photo); Bob signs in, keeps the app and opens it. */
async function bobOpensOlgasWalls(
  page: Page,
  server: RunningServer,
  person: (name: string) => Person,
): Promise<{ olga: Person; tableId: string }> {
  const olga = person('Olga');
  const tableId = await shareTable(server, olga, 'Walls', COLUMNS, SPECS);
  await signInAndKeepApp(page, person('Bob'));
  await openTableById(page, tableId);
  return { olga, tableId };
}

test('a photo taken offline arrives once, small and upright, and the owner sees and downloads it', async ({
  page,
  context,
  server,
  person,
  openPhone,
}) => {
  test.setTimeout(120_000);
  const { olga, tableId } = await bobOpensOlgasWalls(page, server, person);
  const jpeg = await cameraJpeg(page);

  await context.setOffline(true);
  await choosePhoto(page, jpeg);
  await form(page).getByLabel('Street', { exact: true }).fill('Mill Lane');
  await expectAccessible(page, 'the add entry screen with a photo', { layout: true });
  await form(page).getByRole('button', { name: 'ADD ENTRY' }).click();
  const kept = page.getByRole('dialog').filter({ hasText: keptMessage });
  await tapOk(page, (await kept.textContent()) ?? '');

  // Through a reload without a network, the entry and its photo wait on the phone.
  await page.reload();
  await expect(waitingCount(page, 1)).toBeVisible();

  await context.setOffline(false);
  await expect(anyWaitingCount(page)).toHaveCount(0, { timeout: 30_000 });
  const entries = await entriesOnServer(server, olga, tableId);
  expect(entries).toHaveLength(1);
  const [street, name] = entries[0];
  expect(street).toBe('Mill Lane');
  expect(name).toMatch(/^[0-9a-f]{64}\.jpg$/);
  expect(keptMediaFiles(server)).toEqual([
    path.join(name.slice(0, 2), name),
    path.join(name.slice(0, 2), `${name}.thumbnail`),
  ]);

  const photo = Buffer.from(await (await mediaAs(server, olga, name)).arrayBuffer());
  expect(createHash('sha256').update(photo).digest('hex')).toBe(photoHashOf(name));
  // Held upright by the camera: turned as its orientation says, the long edge at 2,048 px,
  // and nothing of the camera's metadata, its position included, left in the file.
  expect(jpegFacts(photo)).toEqual({ width: 1536, height: 2048, exif: false });
  expect(photo.includes(Buffer.from('Exif'))).toBe(false);
  expect((await mediaAs(server, person('Eve'), name)).status).toBe(404);

  // Olga sees the thumbnail in the preview, and the whole photo at full screen.
  const owner = await openPhone('/');
  await signInOnNewPhone(owner.page, olga);
  const tables = new YourTablesPage(owner.page);
  await tables.show();
  const info = await tables.open('Walls');
  const preview = await info.preview();
  const thumbnail = preview.screen.getByRole('img', { name: 'Photo for Wall' });
  await expect(thumbnail).toBeVisible();
  await expect
    .poll(() => thumbnail.evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  await thumbnail.click();
  const shown = owner.page.getByRole('dialog').getByRole('img');
  await expect(shown).toBeVisible();
  await expect
    .poll(() => shown.evaluate((img) => (img as HTMLImageElement).naturalHeight))
    .toBe(2048);
  await expectAccessible(owner.page, 'the photo at full screen');
  await owner.page.goBack();
  await expect(owner.page.getByRole('dialog')).toHaveCount(0);
  await preview.back();

  const zip = await info.download('DOWNLOAD PHOTOS');
  expect(zip.name).toBe('Walls.zip');
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrow-photos-'));
  try {
    const file = path.join(folder, zip.name);
    fs.writeFileSync(file, zip.bytes);
    execFileSync('unzip', ['-q', file, '-d', path.join(folder, 'out')]);
    const members = fs.readdirSync(path.join(folder, 'out')).sort();
    const entryId = members
      .find((member) => member.endsWith('-Wall.jpg'))!
      .slice(0, -'-Wall.jpg'.length);
    expect(members).toEqual([`${entryId}-Wall.jpg`, 'Walls.csv'].sort());
    expect(fs.readFileSync(path.join(folder, 'out', `${entryId}-Wall.jpg`))).toEqual(photo);
    // The CSV inside names each photo as the zip does.
    expect(fs.readFileSync(path.join(folder, 'out', 'Walls.csv'), 'utf8')).toContain(
      `Mill Lane,${entryId}-Wall.jpg`,
    );
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
});

test('an upload that breaks off is sent again, and the server keeps one copy', async ({
  page,
  server,
  person,
}) => {
  test.setTimeout(120_000);
  const { olga, tableId } = await bobOpensOlgasWalls(page, server, person);
  const jpeg = await cameraJpeg(page, { width: 1600, height: 1200 });
  let broken = 0;
  await page.route('**/v1/media/**', async (route) => {
    if (route.request().method() === 'PUT' && broken === 0) {
      broken++;
      await route.abort('connectionreset');
      return;
    }
    await route.continue();
  });

  await choosePhoto(page, jpeg);
  await form(page).getByLabel('Street', { exact: true }).fill('Dock Road');
  await form(page).getByRole('button', { name: 'ADD ENTRY' }).click();
  const answer = page.getByRole('dialog');
  await tapOk(page, (await answer.textContent()) ?? '');
  await expect
    .poll(() => entriesOnServer(server, olga, tableId), { timeout: 45_000 })
    .toHaveLength(1);
  expect(broken).toBe(1);
  const [[, name]] = await entriesOnServer(server, olga, tableId);
  const before = keptMediaFiles(server).filter((file) => file.includes(photoHashOf(name)));
  expect(before).toEqual([
    path.join(name.slice(0, 2), name),
    path.join(name.slice(0, 2), `${name}.thumbnail`),
  ]);
  expect(fs.readdirSync(path.join(server.dataDir, 'media', 'incoming'))).toEqual([]);
});
