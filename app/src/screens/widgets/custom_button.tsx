// A raised full-width button with a centred white label.
import type { Color } from '../../utils/color_utils.ts';
import { ButtonSurface } from './button_surface.tsx';

export interface CustomButtonProps {
  buttonText: string;
  buttonColor?: Color;
  onPressed?: () => void;
  /** Its action is running: the button spins and refuses taps until it ends. */
  busy?: boolean;
  /** Drawn grey and not pressable, for a reason the screen shows. */
  disabled?: boolean;
  /** The id of a text that says more of the button, such as why it is disabled. */
  describedBy?: string;
}

export function CustomButton({
  buttonText,
  buttonColor,
  onPressed,
  busy,
  disabled,
  describedBy,
}: CustomButtonProps) {
  return (
    <ButtonSurface
      buttonColor={buttonColor}
      onPressed={onPressed}
      busy={busy}
      disabled={disabled}
      describedBy={describedBy}
    >
      {buttonText}
    </ButtonSurface>
  );
}
