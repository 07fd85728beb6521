// One column name of the create-table form as a chip; only its close icon reacts,
// by telling the screen through the event bus.
import { Box, IconButton } from '@mui/material';
import { X } from 'lucide-react';
import { ColumnWidgetRemoveEvent } from '../../events/colum_widget_remove_event.ts';
import { EventBus } from '../../platform/event_bus.ts';
import { primaryColor } from '../../utils/color_utils.ts';
import { Locator } from '../../utils/locator.ts';

export function ColumnWidget({ columnName }: { columnName: string }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        flexShrink: 0,
        border: `1px solid ${primaryColor.css}`,
        borderRadius: '3px',
        paddingLeft: '10px',
        marginRight: '10px',
        whiteSpace: 'pre',
        fontSize: 18,
      }}
    >
      <span>{columnName}</span>
      <IconButton
        aria-label={`Remove column ${columnName}`}
        size="small"
        onClick={() => Locator.get(EventBus).fire(new ColumnWidgetRemoveEvent(columnName))}
        sx={{ color: primaryColor.css }}
      >
        <X size={20} />
      </IconButton>
    </Box>
  );
}
