// The types a stored file may have, told by its first bytes and never by what the client
// says: a file is answered with the type found here, so nothing that a browser would run
// (SVG, HTML) can be served as an image.

export type ImageType = 'image/jpeg' | 'image/png' | 'image/webp';

/** How many first bytes imageTypeOf needs. */
export const SNIFF_BYTES = 12;

const startsWith = (head: Uint8Array, bytes: readonly number[], at = 0) =>
  head.length >= at + bytes.length && bytes.every((byte, i) => head[at + i] === byte);

/** The image type of a file by its first SNIFF_BYTES bytes, or null for any other. */
export function imageTypeOf(head: Uint8Array): ImageType | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  // RIFF, four bytes of length, WEBP.
  if (startsWith(head, [0x52, 0x49, 0x46, 0x46]) && startsWith(head, [0x57, 0x45, 0x42, 0x50], 8)) {
    return 'image/webp';
  }
  return null;
}
