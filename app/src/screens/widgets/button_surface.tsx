// The raised surface shared by CustomButton and PreIconButton: elevation 3, radius 3,
// height 50, full width, 10 below; a ripple clipped to it only when it has an action.
// While busy it shows a progress circle beside its label and takes no taps.
import { ButtonBase, Paper } from '@mui/material';
import { Suspense, lazy, type ReactNode } from 'react';
import {
  HexToColor,
  contrastRatio,
  primaryColor,
  white,
  type Color,
} from '../../utils/color_utils.ts';

interface ButtonSurfaceProps {
  buttonColor?: Color;
  onPressed?: () => void;
  /** Its action is running: the button spins and refuses taps until it ends. */
  busy?: boolean;
  /** Drawn grey and not pressable, unlike a button that merely has no action. */
  disabled?: boolean;
  describedBy?: string;
  children: ReactNode;
}

// The log-in screen's buttons are never busy: the circle comes with the later screens.
const CircularProgress = lazy(() => import('@mui/material/CircularProgress'));

// Grey says "not now" at a glance; the screen says why in words.
const disabledFill = HexToColor('#757575');

// White at 18 px needs 4.5:1 against the fill. On a lighter fill (such as #e23e57, 4.15:1)
// the label is drawn bold at 14 pt, large text for which 3:1 is enough, and the fill
// keeps its colour.
function labelStyle(fill: Color) {
  if (contrastRatio(white, fill) >= 4.5) return { fontSize: 18 };
  return { fontSize: '18.67px', fontWeight: 700 };
}

export function ButtonSurface({
  buttonColor,
  onPressed,
  busy = false,
  disabled = false,
  describedBy,
  children,
}: ButtonSurfaceProps) {
  const fill = disabled ? disabledFill : (buttonColor ?? primaryColor);
  return (
    <Paper
      elevation={3}
      sx={{
        backgroundColor: fill.css,
        borderRadius: '3px',
        // Grows only when a large text size makes the label wrap.
        minHeight: 50,
        display: 'flex',
        width: '100%',
        marginBottom: '10px',
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        onClick={busy ? undefined : onPressed}
        // Without an action the button neither ripples nor reacts.
        disabled={disabled || !onPressed}
        aria-describedby={describedBy}
        // A busy button stays focusable (the keyboard keeps its place, and focus comes back
        // to it from a popup), and says it is busy and unavailable instead.
        disableRipple={busy}
        aria-busy={busy || undefined}
        aria-disabled={busy || undefined}
        sx={{
          gap: '10px',
          flex: 1,
          minHeight: 50,
          paddingX: '8px',
          color: white.css,
          fontFamily: 'inherit',
          lineHeight: 1.25,
          textAlign: 'center',
          ...labelStyle(fill),
        }}
      >
        {children}
        {busy && (
          <Suspense fallback={null}>
            <CircularProgress aria-hidden size={20} color="inherit" sx={{ flexShrink: 0 }} />
          </Suspense>
        )}
      </ButtonBase>
    </Paper>
  );
}
