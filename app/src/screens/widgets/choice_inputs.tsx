// The inputs of the choice columns: radio buttons for one choice, check boxes for several,
// each a whole row a finger finds. The controller holds the stored form: the chosen text,
// or the chosen texts in the list's order joined by CHOICES_SEPARATOR.
import { Checkbox, FormControlLabel, FormGroup, Radio, RadioGroup } from '@mui/material';
import { CHOICES_SEPARATOR } from '../../../../shared/typed_values.ts';
import { useControllerText, type TextEditingController } from '../../platform/text_controller.ts';
import { MIN_TARGET_PX } from '../../utils/theme.ts';

export interface ChoiceInputProps {
  choices: readonly string[];
  controller: TextEditingController;
  labelledBy: string;
  /** The field's hint and problem, said with the group. */
  described: { 'aria-describedby'?: string; 'aria-invalid'?: boolean };
}

const rowStyle = { minHeight: MIN_TARGET_PX, marginLeft: 0, marginRight: 0 } as const;
const controlStyle = { width: MIN_TARGET_PX, height: MIN_TARGET_PX } as const;
// A choice's blanks are part of its text; the owner's words read in their own direction.
const labelProps = {
  typography: { dir: 'auto', sx: { fontSize: 18, whiteSpace: 'pre-wrap' } },
} as const;

export function ChoiceInput({ choices, controller, labelledBy, described }: ChoiceInputProps) {
  const chosen = useControllerText(controller);
  return (
    <RadioGroup
      aria-labelledby={labelledBy}
      {...described}
      value={chosen}
      onChange={(event) => controller.setText(event.target.value)}
    >
      {choices.map((choice) => (
        <FormControlLabel
          key={choice}
          value={choice}
          label={choice}
          control={<Radio sx={controlStyle} />}
          slotProps={labelProps}
          sx={rowStyle}
        />
      ))}
    </RadioGroup>
  );
}

export function ChoicesInput({ choices, controller, labelledBy, described }: ChoiceInputProps) {
  const stored = useControllerText(controller);
  const chosen = new Set(stored === '' ? [] : stored.split(CHOICES_SEPARATOR));
  const toggle = (choice: string, on: boolean) => {
    const next = choices.filter((each) => (each === choice ? on : chosen.has(each)));
    controller.setText(next.join(CHOICES_SEPARATOR));
  };
  return (
    <FormGroup role="group" aria-labelledby={labelledBy} {...described}>
      {choices.map((choice) => (
        <FormControlLabel
          key={choice}
          label={choice}
          control={
            <Checkbox
              checked={chosen.has(choice)}
              onChange={(event) => toggle(choice, event.target.checked)}
              sx={controlStyle}
            />
          }
          slotProps={labelProps}
          sx={rowStyle}
        />
      ))}
    </FormGroup>
  );
}
