// How wide the preview's columns are drawn: each as wide as its widest text among the
// header and a bounded sample of rows, within a minimum and a maximum. Only the sample is
// measured, so a table of 100,000 rows is sized as fast as one of ten.

/** The narrowest and the widest a column is drawn, with its padding, in CSS pixels. */
export const MIN_COLUMN_PX = 72;
export const MAX_COLUMN_PX = 240;
/** How many rows, from the first, are measured. */
export const SAMPLE_ROWS = 50;

/** Measures a text's width on one line, in CSS pixels. */
export type TextWidth = (text: string) => number;

/**
 * The width of every column: the header's texts and those of the rows given (only the
 * first SAMPLE_ROWS are read), each plus padding, clamped to the bounds. There are as
 * many columns as the header or the longest sampled row has.
 */
export function columnWidths(
  headers: readonly string[],
  rows: readonly (readonly string[])[],
  textWidth: TextWidth,
  padding: number,
): number[] {
  const sample = rows.slice(0, SAMPLE_ROWS);
  const count = Math.max(headers.length, ...sample.map((row) => row.length));
  const widest = new Array<number>(count).fill(0);
  for (const texts of [headers, ...sample]) {
    texts.forEach((text, col) => {
      // A cell shows its text on one line: line breaks are drawn as spaces.
      widest[col] = Math.max(widest[col], textWidth(text.replace(/\s+/g, ' ')));
    });
  }
  return widest.map((width) =>
    Math.min(MAX_COLUMN_PX, Math.max(MIN_COLUMN_PX, Math.ceil(width + padding))),
  );
}

/**
 * A measure of texts drawn in font (a CSS font such as "18px Arial"), by the browser's
 * own text metrics; where there are none (tests without a canvas), a width of 0.6 em per
 * character.
 */
export function textWidthIn(font: string, fontSizePx: number): TextWidth {
  const context =
    typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(1, 1).getContext('2d');
  if (!context) return (text) => text.length * fontSizePx * 0.6;
  context.font = font;
  return (text) => context.measureText(text).width;
}
