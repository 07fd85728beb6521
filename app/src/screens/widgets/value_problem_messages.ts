// What a contributor reads under a field whose value does not fit its column. The server
// words its refusals in English on its own; these are the app's, in the app's language.
import type { ValueProblem } from '../../../../shared/typed_values.ts';
import type { Translator } from '../../i18n/translator.ts';
import { defineTexts, type Text } from '../../i18n/text.ts';

export const valueProblemTexts = defineTexts('valueProblem', {
  required: 'This column is required',
  integer: 'Enter a whole number',
  decimal: 'Enter a number',
  date: 'Enter a date',
  time: 'Enter a time',
  datetime: 'Enter a date and time',
  choice: 'Choose one',
  choices: 'Choose from the list',
  location: 'Enter a location',
  photo: 'Add a photo',
  atLeast: 'Must be {bound} or more',
  atMost: 'Must be {bound} or less',
  notBefore: 'Must be {bound} or later',
  notAfter: 'Must be {bound} or earlier',
});

const isNumber = (type: string) => type === 'integer' || type === 'decimal';

function problemText(problem: ValueProblem): Text {
  switch (problem.kind) {
    case 'required':
      return valueProblemTexts.required;
    case 'form':
      return valueProblemTexts[problem.type];
    case 'min':
      return isNumber(problem.type) ? valueProblemTexts.atLeast : valueProblemTexts.notBefore;
    case 'max':
      return isNumber(problem.type) ? valueProblemTexts.atMost : valueProblemTexts.notAfter;
  }
}

/** The problem in the translator's language; a bound shows as the owner set it. */
export function valueProblemMessage(t: Translator, problem: ValueProblem): string {
  return t.text(
    problemText(problem),
    problem.kind === 'min' || problem.kind === 'max' ? { bound: problem.bound } : undefined,
  );
}
