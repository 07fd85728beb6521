// A grid of texts under a header row that stays in view, drawing only the rows near the
// visible part, so a table of 100,000 entries opens and scrolls like one of ten. Rows
// keep their order and cells their look; a text too long for its cell is cut at a few
// lines and shown whole on a tap (or Enter), or the tap opens the whole row instead. Arrow keys, Home/End and Page Up/Down move
// a focused cell through every row, and each row and cell tells its place.
import { Box } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
} from 'react';
import { useNavigator } from '../../platform/navigator.tsx';
import { primaryColor } from '../../utils/color_utils.ts';
import { focusRing } from '../../utils/theme.ts';
import { showCellText } from './cell_text_dialog.tsx';

export interface PreviewGridProps {
  label: string | undefined;
  /** The texts of the header row, left to right. */
  headers: string[];
  rowCount: number;
  /** The texts of row index (0-based, below the header), left to right. */
  cellsOf: (index: number) => string[];
  /** Where given, a tap (or Enter) on an entry's cell opens its row (0-based) with this. */
  onOpenRow?: (index: number) => void;
}

const CELL_WIDTH = 160;
const ESTIMATED_ROW_HEIGHT = 40;
const PAGE_ROWS = 10;

// One set of rules for every cell, rather than a style of its own per cell.
const gridStyle = {
  flex: 1,
  minHeight: 0,
  margin: '15px',
  overflow: 'auto',
  position: 'relative',
  '& .grid-row': {
    display: 'flex',
    justifyContent: 'center',
    alignItems: 'center',
    boxSizing: 'border-box',
    paddingTop: '5px',
    paddingBottom: '10px',
  },
  '& .grid-cell': {
    width: CELL_WIDTH,
    flexShrink: 0,
    boxSizing: 'border-box',
    overflow: 'hidden',
    overflowWrap: 'anywhere',
    whiteSpace: 'pre-wrap',
    fontSize: 18,
    lineHeight: 1.35,
    // A long text shows its first five lines; the rest is a tap away.
    maxHeight: '6.75em',
    paddingLeft: '10px',
    paddingRight: '10px',
  },
  '& .grid-cell:focus-visible, & .grid-row:focus-visible': focusRing,
  '& .entry-cell': { borderRight: `0.5px solid ${primaryColor.css}` },
  '& .header-cell': {
    paddingTop: '5px',
    paddingBottom: '5px',
    maxHeight: 'calc(6.75em + 10px)',
    borderBottom: `1px solid ${primaryColor.css}`,
  },
} as const;

/** The focused place: row 0 is the header, row r the r-th entry row; col -1 is the row itself. */
interface Place {
  row: number;
  col: number;
}

const placeKey = ({ row, col }: Place) => `${row}:${col}`;

export function PreviewGrid({ label, headers, rowCount, cellsOf, onOpenRow }: PreviewGridProps) {
  const navigator = useNavigator();
  const scrollRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const [headerHeight, setHeaderHeight] = useState(0);
  const [active, setActive] = useState<Place>({ row: 0, col: headers.length > 0 ? 0 : -1 });
  const focusPending = useRef(false);

  // The grid is as wide as its widest row; every row is centred within it.
  const width = useMemo(() => {
    let most = headers.length;
    for (let i = 0; i < rowCount; i++) most = Math.max(most, cellsOf(i).length);
    return most * CELL_WIDTH;
  }, [headers, rowCount, cellsOf]);
  const columnCount = width / CELL_WIDTH;

  // The app is not built by the React Compiler, so nothing memoises the virtualizer's answers.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_ROW_HEIGHT,
    overscan: 8,
    scrollMargin: headerHeight,
    scrollPaddingStart: headerHeight,
  });

  useLayoutEffect(() => {
    const header = headerRef.current;
    if (!header) return;
    const measure = () => setHeaderHeight(header.offsetHeight);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(header);
    return () => observer.disconnect();
  }, []);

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
    if (nextRow > 0) virtualizer.scrollToIndex(nextRow - 1);
    focusPending.current = true;
    setActive({ row: nextRow, col: nextCol });
  };

  const openText = (element: HTMLElement, row: number, col: number, always: boolean) => {
    if (onOpenRow && row > 0) {
      onOpenRow(row - 1);
      return;
    }
    // Only a text cut at the cell's edge needs a second look; a tap elsewhere does nothing.
    if (!always && element.scrollHeight <= element.clientHeight + 1) return;
    const text = row === 0 ? headers[col] : cellsOf(row - 1)[col];
    void showCellText(navigator, headers[col] ?? '', text ?? '');
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const { row, col } = active;
    const keys: Record<string, () => void> = {
      ArrowDown: () => moveTo(row + 1, col),
      ArrowUp: () => moveTo(row - 1, col),
      ArrowRight: () => moveTo(row, col + 1),
      ArrowLeft: () => moveTo(row, col - 1),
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

  const renderCells = (texts: string[], row: number) =>
    texts.map((text, col) => (
      <div
        key={col}
        role={row === 0 ? 'columnheader' : 'gridcell'}
        aria-colindex={col + 1}
        className={`grid-cell ${row === 0 ? 'header-cell' : 'entry-cell'}`}
        data-place={placeKey({ row, col })}
        tabIndex={tabIndexOf({ row, col })}
        onClick={(event) => onCellClick(event, row, col)}
      >
        {text}
      </div>
    ));

  return (
    <Box
      ref={scrollRef}
      role="grid"
      aria-label={label}
      aria-rowcount={rowCount + 1}
      aria-colcount={columnCount}
      aria-readonly
      onKeyDown={onKeyDown}
      onFocus={onFocus}
      sx={{ ...gridStyle, scrollPaddingTop: `${headerHeight}px` }}
    >
      <div
        ref={headerRef}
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
        style={{ position: 'relative', width, height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const row = item.index + 1;
          const cells = cellsOf(item.index);
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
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
                transform: `translateY(${item.start - headerHeight}px)`,
              }}
            >
              {renderCells(cells, row)}
            </div>
          );
        })}
      </div>
    </Box>
  );
}
