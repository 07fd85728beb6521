/*
 * Runs the shared media store contract on the file store, then checks what is particular to files:
 * where they lie and what opening the store clears. Both parts start from a fresh temporary data
 * folder made by one helper, and each removes its own. filesUnder shows them what is on disk.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { randomPhoto, slicesOf } from '../../test/support/photo_files.ts';
import { MEDIA_FOLDER, mediaFilePath, openFileMediaStore } from './file_media_store.ts';
import { describeMediaStoreContract } from './media_store.contract.ts';

/** Every file under the folder, by its path inside it. */
async function filesUnder(folder: string): Promise<string[]> {
  // Folders are left out, so an empty incoming does not show, and sorting makes the result
  // independent of the order readdir gives.
  const entries = await fs.readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)))
    .sort();
}

async function openInTemporaryFolder() {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrow-media-'));
  return { dataDir, media: await openFileMediaStore(dataDir) };
}

describeMediaStoreContract('file', async () => {
  const { dataDir, media } = await openInTemporaryFolder();
  return {
    media,
    held: () => filesUnder(path.join(dataDir, MEDIA_FOLDER)),
    async cleanup() {
      await media.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
});

it('keeps photos under media/<first two digits>/ and clears what a put left in incoming', async () => {
  const { dataDir, media } = await openInTemporaryFolder();
  try {
    const photo = randomPhoto(1000);
    await media.put(photo.name, 'photo', slicesOf(photo.bytes), { maxBytes: 1000 });
    const mediaDir = path.join(dataDir, MEDIA_FOLDER);
    expect(await filesUnder(mediaDir)).toEqual([path.join(photo.name.slice(0, 2), photo.name)]);
    expect(mediaFilePath(mediaDir, photo.name, 'thumbnail')).toBe(
      path.join(mediaDir, photo.name.slice(0, 2), `${photo.name}.thumbnail`),
    );
    // Plays a put cut off before its rename. Closing leaves the file there; it is the reopening
    // that empties incoming, while the photo in its shard stays.
    await fs.writeFile(path.join(mediaDir, 'incoming', 'left.part'), 'half a photo');
    await media.close();
    await openFileMediaStore(dataDir);
    expect(await filesUnder(mediaDir)).toEqual([path.join(photo.name.slice(0, 2), photo.name)]);
  } finally {
    await fs.rm(dataDir, { recursive: true, force: true });
  }
});
