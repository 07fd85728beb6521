// The owner's words for what keeps a column's settings from being stored, named after the
// rules of the shared check the settings dialog can break.
import { defineTexts } from '../../i18n/text.ts';

// The select's "other" is the date and time; the type is one of the five bounded types.
const boundTypes =
  '{type, select, integer {a whole number} decimal {a number} date {a date (YYYY-MM-DD)} time {a time (HH:MM)} other {a date and time (YYYY-MM-DDTHH:MM+HH:MM)}}';

export const COLUMN_ISSUE_TEXTS = defineTexts('columnIssue', {
  minNotOfType: `The minimum must be ${boundTypes}`,
  maxNotOfType: `The maximum must be ${boundTypes}`,
  minAboveMax: 'Minimum is above maximum',
  tooFewChoices: 'A choice list needs at least two choices',
  emptyChoice: 'A choice cannot be empty',
  choiceHoldsSeparator: 'A choice cannot hold ";"',
  repeatedChoice: 'Each choice must differ from the others',
});
