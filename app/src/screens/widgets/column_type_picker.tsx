// The picker of a column's type: the phone's own list, labelled "Type".
import { TextField, type SxProps } from '@mui/material';
import { COLUMN_TYPES, type ColumnType } from '../../../../shared/column_specs.ts';
import { primaryColor } from '../../utils/color_utils.ts';
import { COLUMN_TYPE_LABELS, SETTINGS_TEXTS } from './column_type_texts.ts';

export function ColumnTypePicker({
  type,
  onChange,
  sx,
}: {
  type: ColumnType;
  onChange: (type: ColumnType) => void;
  sx?: SxProps;
}) {
  return (
    <TextField
      select
      label={SETTINGS_TEXTS.type}
      value={type}
      onChange={(event) => onChange(event.target.value as ColumnType)}
      slotProps={{ select: { native: true }, htmlInput: { 'aria-label': SETTINGS_TEXTS.type } }}
      sx={{
        '& .MuiOutlinedInput-notchedOutline': { borderColor: primaryColor.css },
        ...sx,
      }}
    >
      {COLUMN_TYPES.map((option) => (
        <option key={option} value={option}>
          {COLUMN_TYPE_LABELS[option]}
        </option>
      ))}
    </TextField>
  );
}
