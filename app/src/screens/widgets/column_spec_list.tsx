// A table's columns in its info: each name with its type and settings (required or
// optional, bounds, choices, hint). Long names and choice lists wrap within the screen.
import { Box } from '@mui/material';
import { TEXT_COLUMN, type ColumnSpec } from '../../../../shared/column_specs.ts';
import { CHOICES_SEPARATOR } from '../../../../shared/typed_values.ts';
import { primaryColor } from '../../utils/color_utils.ts';
import { COLUMN_INFO_TEXTS, COLUMN_TYPE_LABELS, SETTINGS_TEXTS } from './column_type_texts.ts';

// Names keep their blanks on screen; a word longer than the line breaks at its edge.
const wrapping = { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } as const;

/** The lines under a column's name, after its type and whether it is required. */
function settingLines(spec: ColumnSpec): string[] {
  const lines: string[] = [];
  if (spec.min !== undefined) lines.push(COLUMN_INFO_TEXTS.minimum(String(spec.min)));
  if (spec.max !== undefined) lines.push(COLUMN_INFO_TEXTS.maximum(String(spec.max)));
  if (spec.choices !== undefined) {
    lines.push(COLUMN_INFO_TEXTS.choices(spec.choices.join(CHOICES_SEPARATOR)));
  }
  if (spec.hint !== undefined) lines.push(COLUMN_INFO_TEXTS.hint(spec.hint));
  return lines;
}

export function ColumnSpecList({
  columns,
  specs,
}: {
  columns: readonly string[];
  specs: readonly ColumnSpec[];
}) {
  // A heading to jump to, not a region: the screen's regions are its groups of actions.
  return (
    <Box sx={{ marginBottom: '10px' }}>
      <Box component="h2" sx={{ fontSize: 17, fontWeight: 'normal', margin: '0 0 6px' }}>
        {COLUMN_INFO_TEXTS.heading}
      </Box>
      <Box component="ul" sx={{ listStyle: 'none', padding: 0, margin: 0 }}>
        {columns.map((name, index) => {
          const spec = specs[index] ?? TEXT_COLUMN;
          return (
            <Box
              component="li"
              key={index}
              sx={{
                borderLeft: `3px solid ${primaryColor.css}`,
                padding: '2px 0 2px 8px',
                marginBottom: '8px',
              }}
            >
              <Box sx={{ fontSize: 17, fontWeight: 'bold', ...wrapping }}>{name}</Box>
              <Box sx={{ fontSize: 15, display: 'flex', flexWrap: 'wrap', gap: '0 6px' }}>
                <span>{COLUMN_TYPE_LABELS[spec.type]}</span>
                <span aria-hidden>·</span>
                <span>{spec.required ? SETTINGS_TEXTS.required : SETTINGS_TEXTS.optional}</span>
              </Box>
              {settingLines(spec).map((line) => (
                <Box key={line} sx={{ fontSize: 15, ...wrapping }}>
                  {line}
                </Box>
              ))}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
