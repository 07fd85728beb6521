// The app's text input: a single box outlined in primaryColor, its text held by the
// screen's controller.
import { Box, InputBase, type InputBaseProps } from '@mui/material';
import { useControllerText, type TextEditingController } from '../../platform/text_controller.ts';
import { primaryColor } from '../../utils/color_utils.ts';
import { touchTarget } from '../../utils/theme.ts';
import { onEnterKey } from '../../utils/enter_key.ts';

export interface OutlinedTextInputProps extends Omit<
  InputBaseProps,
  'value' | 'onChange' | 'placeholder' | 'fullWidth' | 'sx'
> {
  controller: TextEditingController;
  /** The hint shown while empty; also the input's accessible name. */
  hint: string;
  /** Turns what was typed into what the controller keeps; as typed by default. */
  accept?: (typed: string) => string;
  /** Turns the controller's text into what the input shows; as kept by default. */
  show?: (kept: string) => string;
  /** Runs on Enter: moves to the next field or sends the form. */
  onEnter?: () => void;
  /** Space above and below the outline. */
  margins?: { marginTop?: string; marginBottom?: string };
  /** Space above and below the text inside the outline. */
  paddingY?: string;
}

export function OutlinedTextInput({
  controller,
  hint,
  accept = (typed) => typed,
  show = (kept) => kept,
  onEnter,
  margins,
  paddingY,
  inputProps,
  ...inputBaseProps
}: OutlinedTextInputProps) {
  const text = useControllerText(controller);
  return (
    <Box
      sx={{
        border: `1px solid ${primaryColor.css}`,
        borderRadius: '3px',
        paddingX: '10px',
        // The keyboard focus thickens the outline; the box keeps its size.
        '&:focus-within': { outline: `2px solid ${primaryColor.css}` },
        ...margins,
      }}
    >
      <InputBase
        {...inputBaseProps}
        fullWidth
        value={show(text)}
        placeholder={hint}
        onChange={(event) => controller.setText(accept(event.target.value))}
        onKeyDown={onEnter && onEnterKey(onEnter)}
        // What people type reads in its own direction, whatever the app's language.
        inputProps={{ 'aria-label': hint, dir: 'auto', ...inputProps }}
        // A tap up to 48 px tall around a thin box still reaches the input.
        sx={{ fontSize: 18, paddingY, ...touchTarget }}
      />
    </Box>
  );
}
