// The "Your tables" tab: the signed-in user's tables as cards, loaded whenever the tab
// starts and again on ReloadTables (fired after a deletion on the table info screen),
// when the app comes back to the foreground, and on the refresh control.
import { Box, CircularProgress, IconButton } from '@mui/material';
import { Inbox, RefreshCw } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { DataCenterApi } from '../centers/data_center_api.ts';
import type { TableModel } from '../models/table_model.ts';
import { EnumEvent, EventSystem } from '../modules/event_system.ts';
import { useForeground } from '../platform/lifecycle.ts';
import { useNavigator } from '../platform/navigator.tsx';
import { primaryColor } from '../utils/color_utils.ts';
import { showAsyncPopupText } from '../utils/helpers.tsx';
import { Locator } from '../utils/locator.ts';
import { TableInfoWidget } from './widgets/table_info_widget.tsx';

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

/**
 * How a load reports a failure with no list kept on the phone: a plain load (start,
 * ReloadTables) with an empty list and "Error"; a refresh the user asked for (which shows
 * its progress) with "Error", keeping the list; a quiet one (back in the foreground) keeps
 * the list without a word.
 */
type LoadKind = 'load' | 'refresh' | 'quiet';

const notCurrentStyle = {
  padding: '8px 12px',
  marginBottom: '8px',
  borderRadius: '4px',
  backgroundColor: '#fff4d6',
  color: '#5c4200',
  fontSize: 14,
} as const;

export function YourTablesScreen() {
  const navigator = useNavigator();
  const [rows, setRows] = useState<TableModel[]>([]);
  const [loading, setLoading] = useState(true);
  // After a failed load: the last known list is shown ("shown"), or there is none ("none").
  const [stale, setStale] = useState<'shown' | 'none' | undefined>(undefined);
  const mounted = useRef(false);
  // Numbers the loads: when loads overlap, only the latest one's answer is shown.
  const lastLoad = useRef(0);

  // One stable listener per screen, so that its removal finds what was registered.
  const [loadTables] = useState(() => async (kind: LoadKind = 'load'): Promise<void> => {
    console.log('Loading tables');
    // The cards stay as drawn until the answer arrives; the state starts out loading.
    const load = ++lastLoad.current;
    if (kind === 'refresh') setLoading(true);
    let tables: TableModel[];
    const dataCenter = Locator.get(DataCenterApi);
    try {
      tables = await dataCenter.getTableSummariesOfCurrentUser();
    } catch (error) {
      console.log(error);
      const lastKnown = await dataCenter.lastKnownTablesOfCurrentUser().catch(() => undefined);
      if (load !== lastLoad.current) return;
      setLoading(false);
      if (lastKnown) {
        // Offline: the list as last loaded on this phone, said to be so.
        setRows(lastKnown);
        setStale('shown');
        return;
      }
      if (kind === 'load') {
        setRows([]);
        setStale('none');
      }
      if (mounted.current && kind !== 'quiet') {
        void showAsyncPopupText(
          navigator,
          'Error',
          'Your tables could not be loaded. Please try again!',
        );
      }
      return;
    }
    if (load !== lastLoad.current) return;
    setRows(tables);
    setStale(undefined);
    setLoading(false);
  });

  useEffect(() => {
    mounted.current = true;
    const eventSystem = Locator.get(EventSystem);
    eventSystem.addListener(EnumEvent.ReloadTables, loadTables);
    void loadTables();
    return () => {
      mounted.current = false;
      eventSystem.removeListener(EnumEvent.ReloadTables, loadTables);
    };
  }, [loadTables]);
  useForeground(() => void loadTables('quiet'));

  return (
    <Box sx={{ padding: '10px' }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <IconButton
          aria-label="Refresh"
          onClick={() => void loadTables('refresh')}
          // A whole 48 px target: the first card lies right below it.
          sx={{ color: primaryColor.css, padding: '14px' }}
        >
          <RefreshCw size={20} />
        </IconButton>
      </Box>
      {stale === 'shown' && (
        <Box role="note" sx={notCurrentStyle}>
          Not current: your tables as last loaded on this phone. They could not be loaded now.
        </Box>
      )}
      {rows.map((table, i) => (
        <TableInfoWidget key={`${table.id}-${i}`} table={table} />
      ))}
      {stale === 'none' && !loading && (
        <Box sx={{ ...middleOfScreen, fontSize: 17, color: primaryColor.css, px: '20px' }}>
          Your tables could not be loaded.
        </Box>
      )}
      {rows.length === 0 && !loading && stale === undefined && (
        <Box sx={{ ...middleOfScreen, gap: '8px', fontSize: 19, color: primaryColor.css }}>
          No tables to show!
          <Inbox aria-hidden size={22} />
        </Box>
      )}
      {loading && (
        <Box sx={{ ...middleOfScreen, pointerEvents: 'none' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      )}
    </Box>
  );
}
