// The create-table form's columns as chips that wrap onto as many lines as they need, in
// the order the table will have. A chip moves by its small buttons (and so by the
// keyboard) or by dragging its name onto another chip's place, its settings with it; a tap
// on its name opens its settings.
import { Box } from '@mui/material';
import { useEffect, useRef, type PointerEvent } from 'react';
import { useTexts } from '../../i18n/active_language.ts';
import { settingsIssue, type NewColumn } from '../../models/new_column.ts';
import { ColumnWidget } from './column_widget.tsx';
import { COLUMN_CHIP_TEXTS, COLUMN_TYPE_LABELS } from './column_messages.ts';

/** columns with the one at from moved to the place to, the others keeping their order. */
export function moveColumn<T>(columns: readonly T[], from: number, to: number): T[] {
  const moved = [...columns];
  const [column] = moved.splice(from, 1);
  moved.splice(Math.max(0, Math.min(moved.length, to)), 0, column);
  return moved;
}

// How far a press must travel before it is a drag rather than a tap.
const DRAG_THRESHOLD_PX = 8;

export function ColumnChipList({
  columns,
  onReorder,
  onOpenSettings,
}: {
  columns: readonly NewColumn[];
  onReorder: (columns: NewColumn[]) => void;
  onOpenSettings: (column: NewColumn) => void;
}) {
  const t = useTexts();
  const listRef = useRef<HTMLDivElement>(null);
  // Read by the drag's window listeners, which outlive a render.
  const latest = useRef({ columns, onReorder });
  useEffect(() => {
    latest.current = { columns, onReorder };
  });

  // A button that moved its chip keeps the focus in the chip's new place, or hands it to
  // the other arrow where the chip reached an end.
  const focusAfterMove = useRef<string[] | undefined>(undefined);
  useEffect(() => {
    const wanted = focusAfterMove.current;
    if (!wanted) return;
    focusAfterMove.current = undefined;
    for (const label of wanted) {
      const button = [...(listRef.current?.querySelectorAll('button') ?? [])].find(
        (candidate) => candidate.getAttribute('aria-label') === label && !candidate.disabled,
      );
      if (button) {
        button.focus();
        return;
      }
    }
  }, [columns]);

  // A press that became a drag ends in no tap on the name.
  const dragged = useRef(false);

  const moveBy = (index: number, by: -1 | 1) => {
    const name = columns[index].name;
    const earlier = t.text(COLUMN_CHIP_TEXTS.moveEarlier, { name });
    const later = t.text(COLUMN_CHIP_TEXTS.moveLater, { name });
    focusAfterMove.current = by < 0 ? [earlier, later] : [later, earlier];
    onReorder(moveColumn(columns, index, index + by));
  };

  const startDrag = (event: PointerEvent<HTMLElement>, name: string) => {
    if (event.button !== 0) return;
    const [startX, startY] = [event.clientX, event.clientY];
    let dragging = false;
    dragged.current = false;
    const onMove = (move: globalThis.PointerEvent) => {
      if (move.pointerId !== event.pointerId) return;
      if (
        !dragging &&
        Math.hypot(move.clientX - startX, move.clientY - startY) < DRAG_THRESHOLD_PX
      ) {
        return;
      }
      dragging = true;
      dragged.current = true;
      move.preventDefault();
      const over = document
        .elementFromPoint(move.clientX, move.clientY)
        ?.closest<HTMLElement>('[data-chip-index]');
      if (!over || !listRef.current?.contains(over)) return;
      const { columns: now, onReorder: reorder } = latest.current;
      const from = now.findIndex((column) => column.name === name);
      const to = Number(over.dataset.chipIndex);
      if (from >= 0 && to !== from) reorder(moveColumn(now, from, to));
    };
    const end = (up: globalThis.PointerEvent) => {
      if (up.pointerId !== event.pointerId) return;
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
      // After the click this release may cause, so a later tap or key opens the settings.
      setTimeout(() => (dragged.current = false));
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
  };

  return (
    <Box
      ref={listRef}
      role="list"
      aria-label={t.text(COLUMN_CHIP_TEXTS.list)}
      sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', marginBottom: '10px' }}
    >
      {columns.map((column, index) => (
        <Box role="listitem" key={column.name} data-chip-index={index} sx={{ maxWidth: '100%' }}>
          <ColumnWidget
            columnName={column.name}
            typeLabel={t.text(COLUMN_TYPE_LABELS[column.settings.type])}
            needsAttention={settingsIssue(column.settings) !== null}
            onOpenSettings={() => {
              if (dragged.current) dragged.current = false;
              else onOpenSettings(column);
            }}
            onMoveEarlier={index > 0 ? () => moveBy(index, -1) : undefined}
            onMoveLater={index < columns.length - 1 ? () => moveBy(index, 1) : undefined}
            onNamePointerDown={(event) => startDrag(event, column.name)}
          />
        </Box>
      ))}
    </Box>
  );
}
