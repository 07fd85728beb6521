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

/**
 * Finds the element whose whole text is text, its parts in inner elements too (a label
 * and the user's text set apart in its own direction), blanks kept.
 */
export const wholeText =
  (text: string) =>
  (_content: string, element: Element | null): boolean =>
    element !== null &&
    element.textContent === text &&
    [...element.children].every((child) => child.textContent !== text);
