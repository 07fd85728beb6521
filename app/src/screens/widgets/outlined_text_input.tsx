// The app's text input: a single box outlined in primaryColor, its text held by the
// screen's controller.
import { Box, InputBase, type InputBaseProps } from '@mui/material';
import { useControllerText, type TextEditingController } from '../../platform/text_controller.ts';
import { primaryColor } from '../../utils/color_utils.ts';

export interface OutlinedTextInputProps extends Omit<
  InputBaseProps,
  'value' | 'onChange' | 'placeholder' | 'fullWidth' | 'sx'
> {
  controller: TextEditingController;
  /** The hint shown while empty; also the input's accessible name. */
  hint: string;
  /** Turns what was typed into what the controller keeps; as typed by default. */
  accept?: (typed: string) => string;
  /** Space above and below the outline. */
  margins?: { marginTop?: string; marginBottom?: string };
  /** Space above and below the text inside the outline. */
  paddingY?: string;
}

export function OutlinedTextInput({
  controller,
  hint,
  accept = (typed) => typed,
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
        ...margins,
      }}
    >
      <InputBase
        {...inputBaseProps}
        fullWidth
        value={text}
        placeholder={hint}
        onChange={(event) => controller.setText(accept(event.target.value))}
        inputProps={{ 'aria-label': hint, ...inputProps }}
        sx={{ fontSize: 18, paddingY }}
      />
    </Box>
  );
}
