// The picker of a column's type: the phone's own list, labelled "Type".
import { TextField, type SxProps } from '@mui/material';
import { COLUMN_TYPES, type ColumnType } from '../../../../shared/column_specs.ts';
import { useTexts } from '../../i18n/active_language.ts';
import { primaryColor } from '../../utils/color_utils.ts';
import { COLUMN_TYPE_LABELS, SETTINGS_TEXTS } from './column_messages.ts';

/**
 * Draws a native select with one option for each entry of COLUMN_TYPES, labelled in the current
 * language, and holds no state: the chosen type comes in as a prop and a new choice goes out
 * through onChange.
 */
export function ColumnTypePicker({
  type,
  onChange,
  sx,
}: {
  type: ColumnType;
  onChange: (type: ColumnType) => void;
  /**
   * Spread after the picker's own styles, so a caller can add to them or override them.
   */
  sx?: SxProps;
}) {
  const t = useTexts();
  // Serves both as the visible label and as the select's accessible name.
  const label = t.text(SETTINGS_TEXTS.type);
  return (
    <TextField
      select
      label={label}
      value={type}
      onChange={(event) => onChange(event.target.value as ColumnType)}
      slotProps={{ select: { native: true }, htmlInput: { 'aria-label': label } }}
      sx={{
        '& .MuiOutlinedInput-notchedOutline': { borderColor: primaryColor.css },
        ...sx,
      }}
    >
      {COLUMN_TYPES.map((option) => (
        <option key={option} value={option}>
          {t.text(COLUMN_TYPE_LABELS[option])}
        </option>
      ))}
    </TextField>
  );
}
