// One column name of the create-table form as a chip: its name, which a finger or the
// mouse drags to another place, small buttons that move it one place earlier or later,
// and its close icon, which tells the screen through the event bus.
import { Box, IconButton } from '@mui/material';
import { ChevronLeft, ChevronRight, X } from 'lucide-react';
import type { PointerEvent } from 'react';
import { ColumnWidgetRemoveEvent } from '../../events/colum_widget_remove_event.ts';
import { EventBus } from '../../platform/event_bus.ts';
import { primaryColor } from '../../utils/color_utils.ts';
import { Locator } from '../../utils/locator.ts';

export interface ColumnWidgetProps {
  columnName: string;
  /** Moves the column by one place: -1 earlier, +1 later; absent where it cannot go. */
  onMoveEarlier?: () => void;
  onMoveLater?: () => void;
  /** A press on the name, which may become a drag. */
  onNamePointerDown?: (event: PointerEvent<HTMLElement>) => void;
}

// 40 px buttons 8 px apart: their 48 px touch areas meet but do not overlap.
const smallButton = { color: primaryColor.css, width: 40, height: 40, flexShrink: 0 } as const;

export function ColumnWidget({
  columnName,
  onMoveEarlier,
  onMoveLater,
  onNamePointerDown,
}: ColumnWidgetProps) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: '0 8px',
        maxWidth: '100%',
        boxSizing: 'border-box',
        border: `1px solid ${primaryColor.css}`,
        borderRadius: '3px',
        paddingLeft: '10px',
        paddingRight: '4px',
        fontSize: 18,
      }}
    >
      <Box
        component="span"
        onPointerDown={onNamePointerDown}
        sx={{
          minWidth: 0,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          cursor: 'grab',
          // A drag on the name moves the chip rather than the page.
          touchAction: 'none',
          userSelect: 'none',
        }}
      >
        {columnName}
      </Box>
      {/* The buttons keep together; on a narrow screen they go under the name. */}
      <Box sx={{ display: 'flex', gap: '8px', flexShrink: 0 }}>
        <IconButton
          aria-label={`Move ${columnName} earlier`}
          disabled={!onMoveEarlier}
          onClick={onMoveEarlier}
          sx={smallButton}
        >
          <ChevronLeft size={20} />
        </IconButton>
        <IconButton
          aria-label={`Move ${columnName} later`}
          disabled={!onMoveLater}
          onClick={onMoveLater}
          sx={smallButton}
        >
          <ChevronRight size={20} />
        </IconButton>
        <IconButton
          aria-label={`Remove column ${columnName}`}
          onClick={() => Locator.get(EventBus).fire(new ColumnWidgetRemoveEvent(columnName))}
          sx={smallButton}
        >
          <X size={20} />
        </IconButton>
      </Box>
    </Box>
  );
}
