// A raised full-width button with a centred white label.
import type { Color } from '../../utils/color_utils.ts';
import { ButtonSurface } from './button_surface.tsx';

export interface CustomButtonProps {
  buttonText: string;
  buttonColor?: Color;
  onPressed?: () => void;
  /** Its action is running: the button spins and refuses taps until it ends. */
  busy?: boolean;
}

export function CustomButton({ buttonText, buttonColor, onPressed, busy }: CustomButtonProps) {
  return (
    <ButtonSurface buttonColor={buttonColor} onPressed={onPressed} busy={busy}>
      {buttonText}
    </ButtonSurface>
  );
}
