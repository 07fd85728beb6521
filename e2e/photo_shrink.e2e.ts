// Photos made small in Chromium by the app's worker: the size kept within 2,048 px, the
// orientation the camera recorded, a JPEG without metadata named by its SHA-256, its
// 320 px thumbnail, and whatever is no photo refused.
import { expect, test } from './support/fixtures.ts';
import { shrinkInPage, shrinkWorkerPath } from './support/photo_shrink_page.ts';

test.beforeEach(async ({ page }) => {
  await page.goto('/');
});

test('a 12-megapixel photo comes back at most 2,048 px long, as a JPEG named by its SHA-256', async ({
  page,
}) => {
  const result = await shrinkInPage(page, shrinkWorkerPath(), {
    kind: 'jpeg',
    width: 4000,
    height: 3000,
  });
  expect(result).toMatchObject({
    refused: false,
    width: 2048,
    height: 1536,
    photo: { type: 'image/jpeg', width: 2048, height: 1536, exif: false, topRightRed: false },
    thumbnail: { type: 'image/jpeg', width: 320, height: 240 },
  });
  expect(result.name).toMatch(/^[0-9a-f]{64}\.jpg$/);
  expect(result.name).toBe(result.nameOfBytes);
});

test('keeps the turn the camera recorded and drops its metadata; a small photo is never enlarged', async ({
  page,
}) => {
  // Orientation 6: the camera was turned a quarter clockwise; the top-left corner shows at
  // the top right.
  const turned = await shrinkInPage(page, shrinkWorkerPath(), {
    kind: 'jpeg',
    width: 800,
    height: 600,
    orientation: 6,
  });
  expect(turned).toMatchObject({
    width: 600,
    height: 800,
    photo: { width: 600, height: 800, exif: false, topRightRed: true },
    thumbnail: { width: 240, height: 320 },
  });
});

test('refuses what is no photo, or a photo cut short, and makes nothing of it', async ({
  page,
}) => {
  for (const kind of ['text', 'cut jpeg'] as const) {
    const result = await shrinkInPage(page, shrinkWorkerPath(), { kind });
    expect(result, kind).toMatchObject({ refused: true });
    expect(result.name, kind).toBeUndefined();
  }
});
