// The owner's words for the column types and their settings, in one place for the create
// screen, its settings dialog, its column chips and the table's info.
import type { ColumnType } from '../../../../shared/column_specs.ts';
import { defineTexts, type Text } from '../../i18n/text.ts';

export const COLUMN_TYPE_LABELS: Record<ColumnType, Text> = defineTexts('columnType', {
  text: 'Text',
  integer: 'Whole number',
  decimal: 'Decimal number',
  date: 'Date',
  time: 'Time',
  datetime: 'Date and time',
  choice: 'One choice',
  choices: 'Several choices',
  location: 'Location',
  barcode: 'Barcode',
  photo: 'Photo',
});

export const SETTINGS_TEXTS = defineTexts('columnSettings', {
  title: 'Column settings',
  type: 'Type',
  required: 'Required',
  optional: 'Optional',
  minimum: 'Minimum',
  maximum: 'Maximum',
  choices: 'Choices',
  addChoice: 'ADD CHOICE',
  hint: 'Hint',
  done: 'Done',
  checkSettings: 'Check settings',
  choiceLabel: 'Choice {place}',
  moveChoiceUp: 'Move choice {place} up',
  moveChoiceDown: 'Move choice {place} down',
  removeChoice: 'Remove choice {place}',
});

/** The lines of a column's settings in the table's info. */
export const COLUMN_INFO_TEXTS = defineTexts('columnInfo', {
  heading: 'COLUMNS',
  minimum: 'Minimum: {bound}',
  maximum: 'Maximum: {bound}',
  choices: 'Choices: {choices}',
  hint: 'Hint: {hint}',
});

/** The create form's column chips and their buttons. */
export const COLUMN_CHIP_TEXTS = defineTexts('columnChip', {
  list: 'Columns',
  moveEarlier: 'Move {name} earlier',
  moveLater: 'Move {name} later',
  remove: 'Remove column {name}',
});
