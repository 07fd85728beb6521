// The "Your tables" tab: the signed-in user's tables as cards, loaded whenever the tab
// starts and again on ReloadTables (fired after a deletion on the table info screen),
// when the app comes back to the foreground, and on the refresh control.
import { Box, CircularProgress, IconButton } from '@mui/material';
import { Inbox, RefreshCw } from 'lucide-react';
import { useEffect } from 'react';
import { DataCenter } from '../centers/data_center.ts';
import { useTexts } from '../i18n/active_language.ts';
import type { TableModel } from '../models/table_model.ts';
import { EnumEvent, EventSystem } from '../modules/event_system.ts';
import { primaryColor } from '../utils/color_utils.ts';
import { Locator } from '../utils/locator.ts';
import { useLoad } from '../utils/use_load.ts';
import { TableInfoWidget } from './widgets/table_info_widget.tsx';
import { yourTablesTexts as texts } from './your_tables_messages.ts';

// The tab's body lies between equal bars, so the middle of the screen is its middle too.
const middleOfScreen = {
  position: 'fixed',
  top: '50%',
  left: 0,
  right: 0,
  transform: 'translateY(-50%)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

const notCurrentStyle = {
  padding: '8px 12px',
  marginBottom: '8px',
  borderRadius: '4px',
  backgroundColor: '#fff4d6',
  color: '#5c4200',
  fontSize: 14,
} as const;

interface YourTables {
  rows: TableModel[];
  // After a failed load: the last known list is shown ("shown"), or there is none ("none").
  stale: 'shown' | 'none' | undefined;
}

/**
 * The user's tables; offline, the list as last loaded on this phone, said to be so. A
 * plain load (start, ReloadTables) that fails with no such list shows no list and
 * "Error"; a refresh keeps the list and shows "Error"; a quiet one keeps it without a word.
 */
async function readTables(): Promise<YourTables> {
  console.log('Loading tables');
  const dataCenter = Locator.get(DataCenter);
  try {
    return { rows: await dataCenter.getTableSummariesOfCurrentUser(), stale: undefined };
  } catch (error) {
    const lastKnown = await dataCenter.lastKnownTablesOfCurrentUser().catch(() => undefined);
    if (!lastKnown) throw error;
    console.log(error);
    return { rows: lastKnown, stale: 'shown' };
  }
}

export function YourTablesScreen() {
  const t = useTexts();
  // The cards stay as drawn until an answer arrives; only the first load and a refresh
  // show their progress.
  const { value, loading, reload } = useLoad<YourTables>({
    read: readTables,
    initial: { rows: [], stale: undefined },
    loadAtStart: true,
    errorMessage: t.text(texts.loadFailed),
    failedValue: { rows: [], stale: 'none' },
  });
  const { rows, stale } = value;

  useEffect(() => {
    const eventSystem = Locator.get(EventSystem);
    eventSystem.addListener(EnumEvent.ReloadTables, reload);
    return () => eventSystem.removeListener(EnumEvent.ReloadTables, reload);
  }, [reload]);

  return (
    <Box sx={{ padding: '10px' }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <IconButton
          aria-label={t.text(texts.refresh)}
          onClick={() => reload('refresh')}
          // A whole 48 px target: the first card lies right below it.
          sx={{ color: primaryColor.css, padding: '14px' }}
        >
          <RefreshCw size={20} />
        </IconButton>
      </Box>
      {stale === 'shown' && (
        <Box role="note" sx={notCurrentStyle}>
          {t.text(texts.notCurrent)}
        </Box>
      )}
      {rows.map((table, i) => (
        <TableInfoWidget key={`${table.id}-${i}`} table={table} />
      ))}
      {stale === 'none' && !loading && (
        <Box sx={{ ...middleOfScreen, fontSize: 17, color: primaryColor.css, px: '20px' }}>
          {t.text(texts.notLoaded)}
        </Box>
      )}
      {rows.length === 0 && !loading && stale === undefined && (
        <Box sx={{ ...middleOfScreen, gap: '8px', fontSize: 19, color: primaryColor.css }}>
          {t.text(texts.noTables)}
          <Inbox aria-hidden size={22} />
        </Box>
      )}
      {loading && (
        <Box sx={{ ...middleOfScreen, pointerEvents: 'none' }}>
          <CircularProgress aria-label={t.text(texts.loading)} />
        </Box>
      )}
    </Box>
  );
}
