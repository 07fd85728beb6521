// The app's colours, built from colour texts such as "#48466d".

/** A 32-bit colour: alpha, red, green and blue from the high byte down. */
export class Color {
  constructor(readonly value: number) {}

  /** The colour as CSS text, for styles. */
  get css(): string {
    const alpha = (this.value >>> 24) & 0xff;
    const rgb = this.value & 0xffffff;
    const hex = `#${rgb.toString(16).padStart(6, '0')}`;
    return alpha === 0xff ? hex : `${hex}${alpha.toString(16).padStart(2, '0')}`;
  }
}

/** The opaque colour of a "#rrggbb" text; the first character is not examined. */
export function HexToColor(text: string): Color {
  const digits = text.substring(1, 7);
  if (digits.length < 6 || !/^[0-9a-fA-F]{6}$/.test(digits)) {
    throw new Error(`Not a colour text: ${text}`);
  }
  return new Color((parseInt(digits, 16) + 0xff000000) >>> 0);
}

export const primaryColor = HexToColor('#48466d');
export const secondaryColor = HexToColor('#e23e57');
export const splashColor = HexToColor('#2d2c44');
export const bodyBackgroundColor = HexToColor('#f5f5f5');

// The WCAG relative luminance of a colour's red, green and blue (alpha is not used).
function relativeLuminance(color: Color): number {
  const channel = (shift: number) => {
    const value = ((color.value >>> shift) & 0xff) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** The WCAG contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: Color, b: Color): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

export const white = HexToColor('#ffffff');

/**
 * The colour darkened towards black, in steps of 1 %, just far enough to reach the contrast
 * ratio against the background; the colour itself when it already does.
 */
export function darkenedToContrast(color: Color, background: Color, ratio: number): Color {
  for (let percent = 0; percent <= 100; percent++) {
    const kept = 1 - percent / 100;
    const channel = (shift: number) => Math.round(((color.value >>> shift) & 0xff) * kept);
    const darker = new Color(
      ((0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0,
    );
    if (contrastRatio(darker, background) >= ratio) return darker;
  }
  throw new Error(`No shade of ${color.css} reaches ${ratio}:1 on ${background.css}`);
}

/** The app's red where it is text (or a thin line) on white: 4.5:1. */
export const secondaryTextColor = darkenedToContrast(secondaryColor, white, 4.5);
