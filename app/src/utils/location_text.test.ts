/*
 * Checks the text locationText makes of a position, and that the shared locationParts can read
 * each result back.
 */
import { describe, expect, it } from 'vitest';
import { locationParts } from '../../../shared/typed_values.ts';
import { locationText, type PositionFix } from './location_text.ts';

/**
 * A complete position in which a row replaces just the fields it is about.
 */
const fix = (more: Partial<PositionFix>): PositionFix => ({
  latitude: 52.52,
  longitude: 13.405,
  altitude: 34.5,
  accuracy: 5,
  ...more,
});

describe('a position in the stored form of a location', () => {
  // Degrees keep up to seven decimals, altitude and accuracy one: 52.123456789 gives 52.1234568
  // and 3.14159 gives 3.1. Negative values that round to nothing, such as -4e-8, come out as 0
  // without a sign.
  it.each<[string, PositionFix, string]>([
    ['plain', fix({}), '52.52 13.405 34.5 5'],
    ['without an altitude', fix({ altitude: null }), '52.52 13.405 0 5'],
    [
      'south and west',
      fix({ latitude: -33.8688, longitude: -151.2093 }),
      '-33.8688 -151.2093 34.5 5',
    ],
    [
      'with more decimals than a phone measures',
      fix({ latitude: 52.123456789, accuracy: 3.14159 }),
      '52.1234568 13.405 34.5 3.1',
    ],
    // String(1e-7) is "1e-7", which the stored form refuses.
    [
      'close to the equator',
      fix({ latitude: 1e-7, longitude: -4e-8, altitude: -0.04 }),
      '0.0000001 0 0 5',
    ],
    [
      'at the poles and the date line',
      fix({ latitude: 90, longitude: -180, altitude: -10.25 }),
      '90 -180 -10.3 5',
    ],
  ])('%s', (_case, position, stored) => {
    const text = locationText(position);
    expect(text).toBe(stored);
    expect(locationParts(text)).not.toBeNull();
  });
});
