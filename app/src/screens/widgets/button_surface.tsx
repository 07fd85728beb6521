// The raised surface shared by CustomButton and PreIconButton: elevation 3, radius 3,
// height 50, full width, 10 below; a ripple clipped to it only when it has an action.
import { ButtonBase, Paper } from '@mui/material';
import type { ReactNode } from 'react';
import { primaryColor, type Color } from '../../utils/color_utils.ts';

interface ButtonSurfaceProps {
  buttonColor?: Color;
  onPressed?: () => void;
  children: ReactNode;
}

export function ButtonSurface({ buttonColor, onPressed, children }: ButtonSurfaceProps) {
  return (
    <Paper
      elevation={3}
      sx={{
        backgroundColor: (buttonColor ?? primaryColor).css,
        borderRadius: '3px',
        height: 50,
        width: '100%',
        marginBottom: '10px',
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        onClick={onPressed}
        // Without an action the button neither ripples nor reacts.
        disabled={!onPressed}
        sx={{
          width: '100%',
          height: '100%',
          color: '#ffffff',
          fontSize: 18,
          fontFamily: 'inherit',
        }}
      >
        {children}
      </ButtonBase>
    </Paper>
  );
}
