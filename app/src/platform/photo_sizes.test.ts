/*
 * Checks fittedSize against a table of pictures, each row giving a size, the long edge allowed and
 * the size expected. The rows cover both orientations, pictures that fit already and the rounding
 * at the extremes.
 */
import { describe, expect, it } from 'vitest';
import { fittedSize, PHOTO_LONG_EDGE, THUMBNAIL_LONG_EDGE } from './photo_sizes.ts';

describe('the size a photo is made small to', () => {
  it.each([
    ['a landscape 12 MP photo', 4000, 3000, PHOTO_LONG_EDGE, 2048, 1536],
    ['a portrait one, as the camera turned it', 3000, 4000, PHOTO_LONG_EDGE, 1536, 2048],
    ['a square one', 5000, 5000, PHOTO_LONG_EDGE, 2048, 2048],
    ['one a pixel too long', 2049, 1000, PHOTO_LONG_EDGE, 2048, 1000],
    ['one that fits exactly', 2048, 1152, PHOTO_LONG_EDGE, 2048, 1152],
    ['a small one, never enlarged', 800, 600, PHOTO_LONG_EDGE, 800, 600],
    ['a thin panorama, at least a pixel high', 20000, 3, PHOTO_LONG_EDGE, 2048, 1],
    ['the thumbnail of a landscape one', 4000, 3000, THUMBNAIL_LONG_EDGE, 320, 240],
    ['the thumbnail of a portrait one', 1536, 2048, THUMBNAIL_LONG_EDGE, 240, 320],
    ['the thumbnail of a small one', 200, 100, THUMBNAIL_LONG_EDGE, 200, 100],
  ])('%s: %i×%i within %i → %i×%i', (_, width, height, longEdge, toWidth, toHeight) => {
    // For 2049×1000 the short edge comes to about 999.5 and rounds back to 1000; for 20000×3 it
    // comes to about 0.3, which the minimum of one pixel lifts to 1.
    expect(fittedSize({ width, height }, longEdge)).toEqual({ width: toWidth, height: toHeight });
  });
});
