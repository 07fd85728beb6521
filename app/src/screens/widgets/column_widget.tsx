// One column of the create-table form as a chip: its name and type, which a finger or the
// mouse drags to another place and a tap opens the column's settings from, small buttons
// that move it one place earlier or later, and its close icon, which tells the screen
// through the event bus. A column whose settings keep the table from being created says so.
import { Box, ButtonBase, IconButton } from '@mui/material';
import { ChevronLeft, ChevronRight, CircleAlert, X } from 'lucide-react';
import type { PointerEvent } from 'react';
import { ColumnWidgetRemoveEvent } from '../../events/colum_widget_remove_event.ts';
import { useTexts } from '../../i18n/active_language.ts';
import { EventBus } from '../../platform/event_bus.ts';
import { primaryColor, secondaryTextColor } from '../../utils/color_utils.ts';
import { Locator } from '../../utils/locator.ts';
import { COLUMN_CHIP_TEXTS, SETTINGS_TEXTS } from './column_messages.ts';
import { DirectionalIcon } from './directional_icon.tsx';

export interface ColumnWidgetProps {
  columnName: string;
  typeLabel: string;
  /** The column's settings keep the table from being created. */
  needsAttention: boolean;
  onOpenSettings: () => void;
  /** Moves the column by one place: -1 earlier, +1 later; absent where it cannot go. */
  onMoveEarlier?: () => void;
  onMoveLater?: () => void;
  /** A press on the name, which may become a drag. */
  onNamePointerDown?: (event: PointerEvent<HTMLElement>) => void;
}

// Labels keep their blanks on screen; a name of one long word breaks at the edge.
const wrapping = { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } as const;

// 40 px buttons 8 px apart: their 48 px touch areas meet but do not overlap.
const smallButton = { color: primaryColor.css, width: 40, height: 40, flexShrink: 0 } as const;

export function ColumnWidget({
  columnName,
  typeLabel,
  needsAttention,
  onOpenSettings,
  onMoveEarlier,
  onMoveLater,
  onNamePointerDown,
}: ColumnWidgetProps) {
  const t = useTexts();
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
      <ButtonBase
        aria-haspopup="dialog"
        onClick={onOpenSettings}
        onPointerDown={onNamePointerDown}
        sx={{
          display: 'block',
          minWidth: 48,
          minHeight: 48,
          paddingY: '4px',
          textAlign: 'start',
          font: 'inherit',
          color: 'inherit',
          cursor: 'grab',
          // A drag on the name moves the chip rather than the page.
          touchAction: 'none',
          userSelect: 'none',
        }}
      >
        <Box component="span" dir="auto" sx={{ display: 'block', ...wrapping }} data-column-name>
          {columnName}
        </Box>
        <Box component="span" sx={{ display: 'block', fontSize: 14, ...wrapping }}>
          {typeLabel}
        </Box>
        {needsAttention && (
          <Box
            component="span"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '4px',
              fontSize: 14,
              color: secondaryTextColor.css,
            }}
          >
            <CircleAlert aria-hidden size={14} />
            {t.text(SETTINGS_TEXTS.checkSettings)}
          </Box>
        )}
      </ButtonBase>
      {/* The buttons keep together; on a narrow screen they go under the name. */}
      <Box sx={{ display: 'flex', gap: '8px', flexShrink: 0 }}>
        <IconButton
          aria-label={t.text(COLUMN_CHIP_TEXTS.moveEarlier, { name: columnName })}
          disabled={!onMoveEarlier}
          onClick={onMoveEarlier}
          sx={smallButton}
        >
          <DirectionalIcon icon={ChevronLeft} size={20} />
        </IconButton>
        <IconButton
          aria-label={t.text(COLUMN_CHIP_TEXTS.moveLater, { name: columnName })}
          disabled={!onMoveLater}
          onClick={onMoveLater}
          sx={smallButton}
        >
          <DirectionalIcon icon={ChevronRight} size={20} />
        </IconButton>
        <IconButton
          aria-label={t.text(COLUMN_CHIP_TEXTS.remove, { name: columnName })}
          onClick={() => Locator.get(EventBus).fire(new ColumnWidgetRemoveEvent(columnName))}
          sx={smallButton}
        >
          <X size={20} />
        </IconButton>
      </Box>
    </Box>
  );
}
