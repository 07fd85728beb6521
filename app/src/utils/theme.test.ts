import { describe, expect, it } from 'vitest';
import { HexToColor, contrastRatio, white } from './color_utils.ts';
import { theme } from './theme.ts';

describe('the palette', () => {
  // Text buttons draw the main colour on white; contained ones their contrast text on it.
  it.each(['primary', 'error'] as const)('%s keeps 4.5:1 for text both ways', (name) => {
    const { main, contrastText } = theme.palette[name];
    expect(contrastRatio(HexToColor(main), white)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(HexToColor(main), HexToColor(contrastText))).toBeGreaterThanOrEqual(4.5);
  });

  it('is built from the app colours, not the library default', () => {
    expect([theme.palette.primary.main, theme.palette.secondary.main]).toEqual([
      '#48466d',
      '#e23e57',
    ]);
  });
});
