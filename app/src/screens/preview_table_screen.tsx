// All entries of one table as a grid under a header of column names, in a view that
// scrolls both ways, with "Added by" and "Added at" columns behind a switch. Reads only
// the model it was opened with; a tapped row opens in full, where the owner can remove it.
import { Box, FormControlLabel, Switch } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { DataCenter } from '../centers/data_center.ts';
import type { EntryModel } from '../models/entry_model.ts';
import type { TableModel } from '../models/table_model.ts';
import { EnumEvent, EventSystem } from '../modules/event_system.ts';
import { useNavigator, useRouteArgument } from '../platform/navigator.tsx';
import { primaryColor } from '../utils/color_utils.ts';
import { formatLocalDateTime } from '../utils/local_time.ts';
import { Locator } from '../utils/locator.ts';
import { focusRing } from '../utils/theme.ts';
import { BackAppBar } from './widgets/back_app_bar.tsx';
import { showEntryDetails } from './widgets/entry_details_dialog.tsx';

const CELL_WIDTH = 160;

// Each row is only as wide as its cells; rows are centred on one another.
const rowStyle = { display: 'flex', alignItems: 'center', marginTop: '5px', marginBottom: '10px' };

// Text wraps inside the cell; what still does not fit is cut at its edge.
const cellStyle = {
  width: CELL_WIDTH,
  flexShrink: 0,
  boxSizing: 'border-box',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
  whiteSpace: 'pre-wrap',
  fontSize: 18,
  paddingLeft: '10px',
  paddingRight: '10px',
} as const;

function getRowWithUnderline(texts: string[]): ReactNode {
  return (
    <Box role="row" sx={rowStyle}>
      {texts.map((text, i) => (
        <Box
          key={i}
          role="columnheader"
          sx={{
            ...cellStyle,
            paddingTop: '5px',
            paddingBottom: '5px',
            borderBottom: `1px solid ${primaryColor.css}`,
          }}
        >
          {text}
        </Box>
      ))}
    </Box>
  );
}

function getRow(values: string[], key: string, open: () => void): ReactNode {
  return (
    <Box
      key={key}
      role="row"
      tabIndex={0}
      onClick={open}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          open();
        }
      }}
      sx={{ ...rowStyle, cursor: 'pointer', '&:focus-visible': focusRing }}
    >
      {values.map((value, i) => (
        <Box
          key={i}
          role="cell"
          sx={{ ...cellStyle, borderRight: `0.5px solid ${primaryColor.css}` }}
        >
          {value}
        </Box>
      ))}
    </Box>
  );
}

const WHO_AND_WHEN = ['Added by', 'Added at'];

/**
 * The cells of an entry's row: its values and, with who and when shown, its writer and
 * local time, after the values padded to the columns so they stand under their headers.
 */
function rowValues(entry: EntryModel, columnCount: number, whoAndWhen: boolean): string[] {
  if (!whoAndWhen) return entry.data;
  const values = [...entry.data];
  while (values.length < columnCount) values.push('');
  const time = entry.time === undefined ? '' : formatLocalDateTime(entry.time);
  return [...values, entry.writer ?? '', time];
}

export function PreviewTableScreen() {
  const navigator = useNavigator();
  const argument = useRouteArgument<TableModel>()!;
  // Read once: the grid stays as it was opened, but for the entries removed here.
  const [table] = useState(argument);
  const [removed, setRemoved] = useState<ReadonlySet<string>>(() => new Set());
  const [whoAndWhen, setWhoAndWhen] = useState(false);
  const columns = (table.columns ?? []).map(String);
  const entries = table.entries.filter((entry) => !removed.has(entry.entryId));

  async function remove(entry: EntryModel): Promise<void> {
    await Locator.get(DataCenter).removeEntry(table.id ?? '', entry.entryId);
    setRemoved((before) => new Set(before).add(entry.entryId));
    // The owner's list shows the new count even if the user goes straight back to it.
    Locator.get(EventSystem).fire(EnumEvent.ReloadTables);
  }

  // Only the owner's own tables reach this screen; the store checks it again.
  const open = (entry: EntryModel) =>
    void showEntryDetails(navigator, table, entry, () => remove(entry));
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <BackAppBar title={table.tableName} />
      <Box
        component="main"
        aria-label={table.tableName}
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <FormControlLabel
          // The label is the switch's target too: 48 px tall and wide enough on the left
          // of the thumb, so a finger finds it.
          sx={{
            marginLeft: '7px',
            marginRight: '15px',
            marginTop: '5px',
            paddingLeft: '8px',
            minHeight: 48,
            color: primaryColor.css,
          }}
          control={
            <Switch
              checked={whoAndWhen}
              onChange={(event) => setWhoAndWhen(event.target.checked)}
            />
          }
          label="Show who and when"
        />
        {/* Focusable, so the keyboard can scroll the grid both ways too. */}
        <Box
          role="region"
          tabIndex={0}
          aria-label={`Entries of ${table.tableName ?? ''}`}
          sx={{
            flex: 1,
            minHeight: 0,
            margin: '15px',
            overflow: 'auto',
            '&:focus-visible': focusRing,
          }}
        >
          <Box
            role="table"
            aria-label={table.tableName}
            sx={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center' }}
          >
            {getRowWithUnderline(whoAndWhen ? [...columns, ...WHO_AND_WHEN] : columns)}
            {entries.map((entry) =>
              getRow(rowValues(entry, columns.length, whoAndWhen), entry.entryId, () =>
                open(entry),
              ),
            )}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
PreviewTableScreen.id = 'preview_table_screen';
