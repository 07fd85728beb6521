// A table's columns in its info: each name with its type and settings (required or
// optional, bounds, choices, hint). Long names and choice lists wrap within the screen.
import { Box } from '@mui/material';
import { TEXT_COLUMN, type ColumnSpec } from '../../../../shared/column_specs.ts';
import { CHOICES_SEPARATOR } from '../../../../shared/typed_values.ts';
import { useTexts } from '../../i18n/active_language.ts';
import type { Text } from '../../i18n/text.ts';
import type { Translator } from '../../i18n/translator.ts';
import { primaryColor } from '../../utils/color_utils.ts';
import { COLUMN_INFO_TEXTS, COLUMN_TYPE_LABELS, SETTINGS_TEXTS } from './column_messages.ts';

// Names keep their blanks on screen; a word longer than the line breaks at its edge.
const wrapping = { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } as const;

// Stands for the owner's words while the label around them is translated.
const MARK = '\u0000';

interface SettingLine {
  /** The translated words before and after the owner's value. */
  before: string;
  after: string;
  value: string;
}

/**
 * The lines under a column's name, after its type and whether it is required: the owner's
 * words (bounds, choices, hint) inside a label of the app, wherever the language puts them,
 * apart from it so they take their own direction.
 */
function settingLines(spec: ColumnSpec, t: Translator): SettingLine[] {
  const line = (text: Text, name: string, value: string): SettingLine => {
    const [before, after = ''] = t.text(text, { [name]: MARK }).split(MARK);
    return { before, after, value };
  };
  const lines: SettingLine[] = [];
  if (spec.min !== undefined)
    lines.push(line(COLUMN_INFO_TEXTS.minimum, 'bound', String(spec.min)));
  if (spec.max !== undefined)
    lines.push(line(COLUMN_INFO_TEXTS.maximum, 'bound', String(spec.max)));
  if (spec.choices !== undefined) {
    const choices = spec.choices.join(CHOICES_SEPARATOR);
    lines.push(line(COLUMN_INFO_TEXTS.choices, 'choices', choices));
  }
  if (spec.hint !== undefined) lines.push(line(COLUMN_INFO_TEXTS.hint, 'hint', spec.hint));
  return lines;
}

export function ColumnSpecList({
  columns,
  specs,
}: {
  columns: readonly string[];
  specs: readonly ColumnSpec[];
}) {
  const t = useTexts();
  // A heading to jump to, not a region: the screen's regions are its groups of actions.
  return (
    <Box sx={{ marginBottom: '10px' }}>
      <Box component="h2" sx={{ fontSize: 17, fontWeight: 'normal', margin: '0 0 6px' }}>
        {t.text(COLUMN_INFO_TEXTS.heading)}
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
              <Box dir="auto" sx={{ fontSize: 17, fontWeight: 'bold', ...wrapping }}>
                {name}
              </Box>
              <Box sx={{ fontSize: 15, display: 'flex', flexWrap: 'wrap', gap: '0 6px' }}>
                <span>{t.text(COLUMN_TYPE_LABELS[spec.type])}</span>
                <span aria-hidden>·</span>
                <span>
                  {t.text(spec.required ? SETTINGS_TEXTS.required : SETTINGS_TEXTS.optional)}
                </span>
              </Box>
              {settingLines(spec, t).map(({ before, value, after }) => (
                <Box key={before + value} sx={{ fontSize: 15, ...wrapping }}>
                  {before}
                  <bdi dir="auto">{value}</bdi>
                  {after}
                </Box>
              ))}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
