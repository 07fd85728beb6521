// Photos for the roads, made by the tests themselves: a camera-sized JPEG drawn in the page,
// carrying the metadata a phone's camera writes (the orientation it was held in and a GPS
// block), and readers of what a JPEG holds, to check what the phone made of it.
import type { Page } from '@playwright/test';

/** A long edge and a short one; a phone camera's 12 megapixels by default. */
export interface PhotoSize {
  width: number;
  height: number;
}

const TWELVE_MEGAPIXELS: PhotoSize = { width: 4000, height: 3000 };

// EXIF as a camera held upright writes it (big-endian TIFF): IFD0 with the orientation
// "rotate 90° clockwise to show" (6) and a pointer to a GPS block holding a latitude's
// reference, enough for any reader to find a position there.
function exifSegment(): Buffer {
  const tiff = Buffer.alloc(56);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(2, 8);
  // Orientation: SHORT, one value, 6.
  tiff.writeUInt16BE(0x0112, 10);
  tiff.writeUInt16BE(3, 12);
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(6, 18);
  // GPSInfo: LONG, the GPS block's offset.
  tiff.writeUInt16BE(0x8825, 22);
  tiff.writeUInt16BE(4, 24);
  tiff.writeUInt32BE(1, 26);
  tiff.writeUInt32BE(38, 30);
  tiff.writeUInt32BE(0, 34);
  // GPSLatitudeRef: ASCII "N".
  tiff.writeUInt16BE(1, 38);
  tiff.writeUInt16BE(0x0001, 40);
  tiff.writeUInt16BE(2, 42);
  tiff.writeUInt32BE(2, 44);
  tiff.write('N', 48, 'latin1');
  tiff.writeUInt32BE(0, 52);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const header = Buffer.from([0xff, 0xe1, 0, 0]);
  header.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([header, body]);
}

/**
 * A JPEG of size drawn in the page (gradients and noise, so it weighs what a photo does),
 * with the camera's EXIF after its start: shown upright it is the other way round.
 */
export async function cameraJpeg(page: Page, size: PhotoSize = TWELVE_MEGAPIXELS): Promise<Buffer> {
  const base64 = await page.evaluate(async ({ width, height }) => {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d')!;
    const gradient = context.createLinearGradient(0, 0, width, height);
    gradient.addColorStop(0, '#2e7d32');
    gradient.addColorStop(1, '#fbc02d');
    context.fillStyle = gradient;
    context.fillRect(0, 0, width, height);
    // A mark in the top left corner, to tell which way the photo was turned.
    context.fillStyle = '#b71c1c';
    context.fillRect(0, 0, width / 4, height / 4);
    const noise = context.getImageData(0, 0, width, 200);
    for (let i = 0; i < noise.data.length; i += 4) noise.data[i] = (i * 7919) % 251;
    context.putImageData(noise, 0, height / 2);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  }, size);
  const jpeg = Buffer.from(base64, 'base64');
  // Right after the start of image, where cameras put it.
  return Buffer.concat([jpeg.subarray(0, 2), exifSegment(), jpeg.subarray(2)]);
}

/** What a JPEG's markers say: its size in pixels and whether it carries EXIF. */
export function jpegFacts(jpeg: Buffer): PhotoSize & { exif: boolean } {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('Not a JPEG');
  let exif = false;
  for (let at = 2; at + 4 <= jpeg.length;) {
    if (jpeg[at] !== 0xff) throw new Error(`No marker at ${at}`);
    const marker = jpeg[at + 1];
    const length = jpeg.readUInt16BE(at + 2);
    if (marker === 0xe1 && jpeg.toString('latin1', at + 4, at + 10) === 'Exif\0\0') exif = true;
    // Baseline, extended or progressive frames carry the size.
    if (marker === 0xc0 || marker === 0xc1 || marker === 0xc2) {
      return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7), exif };
    }
    at += 2 + length;
  }
  throw new Error('A JPEG without a frame');
}
