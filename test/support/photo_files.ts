// Photos for tests and benches: random bytes behind a JPEG's first bytes, named by their
// SHA-256 as the app names them. The server never decodes a photo, so nothing more is needed.
import { createHash, randomBytes } from 'node:crypto';
import { photoNameOf } from '../../shared/photo_names.ts';

/** A JPEG's start of image and the start of its first segment. */
const JPEG_START = [0xff, 0xd8, 0xff, 0xe0];

export interface PhotoFile {
  name: string;
  bytes: Buffer;
}

/** The name a photo of these bytes has. */
export const photoNameOfBytes = (bytes: Uint8Array): string =>
  photoNameOf(createHash('sha256').update(bytes).digest('hex'));

/** A photo of size bytes (at least 4), different on every call. */
export function randomPhoto(size: number): PhotoFile {
  const bytes = randomBytes(size);
  bytes.set(JPEG_START);
  return { name: photoNameOfBytes(bytes), bytes };
}

/** The bytes in slices of sliceBytes, as a request body arrives. */
export async function* slicesOf(bytes: Uint8Array, sliceBytes = 64 * 1024): AsyncGenerator<Buffer> {
  for (let at = 0; at < bytes.length; at += sliceBytes) {
    yield Buffer.from(bytes.subarray(at, at + sliceBytes));
  }
}
