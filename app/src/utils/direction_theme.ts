// The app's theme for a language's writing direction: right to left mirrors MUI's own
// layout (its components read theme.direction).
import { createTheme, type Theme } from '@mui/material';
import { theme } from './theme.ts';

const rightToLeft = createTheme(theme, { direction: 'rtl' });

export function themeFor(direction: 'ltr' | 'rtl'): Theme {
  return direction === 'rtl' ? rightToLeft : theme;
}
