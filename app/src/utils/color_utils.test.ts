import { describe, expect, it } from 'vitest';
import {
  HexToColor,
  bodyBackgroundColor,
  contrastRatio,
  darkenedToContrast,
  primaryColor,
  secondaryColor,
  splashColor,
} from './color_utils.ts';

describe('HexToColor', () => {
  it.each([
    ['#48466d', 0xff48466d],
    ['#48466D', 0xff48466d],
    ['#000000', 0xff000000],
    ['#ffffff', 0xffffffff],
    // The first character is not examined, and what follows the seventh is ignored.
    ['x48466d', 0xff48466d],
    ['#e23e57zz', 0xffe23e57],
  ])('reads %s as an opaque colour', (text, value) => {
    expect(HexToColor(text).value).toBe(value);
  });

  it.each(['', '#', '#48466', '48466d', '#48466g', '#-12345', '# 12345', '#0x1234'])(
    'refuses %j',
    (text) => {
      expect(() => HexToColor(text)).toThrow();
    },
  );

  it('gives the app colours as the colour table says', () => {
    expect(
      [primaryColor, secondaryColor, splashColor, bodyBackgroundColor].map((c) => c.css),
    ).toEqual(['#48466d', '#e23e57', '#2d2c44', '#f5f5f5']);
  });
});

describe('contrastRatio', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#ffffff', '#ffffff', 1],
    // White on the two theme colours: the secondary one fails 4.5:1 for normal text.
    ['#ffffff', '#48466d', 8.85],
    ['#e23e57', '#ffffff', 4.15],
  ])('of %s and %s is %d', (a, b, ratio) => {
    expect(contrastRatio(HexToColor(a), HexToColor(b))).toBeCloseTo(ratio, 2);
  });
});

describe('darkenedToContrast', () => {
  it.each([
    { color: '#e23e57', background: '#ffffff', ratio: 4.5, shade: '#d73b53' },
    { color: '#e23e57', background: '#f5f5f5', ratio: 4.5, shade: '#cb384e' },
    { color: '#ffff00', background: '#ffffff', ratio: 3, shade: '#999900' },
    // A colour that already reaches the ratio stays as it is.
    { color: '#48466d', background: '#ffffff', ratio: 4.5, shade: '#48466d' },
  ])('darkens $color just to $ratio:1 on $background', ({ color, background, ratio, shade }) => {
    const on = HexToColor(background);
    const darker = darkenedToContrast(HexToColor(color), on, ratio);
    expect(darker.css).toBe(shade);
    expect(contrastRatio(darker, on)).toBeGreaterThanOrEqual(ratio);
    // Not darker than it needs to be: one step of 1 % moves the ratio by less than 5 %.
    expect(contrastRatio(darker, on)).toBeLessThan(
      Math.max(ratio, contrastRatio(HexToColor(color), on)) * 1.05,
    );
  });

  it('refuses a ratio no shade reaches', () => {
    expect(() => darkenedToContrast(secondaryColor, HexToColor('#000000'), 10)).toThrow();
  });
});
