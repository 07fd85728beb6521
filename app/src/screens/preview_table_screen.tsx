// All entries of one table as a grid under a header of column names, in a view that
// scrolls both ways. A table of the owner's list comes without its entries: they are
// loaded here, once, and the grid then stays as it was opened.
import { Box, CircularProgress } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { DataCenter } from '../centers/data_center.ts';
import { holdsAllEntries, type TableModel } from '../models/table_model.ts';
import { useMountedRef } from '../platform/lifecycle.ts';
import { useNavigator, useRouteArgument } from '../platform/navigator.tsx';
import { showAsyncPopupText } from '../utils/helpers.tsx';
import { Locator } from '../utils/locator.ts';
import { BackAppBar } from './widgets/back_app_bar.tsx';
import { PreviewGrid } from './widgets/preview_grid.tsx';

export function PreviewTableScreen() {
  const argument = useRouteArgument<TableModel>()!;
  const navigator = useNavigator();
  const mounted = useMountedRef();
  // Read once: the grid stays as it was opened.
  const [table, setTable] = useState(argument);
  const [failed, setFailed] = useState(false);
  const loading = !holdsAllEntries(table) && !failed;

  const started = useRef(false);
  useEffect(() => {
    // Once per screen life: the development remount must not load twice.
    if (started.current || holdsAllEntries(argument)) return;
    started.current = true;
    Locator.get(DataCenter)
      .loadEntries(argument)
      .then((loaded) => {
        if (!loaded) throw new Error('The table is gone');
        if (mounted.current) setTable(loaded);
      })
      .catch((error: unknown) => {
        console.error(error);
        if (!mounted.current) return;
        setFailed(true);
        void showAsyncPopupText(
          navigator,
          'Error',
          'The entries could not be loaded. Please try again!',
        );
      });
  }, [argument, mounted, navigator]);

  const headers = useMemo(() => (table.columns ?? []).map(String), [table]);
  const cellsOf = useCallback((index: number) => table.entries[index].data, [table]);
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <BackAppBar title={table.tableName} />
      <Box
        component="main"
        aria-label={table.tableName}
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <PreviewGrid
          label={table.tableName}
          headers={headers}
          rowCount={table.entries.length}
          cellsOf={cellsOf}
        />
      </Box>
      {loading && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Loading entries" />
        </Box>
      )}
    </Box>
  );
}
PreviewTableScreen.id = 'preview_table_screen';
