// Makes a photo small away from the screen's thread: decoded upright as the camera recorded
// it, drawn again at most 2,048 px on its long edge, encoded as a JPEG (which leaves every
// metadata block behind, GPS included), with its 320 px thumbnail from the same picture and
// the photo's name from the SHA-256 of the JPEG.
import { photoNameOf } from '../../../shared/photo_names.ts';
import { fittedSize, PHOTO_LONG_EDGE, THUMBNAIL_LONG_EDGE, type PixelSize } from './photo_sizes.ts';
import type { ShrinkAnswer, ShrinkRequest } from './photo_shrink.ts';

const JPEG_QUALITY = 0.85;

async function encode(bitmap: ImageBitmap, size: PixelSize): Promise<Blob> {
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D drawing here');
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
}

async function hexSha256(blob: Blob): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

async function shrink(file: Blob): Promise<ShrinkAnswer> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    // Not an image, or one this browser cannot decode.
    return { refused: true };
  }
  try {
    const size = fittedSize(bitmap, PHOTO_LONG_EDGE);
    const [photo, thumbnail] = await Promise.all([
      encode(bitmap, size),
      encode(bitmap, fittedSize(bitmap, THUMBNAIL_LONG_EDGE)),
    ]);
    const name = photoNameOf(await hexSha256(photo));
    return { refused: false, name, photo, thumbnail, ...size };
  } finally {
    bitmap.close();
  }
}

self.addEventListener('message', (event: MessageEvent<ShrinkRequest>) => {
  const { id, file } = event.data;
  shrink(file).then(
    (answer) => self.postMessage({ id, answer }),
    (error: unknown) => self.postMessage({ id, failure: String(error) }),
  );
});
