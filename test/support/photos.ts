// Small stand-ins for photos: the first bytes of a JPEG, then text that tells them apart,
// named by their SHA-256 as the app names photos.
import { createHash } from 'node:crypto';
import { photoNameOf } from '../../shared/photo_names.ts';
import type { MediaStore } from '../../server/media/media_store.ts';

export interface TestPhoto {
  name: string;
  bytes: Buffer;
}

const JPEG_START = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01];

/** A JPEG-looking file of the given text after its first bytes, and its name. */
export function testPhoto(text: string): TestPhoto {
  const bytes = Buffer.concat([Buffer.from(JPEG_START), Buffer.from(text)]);
  return { name: photoNameOf(createHash('sha256').update(bytes).digest('hex')), bytes };
}

/** Stores the photo (and, with thumbnail, a thumbnail of the same bytes) in media. */
export async function putTestPhoto(
  media: MediaStore,
  photo: TestPhoto,
  thumbnail = false,
): Promise<void> {
  const once = async function* () {
    yield photo.bytes;
  };
  await media.put(photo.name, 'photo', once(), { maxBytes: 1 << 20 });
  if (thumbnail) await media.put(photo.name, 'thumbnail', once(), { maxBytes: 1 << 20 });
}
