// The owner's words for the column types and their settings, in one place for the create
// screen, its settings dialog and the table's info.
import type { ColumnType } from '../../../../shared/column_specs.ts';

export const COLUMN_TYPE_LABELS: Record<ColumnType, string> = {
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
};

export const SETTINGS_TEXTS = {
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
  choiceLabel: (place: number) => `Choice ${place}`,
  moveChoiceUp: (place: number) => `Move choice ${place} up`,
  moveChoiceDown: (place: number) => `Move choice ${place} down`,
  removeChoice: (place: number) => `Remove choice ${place}`,
} as const;

/** The lines of a column's settings in the table's info. */
export const COLUMN_INFO_TEXTS = {
  heading: 'COLUMNS',
  minimum: (bound: string) => `Minimum: ${bound}`,
  maximum: (bound: string) => `Maximum: ${bound}`,
  choices: (choices: string) => `Choices: ${choices}`,
  hint: (hint: string) => `Hint: ${hint}`,
} as const;
