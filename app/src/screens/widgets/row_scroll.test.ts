import { describe, expect, it } from 'vitest';
import {
  MAX_SCROLLED_PX,
  drawnRows,
  scrollTopShowing,
  scrolledRowsHeight,
  type RowLayout,
} from './row_scroll.ts';

// Chromium's cap on an element's height.
const CHROMIUM_MAX_PX = 33_554_428;
const layoutOf = (rowCount: number, viewportHeight = 700): RowLayout => ({
  rowCount,
  rowHeight: 48,
  headerHeight: 48,
  viewportHeight,
});

/** Where row index stands in the scroll box's view (0 at its top), drawn at scrollTop. */
function viewTopOf(index: number, scrollTop: number, layout: RowLayout): number | undefined {
  const rows = drawnRows(scrollTop, layout, 0);
  if (index < rows.first || index >= rows.end) return undefined;
  return layout.headerHeight + rows.topOf(index) - scrollTop;
}

function expectWholeInView(index: number, scrollTop: number, layout: RowLayout): void {
  const top = viewTopOf(index, scrollTop, layout);
  expect(top, `row ${index} drawn at ${scrollTop}`).toBeDefined();
  expect(top!).toBeGreaterThanOrEqual(layout.headerHeight);
  expect(top! + layout.rowHeight).toBeLessThanOrEqual(layout.viewportHeight);
}

const maxScrollOf = (layout: RowLayout) =>
  Math.max(0, layout.headerHeight + scrolledRowsHeight(layout) - layout.viewportHeight);

describe('the rows for a scroll position', () => {
  it.each([1, 14, 40_000, 312_000, 1_000_000, 10_000_000])(
    'at %i rows the element stays under the cap and the bottom shows the last row whole',
    (rowCount) => {
      const layout = layoutOf(rowCount);
      expect(scrolledRowsHeight(layout)).toBeLessThanOrEqual(MAX_SCROLLED_PX);
      expect(MAX_SCROLLED_PX).toBeLessThan(CHROMIUM_MAX_PX);
      const bottom = maxScrollOf(layout);
      expect(drawnRows(bottom, layout, 8).end).toBe(rowCount);
      if (rowCount * 48 > 700) {
        // The last row sits at the very bottom of the view.
        expect(viewTopOf(rowCount - 1, bottom, layout)! + 48).toBe(layout.viewportHeight);
      }
      expect(drawnRows(0, layout, 0).first).toBe(0);
      expect(viewTopOf(0, 0, layout)).toBe(48);
    },
  );

  it('draws no more rows than the view holds, however many there are', () => {
    for (const rowCount of [100, 1_000_000, 10_000_000]) {
      const layout = layoutOf(rowCount);
      for (const scrollTop of [0, 1234.5, maxScrollOf(layout) / 2, maxScrollOf(layout)]) {
        const rows = drawnRows(scrollTop, layout, 8);
        expect(rows.end - rows.first).toBeLessThanOrEqual(Math.ceil(652 / 48) + 1 + 16);
        // Rows next to each other stand one row apart, with no gap or overlap.
        expect(rows.topOf(rows.first + 1) - rows.topOf(rows.first)).toBe(48);
      }
    }
  });

  it('scrolling down never moves the rows back', () => {
    const layout = layoutOf(10_000_000);
    let before = -1;
    for (let scrollTop = 0; scrollTop <= maxScrollOf(layout); scrollTop += 997_001) {
      const { first } = drawnRows(scrollTop, layout, 0);
      expect(first).toBeGreaterThanOrEqual(before);
      before = first;
    }
  });

  it('draws nothing for an empty table and some rows when the view has no height yet', () => {
    expect(drawnRows(0, layoutOf(0), 8)).toMatchObject({ first: 0, end: 0 });
    expect(drawnRows(0, layoutOf(1000, 0), 8)).toMatchObject({ first: 0, end: 8 });
  });
});

describe('the scroll position that shows a row', () => {
  const cases: [number, number][] = [
    [40_000, 0],
    [40_000, 39_999],
    [1_000_000, 837_870],
    [1_000_000, 999_999],
    [10_000_000, 1],
    [10_000_000, 5_000_000],
    [10_000_000, 9_999_998],
    [10_000_000, 9_999_999],
  ];
  it.each(cases)(
    'of %i rows shows row %i whole, from the top and from the bottom',
    (count, row) => {
      const layout = layoutOf(count);
      for (const from of [0, maxScrollOf(layout)]) {
        const scrollTop = scrollTopShowing(row, from, layout);
        expect(Number.isInteger(scrollTop)).toBe(true);
        expectWholeInView(row, scrollTop, layout);
      }
    },
  );

  it('stays where it is while the row is already in view', () => {
    const layout = layoutOf(10_000_000);
    const scrollTop = 7_000_000;
    const { first } = drawnRows(scrollTop, layout, 0);
    expect(scrollTopShowing(first + 3, scrollTop, layout)).toBe(scrollTop);
  });

  it('reaches the last row of ten million by steps of one row from the keyboard', () => {
    const layout = layoutOf(10_000_000);
    let scrollTop = scrollTopShowing(9_999_980, 0, layout);
    for (let row = 9_999_980; row < 10_000_000; row++) {
      scrollTop = scrollTopShowing(row, scrollTop, layout);
      expectWholeInView(row, scrollTop, layout);
    }
    expect(scrollTop).toBe(maxScrollOf(layout));
  });
});
