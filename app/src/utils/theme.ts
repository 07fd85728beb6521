// The app's theme: its font and palette, and what every control shares for keyboard
// and touch use: a visible focus ring and a hit area of at least 48×48 px.
import { createTheme } from '@mui/material';
import { primaryColor, secondaryColor, secondaryTextColor, white } from './color_utils.ts';

/** The smallest side of a touch target, in CSS pixels. */
export const MIN_TARGET_PX = 48;

// An edge that lies inside the element when the element is drawn smaller than a target,
// and on the element's own edge when it is already big enough. Percentages of inset
// follow the element's own height (top, bottom) and width (left, right).
const targetEdge = `min(0px, calc(50% - ${MIN_TARGET_PX / 2}px))`;

/**
 * Widens the hit area of a positioned element to 48×48 px with an invisible layer
 * centred on it, so a small icon keeps its look while a finger still finds it. The layer
 * lies beneath the element's own content (its own stacking order), so taps on the
 * content, such as a caret placed in a text, still reach the content.
 */
export const touchTarget = {
  zIndex: 0,
  '&::after': {
    content: '""',
    position: 'absolute',
    zIndex: -1,
    top: targetEdge,
    bottom: targetEdge,
    left: targetEdge,
    right: targetEdge,
  },
} as const;

/** The app's navy: 8.85:1 on white, far above the 3:1 a focus indicator needs. */
const focusRingColor = primaryColor.css;

/**
 * The keyboard focus: a dark line along the edge with a white one inside it, drawn within
 * the element so no clipping parent hides it; one of the two shows on any fill.
 */
export const focusRing = {
  outline: `2px solid ${focusRingColor}`,
  outlineOffset: '-2px',
  boxShadow: 'inset 0 0 0 4px #ffffff',
} as const;

/** Hints in a grey dark enough for 4.5:1 on white and on #f5f5f5. */
const placeholderColor = 'rgba(0, 0, 0, 0.6)';

export const theme = createTheme({
  // Every control the library colours by default (dialog buttons, switches, progress
  // circles and bars) takes the app's navy; its red, as text, in the shade that keeps 4.5:1.
  palette: {
    primary: { main: primaryColor.css, contrastText: white.css },
    secondary: { main: secondaryColor.css, contrastText: white.css },
    error: { main: secondaryTextColor.css, contrastText: white.css },
  },
  typography: { fontFamily: 'ProductSans, Roboto, Arial, sans-serif' },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        // A word longer than its line breaks; any other text wraps between words only.
        body: { overflowWrap: 'break-word' },
      },
    },
    MuiButtonBase: {
      styleOverrides: {
        root: { ...touchTarget, '&.Mui-focusVisible': focusRing },
      },
    },
    MuiDialog: {
      styleOverrides: {
        // On a narrow screen (or at a large text size) a dialog leaves less margin.
        paper: {
          '@media (max-width: 359px)': { margin: 16, maxWidth: 'calc(100% - 32px)' },
        },
        paperFullWidth: { '@media (max-width: 359px)': { width: 'calc(100% - 32px)' } },
      },
    },
    // A message too long for the screen scrolls with the whole dialog, buttons included,
    // so the keyboard scrolls it from the focused button.
    MuiDialogContent: { styleOverrides: { root: { flex: '0 0 auto', overflowY: 'visible' } } },
    // Buttons that do not fit side by side go onto a second line instead of out of the dialog,
    // far enough apart that their 48 px targets do not overlap.
    MuiDialogActions: { styleOverrides: { root: { flexWrap: 'wrap', rowGap: 12 } } },
    MuiInputBase: {
      styleOverrides: {
        input: { '&::placeholder': { color: placeholderColor, opacity: 1 } },
      },
    },
  },
});
