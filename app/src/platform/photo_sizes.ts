// The sizes a photo is made small to: its long edge at most so many pixels, its shape kept,
// never enlarged.

/** The long edge of a photo as the phone keeps and sends it. */
export const PHOTO_LONG_EDGE = 2048;
/** The long edge of its thumbnail. */
export const THUMBNAIL_LONG_EDGE = 320;

export interface PixelSize {
  width: number;
  height: number;
}

/**
 * The size of a width × height picture made to fit a long edge of at most longEdge pixels:
 * the same shape, rounded to whole pixels (at least one), and the picture's own size when it
 * fits already.
 */
export function fittedSize({ width, height }: PixelSize, longEdge: number): PixelSize {
  const scale = Math.min(1, longEdge / Math.max(width, height));
  if (scale === 1) return { width, height };
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
