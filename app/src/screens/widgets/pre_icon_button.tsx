// The raised button with an icon ahead of its label, in a row split 2 to 5.
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import type { Color } from '../../utils/color_utils.ts';
import { ButtonSurface } from './button_surface.tsx';

export interface PreIconButtonProps {
  buttonText: string;
  buttonColor?: Color;
  onPressed?: () => void;
  /**
   * Drawn inside an aria-hidden box, so screen readers get only buttonText; whatever the icon
   * means must be said there too.
   */
  icon: ReactNode;
}

/**
 * The flex shares fix where the label starts: in a row 210 px wide the icon is centred in the
 * first 60 px and the text begins at 60, whatever the width of an icon that fits.
 */
export function PreIconButton({ buttonText, buttonColor, onPressed, icon }: PreIconButtonProps) {
  return (
    <ButtonSurface buttonColor={buttonColor} onPressed={onPressed}>
      <Box sx={{ display: 'flex', width: '100%', height: '100%', alignItems: 'center' }}>
        <Box
          aria-hidden
          sx={{ flex: 2, display: 'flex', justifyContent: 'center', alignItems: 'center' }}
        >
          {icon}
        </Box>
        <Box sx={{ flex: 5, textAlign: 'start' }}>{buttonText}</Box>
      </Box>
    </ButtonSurface>
  );
}
