// Where the preview's rows stand for a scroll position. Every row is one fixed height, so a
// row's place is its index times that height and nothing is measured. Browsers cap an
// element's height (Chromium at about 33.55M px, Firefox at about 17.9M px), which a million
// rows of 48 px pass: past MAX_SCROLLED_PX the scrolled element keeps that height and its
// scroll range is spread evenly over the rows' whole range, so the top of the scroll shows
// the first row and its bottom the last. Below that height a scroll pixel is a row pixel.

/** The tallest the rows' element is made: under every browser's cap, with room to spare. */
export const MAX_SCROLLED_PX = 15_000_000;

export interface RowLayout {
  rowCount: number;
  /** The height of every row, the header's too, in CSS pixels. */
  rowHeight: number;
  /** The height of the sticky header above the rows. */
  headerHeight: number;
  /** The scroll box's visible height. */
  viewportHeight: number;
}

/** The height the rows' element is given. */
export function scrolledRowsHeight({ rowCount, rowHeight }: RowLayout): number {
  return Math.min(rowCount * rowHeight, MAX_SCROLLED_PX);
}

/** The furthest the scroll box scrolls, and the furthest the rows would if drawn whole. */
function ranges(layout: RowLayout): { scroll: number; rows: number } {
  const { rowCount, rowHeight, headerHeight, viewportHeight } = layout;
  return {
    scroll: Math.max(0, headerHeight + scrolledRowsHeight(layout) - viewportHeight),
    rows: Math.max(0, headerHeight + rowCount * rowHeight - viewportHeight),
  };
}

/** How far down the whole run of rows a scroll position stands. */
export function rowsOffsetAt(scrollTop: number, layout: RowLayout): number {
  const { scroll, rows } = ranges(layout);
  if (scroll === rows) return scrollTop;
  const within = Math.max(0, Math.min(scroll, scrollTop));
  return scroll === 0 ? 0 : (within * rows) / scroll;
}

export interface DrawnRows {
  /** The first row drawn (0-based). */
  first: number;
  /** One past the last row drawn. */
  end: number;
  /** Where row index is drawn inside the rows' element, in CSS pixels from its top. */
  topOf: (index: number) => number;
}

/** The rows in view at a scroll position, with overscan rows either side, and their places. */
export function drawnRows(scrollTop: number, layout: RowLayout, overscan: number): DrawnRows {
  const { rowCount, rowHeight, headerHeight, viewportHeight } = layout;
  const offset = rowsOffsetAt(scrollTop, layout);
  // The rows' element scrolls by scrollTop; what is drawn in it stands off by the rest.
  const shift = offset - Math.max(0, scrollTop);
  const firstSeen = Math.floor(offset / rowHeight);
  const lastSeen = Math.ceil((offset + Math.max(0, viewportHeight - headerHeight)) / rowHeight);
  return {
    first: Math.max(0, Math.min(rowCount, firstSeen - overscan)),
    end: Math.max(0, Math.min(rowCount, lastSeen + overscan)),
    topOf: (index) => index * rowHeight - shift,
  };
}

/**
 * The scroll position that shows row index whole under the header: the one given where it
 * already does, else the nearest that does.
 */
export function scrollTopShowing(index: number, scrollTop: number, layout: RowLayout): number {
  const { rowHeight, headerHeight, viewportHeight } = layout;
  const { scroll, rows } = ranges(layout);
  const offset = rowsOffsetAt(scrollTop, layout);
  const top = index * rowHeight;
  const bottom = headerHeight + (index + 1) * rowHeight - viewportHeight;
  if (offset <= top && offset >= bottom) return scrollTop;
  const scale = rows === 0 ? 1 : scroll / rows;
  // Rounded towards the row, so a whole scroll pixel still leaves it in view.
  const wanted = offset > top ? Math.floor(top * scale) : Math.ceil(bottom * scale);
  return Math.max(0, Math.min(scroll, wanted));
}

/** The scroll position at which the run of rows stands offset down: rowsOffsetAt undone. */
export function scrollTopAt(offset: number, layout: RowLayout): number {
  const { scroll, rows } = ranges(layout);
  if (scroll === rows) return offset;
  return rows === 0 ? 0 : Math.round((Math.max(0, Math.min(rows, offset)) * scroll) / rows);
}
