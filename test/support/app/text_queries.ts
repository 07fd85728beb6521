// Finding texts and fields the way the screens label them.
import { getDefaultNormalizer, screen } from '@testing-library/react';

/** Text queries that keep blanks, for labels whose blanks matter. */
export const asTyped = {
  normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }),
};

/** The text field labelled column, found under a popup too (which hides the screen from assistive technology). */
export function textField(column: string): HTMLInputElement {
  return screen.getByRole<HTMLInputElement>('textbox', { name: column, hidden: true });
}
