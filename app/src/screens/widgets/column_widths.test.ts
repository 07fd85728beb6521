/*
 * Checks columnWidths with a fake text measure, so the expected widths are plain arithmetic and
 * need no real font. A table of cases covers padding, the limits, uneven rows and line breaks; a
 * last test uses the recorded texts to prove that a large table is only sampled.
 */
import { describe, expect, it } from 'vitest';
import { MAX_COLUMN_PX, MIN_COLUMN_PX, SAMPLE_ROWS, columnWidths } from './column_widths.ts';

// Ten pixels a character, and a count of the texts measured.
function measure() {
  const measured: string[] = [];
  const textWidth = (text: string) => {
    measured.push(text);
    return text.length * 10;
  };
  return { measured, textWidth };
}

describe('column widths', () => {
  // Each width is ten times the longest text plus the padding of 20: Species gives 90. The 24
  // characters of the old oak cell would need 260 and are held at 240.
  const cases: {
    name: string;
    headers: string[];
    rows: string[][];
    widths: number[];
  }[] = [
    {
      name: 'the widest text of a column, header or cell, plus padding',
      headers: ['Species', 'Counted'],
      rows: [
        ['Robin', '2'],
        ['Woodpecker', '11'],
      ],
      widths: [100 + 20, 70 + 20],
    },
    {
      name: 'a short column is held at the minimum',
      headers: ['N'],
      rows: [['1']],
      widths: [MIN_COLUMN_PX],
    },
    {
      name: 'a long text is held at the maximum',
      headers: ['Note'],
      rows: [['x'.repeat(200)]],
      widths: [MAX_COLUMN_PX],
    },
    {
      name: 'a row longer than the header adds its columns',
      headers: ['Species'],
      rows: [['Owl', 'at night, in the old oak']],
      widths: [90, 240],
    },
    {
      name: 'a line break counts as a space, not as a new line',
      headers: ['Place'],
      rows: [['Park\n\nnear the pond']],
      widths: [Math.min(MAX_COLUMN_PX, 'Park near the pond'.length * 10 + 20)],
    },
    { name: 'no columns at all', headers: [], rows: [[]], widths: [] },
  ];
  it.each(cases)('$name', ({ headers, rows, widths }) => {
    expect(columnWidths(headers, rows, measure().textWidth, 20)).toEqual(widths);
  });

  it('measures only the header and the first rows of a large table', () => {
    // Row 90,000 holds the only text longer than the header, far past the sample.
    const rows = Array.from({ length: 100_000 }, (_, i) =>
      i === 90_000 ? ['x'.repeat(30)] : ['Robin'],
    );
    const { measured, textWidth } = measure();
    // A long text far down does not widen the column: it is never read.
    expect(columnWidths(['Species'], rows, textWidth, 20)).toEqual([90]);
    // One header plus the sampled rows, each measured exactly once.
    expect(measured).toHaveLength(1 + SAMPLE_ROWS);
  });
});
