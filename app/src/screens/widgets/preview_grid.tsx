// A grid of texts under a header row that stays in view, drawing only the rows near the
// visible part, so a table of 100,000 entries opens and scrolls like one of ten. Columns
// are sized to their texts within bounds, every row is one line high, and a shadow at an
// edge says more columns lie that way. A text too long for its cell is cut with "…" and
// shown whole on a tap (or Enter), or the tap opens the whole row instead. Arrow keys,
// Home/End and Page Up/Down move a focused cell through every row, and each row and cell
// tells its place. Number columns line their texts up at the right. A photo column shows
// each photo's thumbnail, fetched only for the rows drawn; a tap opens the photo full screen.
import { Box } from '@mui/material';
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
  type CSSProperties,
  type MouseEvent,
} from 'react';
import { isPhotoName } from '../../../../shared/photo_names.ts';
import { activeDirection, useTexts } from '../../i18n/active_language.ts';
import { useNavigator } from '../../platform/navigator.tsx';
import { primaryColor } from '../../utils/color_utils.ts';
import { focusRing, theme } from '../../utils/theme.ts';
import { showCellText } from './cell_text_dialog.tsx';
import { LazyPhotoThumbnail, openPhoto } from './lazy_photos.tsx';
import { MIN_COLUMN_PX, SAMPLE_ROWS, columnWidths, textWidthIn } from './column_widths.ts';
import { useEdgeShadows } from './edge_shadows.ts';
import {
  drawnRows,
  rowsOffsetAt,
  scrolledRowsHeight,
  scrollTopAt,
  scrollTopShowing,
  type RowLayout,
} from './row_scroll.ts';

export interface PreviewGridProps {
  label: string | undefined;
  /** The texts of the header row, first to last (right to left in a right-to-left language). */
  headers: string[];
  rowCount: number;
  /** The texts of row index (0-based, below the header), first to last, as shown. */
  cellsOf: (index: number) => readonly string[];
  /** Where the shown texts differ from the stored ones: those of row index, for a cell's second look. */
  storedOf?: (index: number) => readonly string[];
  /** Whether each column (0-based) holds numbers, drawn at the cell's right edge. */
  numberColumns?: readonly boolean[];
  /** Whether each column (0-based) holds photo names, drawn as thumbnails. */
  photoColumns?: readonly boolean[];
  /** Where given, a tap (or Enter) on an entry's cell opens its row (0-based) with this. */
  onOpenRow?: (index: number) => void;
  /** A column (0-based) scrolled into view, with those after it, each time this changes. */
  revealColumn?: number;
  /** Said under the header while there are no rows. */
  emptyText?: string;
}

// Every row, the header's too, is this high: one line of text with room around it.
const ROW_HEIGHT = 48;
const FONT_SIZE = 18;
const CELL_PADDING = 10;
const PAGE_ROWS = 10;
// Rows drawn beyond each edge of the view, so a quick scroll meets no blank.
const OVERSCAN_ROWS = 8;
const THUMBNAIL_PX = 40;
// Measured once for the module: a canvas per grid would be wasted.
let measureText: ((text: string) => number) | undefined;
const textWidth = (text: string) =>
  (measureText ??= textWidthIn(`${FONT_SIZE}px ${theme.typography.fontFamily}`, FONT_SIZE))(text);

// One set of rules for every cell, rather than a style of its own per cell. Each row lays
// its cells on the same column tracks, set once on the grid.
const gridStyle = {
  height: '100%',
  overflow: 'auto',
  position: 'relative',
  '& .grid-row': {
    display: 'grid',
    gridTemplateColumns: 'var(--grid-columns)',
    gridAutoColumns: 'var(--grid-extra-column)',
    gridAutoFlow: 'column',
    alignItems: 'center',
    boxSizing: 'border-box',
    height: ROW_HEIGHT,
  },
  '& .grid-cell': {
    boxSizing: 'border-box',
    height: '100%',
    display: 'flex',
    alignItems: 'center',
    fontSize: FONT_SIZE,
    lineHeight: 1.35,
    paddingLeft: `${CELL_PADDING}px`,
    paddingRight: `${CELL_PADDING}px`,
    minWidth: 0,
  },
  // The text sits in a span of its own, so "…" cuts it at the cell's edge.
  '& .cell-text': {
    display: 'block',
    overflow: 'hidden',
    whiteSpace: 'nowrap',
    textOverflow: 'ellipsis',
    minWidth: 0,
  },
  // Digits of one width, so the places of numbers stand under each other.
  '& .number-cell': { justifyContent: 'flex-end', fontVariantNumeric: 'tabular-nums' },
  '& .grid-cell:focus-visible, & .grid-row:focus-visible': focusRing,
  '& .entry-cell': { borderRight: `0.5px solid ${primaryColor.css}` },
  '& .header-cell': { borderBottom: `1px solid ${primaryColor.css}` },
} as const;

const edgeShadowLook = {
  position: 'absolute',
  top: 0,
  bottom: 0,
  width: 16,
  pointerEvents: 'none',
  zIndex: 2,
} as const;

// The side is a physical one, worked out from the reading direction here, so it is given
// as a style of the element's own that no right-to-left rewriting of styles turns again.
const edgeShadowAt = (side: 'left' | 'right'): CSSProperties => ({
  [side]: 0,
  background: `linear-gradient(to ${side}, rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.22))`,
});

/**
 * Where a horizontal scroll offset (from the start of the columns, never negative) is set
 * on the scrolling box: right to left, the browser counts it down from 0 at the start.
 */
function scrollLeftFor(offset: number, direction: 'ltr' | 'rtl'): number {
  return direction === 'rtl' ? -offset : offset;
}

/** The column steps of the arrow keys: right to left, the next column lies to the left. */
function arrowSteps(direction: 'ltr' | 'rtl'): { ArrowRight: number; ArrowLeft: number } {
  return direction === 'rtl' ? { ArrowRight: -1, ArrowLeft: 1 } : { ArrowRight: 1, ArrowLeft: -1 };
}

/** The focused place: row 0 is the header, row r the r-th entry row; col -1 is the row itself. */
interface Place {
  row: number;
  col: number;
}

const placeKey = ({ row, col }: Place) => `${row}:${col}`;

export function PreviewGrid({
  label,
  headers,
  rowCount,
  cellsOf,
  storedOf,
  numberColumns,
  photoColumns,
  onOpenRow,
  revealColumn,
  emptyText,
}: PreviewGridProps) {
  const navigator = useNavigator();
  const t = useTexts();
  // Right to left, the first column stands at the right and the columns run leftwards:
  // the CSS grid and the scroll box do that by themselves; what code positions follows here.
  const direction = activeDirection(t.language);
  const [startSide, endSide] =
    direction === 'rtl' ? (['right', 'left'] as const) : (['left', 'right'] as const);
  const scrollRef = useRef<HTMLDivElement>(null);
  const [active, setActive] = useState<Place>({ row: 0, col: headers.length > 0 ? 0 : -1 });
  const focusPending = useRef(false);

  // Sized from the header and the first rows only; a longer row further down gets the
  // smallest width for its extra cells. A thumbnail fits the smallest width.
  const sampled = Math.min(rowCount, SAMPLE_ROWS);
  const sample = useMemo(
    () =>
      Array.from({ length: sampled }, (_, i) =>
        cellsOf(i).map((text, col) => (photoColumns?.[col] ? '' : text)),
      ),
    [sampled, cellsOf, photoColumns],
  );
  // Rows arriving further down leave the sample as it was: the texts are measured again
  // only when the sampled ones change.
  const sampleKey = useMemo(() => JSON.stringify(sample), [sample]);
  const widths = useMemo(
    () => columnWidths(headers, JSON.parse(sampleKey) as string[][], textWidth, 2 * CELL_PADDING),
    [headers, sampleKey],
  );
  const photoIn = (row: number, col: number): string | undefined => {
    const name = row > 0 && photoColumns?.[col] ? cellsOf(row - 1)[col] : undefined;
    // A text from before the column held photos is shown as a text.
    return name !== undefined && isPhotoName(name) ? name : undefined;
  };
  const width = widths.reduce((sum, w) => sum + w, 0);
  const columnCount = widths.length;
  const edges = useEdgeShadows(scrollRef, width);

  // The rows in view follow the scroll position and the box's height, both read from the box.
  const [scrollTop, setScrollTop] = useState(0);
  const [viewportHeight, setViewportHeight] = useState(0);
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const onScroll = () => setScrollTop(element.scrollTop);
    const measure = () => setViewportHeight(element.clientHeight);
    measure();
    element.addEventListener('scroll', onScroll, { passive: true });
    const observer =
      typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      observer?.disconnect();
    };
  }, []);
  const layout: RowLayout = {
    rowCount,
    rowHeight: ROW_HEIGHT,
    headerHeight: ROW_HEIGHT,
    viewportHeight,
  };
  const rows = drawnRows(scrollTop, layout, OVERSCAN_ROWS);

  // Where the scroll range is spread over the rows, more rows would move the view: the
  // rows in view stay where they were as the table grows or loses a row.
  const shownLayout = useRef(layout);
  useLayoutEffect(() => {
    const element = scrollRef.current;
    const before = shownLayout.current;
    shownLayout.current = layout;
    if (!element || element.scrollTop === 0 || before.rowCount === rowCount) return;
    const offset = rowsOffsetAt(element.scrollTop, { ...before, viewportHeight });
    const kept = scrollTopAt(offset, layout);
    if (Math.abs(kept - element.scrollTop) >= 1) element.scrollTop = kept;
    // Only a new count moves the view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rowCount]);

  /** Scrolls row index (0-based, below the header) whole into view, if it is not. */
  const scrollToRow = (index: number) => {
    const element = scrollRef.current;
    if (!element) return;
    const now = { ...layout, viewportHeight: element.clientHeight };
    const target = scrollTopShowing(index, element.scrollTop, now);
    if (target !== element.scrollTop) element.scrollTop = target;
  };

  // Columns just added (such as who and when) come into view, as far as they fit.
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (revealColumn === undefined || !element || revealColumn >= widths.length) return;
    const start = widths.slice(0, revealColumn).reduce((sum, w) => sum + w, 0);
    // The columns are centred while narrower than the grid.
    const offset = Math.max(0, (element.clientWidth - width) / 2);
    const fromStart = Math.max(0, Math.min(offset + start, width - element.clientWidth));
    element.scrollTo?.({ left: scrollLeftFor(fromStart, direction), behavior: 'smooth' });
    // Only a new column to reveal moves the grid, not every new width.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [revealColumn]);

  const cellCount = (row: number) => (row === 0 ? headers.length : cellsOf(row - 1).length);

  // A cell moved to by a key may not be drawn yet: it is focused once its row is.
  useEffect(() => {
    if (!focusPending.current) return;
    let frames = 0;
    let handle = 0;
    const tryFocus = () => {
      const target = scrollRef.current?.querySelector<HTMLElement>(
        `[data-place="${placeKey(active)}"]`,
      );
      if (target) {
        focusPending.current = false;
        target.focus();
      } else if (frames++ < 10) {
        handle = requestAnimationFrame(tryFocus);
      }
    };
    tryFocus();
    return () => cancelAnimationFrame(handle);
  });

  const moveTo = (row: number, col: number) => {
    const nextRow = Math.max(0, Math.min(rowCount, row));
    const cells = cellCount(nextRow);
    const nextCol = cells === 0 ? -1 : Math.max(0, Math.min(cells - 1, col));
    if (nextRow > 0) scrollToRow(nextRow - 1);
    focusPending.current = true;
    setActive({ row: nextRow, col: nextCol });
  };

  const openText = (element: HTMLElement, row: number, col: number, always: boolean) => {
    const photo = photoIn(row, col);
    if (photo !== undefined) {
      void openPhoto(navigator, photo, headers[col] ?? '');
      return;
    }
    if (onOpenRow && row > 0) {
      onOpenRow(row - 1);
      return;
    }
    // Only a text cut at the cell's edge needs a second look; a tap elsewhere does nothing.
    const shown = element.querySelector<HTMLElement>('.cell-text') ?? element;
    if (!always && shown.scrollWidth <= shown.clientWidth + 1) return;
    const text = row === 0 ? headers[col] : cellsOf(row - 1)[col];
    const stored = row === 0 ? undefined : storedOf?.(row - 1)[col];
    void showCellText(navigator, headers[col] ?? '', text ?? '', stored);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const { row, col } = active;
    const steps = arrowSteps(direction);
    const keys: Record<string, () => void> = {
      ArrowDown: () => moveTo(row + 1, col),
      ArrowUp: () => moveTo(row - 1, col),
      ArrowRight: () => moveTo(row, col + steps.ArrowRight),
      ArrowLeft: () => moveTo(row, col + steps.ArrowLeft),
      PageDown: () => moveTo(row + PAGE_ROWS, col),
      PageUp: () => moveTo(row - PAGE_ROWS, col),
      Home: () => (event.ctrlKey ? moveTo(0, 0) : moveTo(row, 0)),
      End: () => (event.ctrlKey ? moveTo(rowCount, col) : moveTo(row, cellCount(row) - 1)),
    };
    const target = event.target as HTMLElement;
    if (event.key === 'Enter' && col >= 0 && target.dataset.place === placeKey(active)) {
      event.preventDefault();
      openText(target, row, col, false);
      return;
    }
    const action = keys[event.key];
    if (!action) return;
    event.preventDefault();
    action();
  };

  const onCellClick = (event: MouseEvent<HTMLElement>, row: number, col: number) => {
    openText(event.currentTarget, row, col, false);
  };

  // Wherever focus lands (a tap, Tab, a screen reader), the keys move on from there.
  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const place = (event.target as HTMLElement).dataset.place;
    if (!place || place === placeKey(active)) return;
    const [row, col] = place.split(':').map(Number);
    setActive({ row, col });
  };

  const tabIndexOf = (place: Place) => (placeKey(place) === placeKey(active) ? 0 : -1);

  const renderCells = (texts: readonly string[], row: number) =>
    texts.map((text, col) => (
      <div
        key={col}
        role={row === 0 ? 'columnheader' : 'gridcell'}
        aria-colindex={col + 1}
        className={`grid-cell ${row === 0 ? 'header-cell' : 'entry-cell'}${numberColumns?.[col] ? ' number-cell' : ''}`}
        data-place={placeKey({ row, col })}
        tabIndex={tabIndexOf({ row, col })}
        onClick={(event) => onCellClick(event, row, col)}
      >
        {photoIn(row, col) === undefined ? (
          <span className="cell-text" dir="auto">
            {text}
          </span>
        ) : (
          <LazyPhotoThumbnail name={text} column={headers[col] ?? ''} size={THUMBNAIL_PX} />
        )}
      </div>
    ));

  const tracks = {
    '--grid-columns': widths.map((w) => `${w}px`).join(' '),
    '--grid-extra-column': `${MIN_COLUMN_PX}px`,
  } as CSSProperties;

  return (
    <Box sx={{ flex: 1, minHeight: 0, margin: '15px', position: 'relative' }}>
      <Box
        ref={scrollRef}
        role="grid"
        aria-label={label}
        aria-rowcount={rowCount + 1}
        aria-colcount={columnCount}
        aria-readonly
        onKeyDown={onKeyDown}
        onFocus={onFocus}
        style={tracks}
        sx={{ ...gridStyle, scrollPaddingTop: `${ROW_HEIGHT}px` }}
      >
        {/* Narrower than the grid, the columns stand in its middle. */}
        <div style={{ width, margin: '0 auto' }}>
          <div
            role="row"
            aria-rowindex={1}
            className="grid-row"
            data-place={placeKey({ row: 0, col: -1 })}
            tabIndex={headers.length === 0 ? tabIndexOf({ row: 0, col: -1 }) : undefined}
            style={{ position: 'sticky', top: 0, zIndex: 1, background: 'white', width }}
          >
            {renderCells(headers, 0)}
          </div>
          <div
            role="rowgroup"
            style={{ position: 'relative', width, height: scrolledRowsHeight(layout) }}
          >
            {Array.from({ length: rows.end - rows.first }, (_, i) => {
              const index = rows.first + i;
              const row = index + 1;
              const cells = cellsOf(index);
              return (
                <div
                  key={index}
                  data-index={index}
                  role="row"
                  aria-rowindex={row + 1}
                  className="grid-row"
                  data-place={cells.length === 0 ? placeKey({ row, col: -1 }) : undefined}
                  tabIndex={cells.length === 0 ? tabIndexOf({ row, col: -1 }) : undefined}
                  style={{
                    position: 'absolute',
                    top: 0,
                    left: 0,
                    width: '100%',
                    transform: `translateY(${rows.topOf(index)}px)`,
                  }}
                >
                  {renderCells(cells, row)}
                </div>
              );
            })}
          </div>
        </div>
      </Box>
      {rowCount === 0 && emptyText !== undefined && (
        <Box
          sx={{
            position: 'absolute',
            top: ROW_HEIGHT + 16,
            left: 0,
            right: 0,
            textAlign: 'center',
            fontSize: 17,
            color: primaryColor.css,
          }}
        >
          {emptyText}
        </Box>
      )}
      {edges.start && (
        <Box
          aria-hidden
          data-edge-shadow="start"
          sx={edgeShadowLook}
          style={edgeShadowAt(startSide)}
        />
      )}
      {edges.end && (
        <Box aria-hidden data-edge-shadow="end" sx={edgeShadowLook} style={edgeShadowAt(endSide)} />
      )}
    </Box>
  );
}
