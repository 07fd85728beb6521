// The app's theme for a language's writing direction: right to left mirrors MUI's own
// layout (its components read theme.direction). Made when first asked for, so an
// English start does not pay for it.
import { createTheme, type Theme } from '@mui/material';
import { theme } from './theme.ts';

let rightToLeft: Theme | undefined;

export function themeFor(direction: 'ltr' | 'rtl'): Theme {
  if (direction === 'ltr') return theme;
  return (rightToLeft ??= createTheme(theme, { direction: 'rtl' }));
}
