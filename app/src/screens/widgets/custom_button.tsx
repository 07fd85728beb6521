// A raised full-width button with a centred white label.
import type { Color } from '../../utils/color_utils.ts';
import { ButtonSurface } from './button_surface.tsx';

export interface CustomButtonProps {
  buttonText: string;
  buttonColor?: Color;
  onPressed?: () => void;
}

export function CustomButton({ buttonText, buttonColor, onPressed }: CustomButtonProps) {
  return (
    <ButtonSurface buttonColor={buttonColor} onPressed={onPressed}>
      {buttonText}
    </ButtonSurface>
  );
}
