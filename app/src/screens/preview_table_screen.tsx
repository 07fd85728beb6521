// All entries of one table as a grid under a header of column names, in a view that
// scrolls both ways, with "Added by" and "Added at" columns behind a switch. A table of
// the owner's list comes without its entries: they are loaded here, once, streamed (the
// first rows show at once and the grid grows as the rest arrive), and the grid then stays
// as it was opened, but for entries removed here. Typed values are shown formatted for the
// phone's language, numbers at the right, photos as thumbnails. A tapped row opens in full,
// where the owner can remove it; a tapped photo opens full screen.
import { Box, CircularProgress, FormControlLabel, Switch } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { DataCenter } from '../centers/data_center.ts';
import { activeTranslator, useTexts } from '../i18n/active_language.ts';
import type { EntryModel } from '../models/entry_model.ts';
import { holdsAllEntries, type TableModel } from '../models/table_model.ts';
import { EnumEvent, EventSystem } from '../modules/event_system.ts';
import { useMountedRef } from '../platform/lifecycle.ts';
import { useNavigator, useRouteArgument } from '../platform/navigator.tsx';
import { primaryColor } from '../utils/color_utils.ts';
import { showAsyncPopupText } from '../utils/helpers.tsx';
import { formatLocalDateTime } from '../utils/local_time.ts';
import { Locator } from '../utils/locator.ts';
import { isNumberColumn, rowShower, valueShowers } from '../utils/typed_display.ts';
import { previewTableTexts as texts } from './preview_table_messages.ts';
import { BackAppBar } from './widgets/back_app_bar.tsx';
import { LoadingMore } from './widgets/loading_more.tsx';
import { showEntryDetails } from './widgets/entry_details_dialog.tsx';
import { PreviewGrid } from './widgets/preview_grid.tsx';

// How many more arrived entries are gathered before the grid grows again.
const ARRIVAL_STEP = 5000;

/**
 * The cells of an entry's row: its values as shown and, with who and when shown, its writer
 * and local time, after the values padded to the columns so they stand under their headers.
 */
function rowValues(
  shown: readonly string[],
  entry: EntryModel,
  columnCount: number,
  whoAndWhen: boolean,
): readonly string[] {
  if (!whoAndWhen) return shown;
  const values = [...shown];
  while (values.length < columnCount) values.push('');
  const time = entry.time === undefined ? '' : formatLocalDateTime(entry.time);
  return [...values, entry.writer ?? '', time];
}

export function PreviewTableScreen() {
  const t = useTexts();
  const argument = useRouteArgument<TableModel>()!;
  const navigator = useNavigator();
  const mounted = useMountedRef();
  // Read once: the grid stays as it was opened.
  const [table, setTable] = useState(argument);
  // The entries shown while the rest are still arriving: one list that grows in place, so
  // each step adds only its own entries, and a count that tells React it grew.
  const [arrived] = useState<EntryModel[]>(() => []);
  const [arrivedCount, setArrivedCount] = useState(0);
  const [failed, setFailed] = useState(false);
  const complete = holdsAllEntries(table);
  const loading = !complete && !failed;

  const started = useRef(false);
  useEffect(() => {
    // Once per screen life: the development remount must not load twice.
    if (started.current || holdsAllEntries(argument)) return;
    started.current = true;
    // The first rows are shown at once, the rest in steps, so the grid is not redrawn
    // for every piece the network hands over.
    const all = arrived;
    let shown = 0;
    const showArrived = (batch: readonly EntryModel[]) => {
      for (const entry of batch) all.push(entry);
      if (shown > 0 && all.length - shown < ARRIVAL_STEP) return;
      shown = all.length;
      if (mounted.current) setArrivedCount(shown);
    };
    Locator.get(DataCenter)
      .loadEntries(argument, showArrived)
      .then((loaded) => {
        if (!loaded) throw new Error('The table is gone');
        if (mounted.current) setTable(loaded);
      })
      .catch((error: unknown) => {
        console.error(error);
        if (!mounted.current) return;
        // What did arrive stays in view.
        setArrivedCount(all.length);
        setFailed(true);
        const translator = activeTranslator();
        void showAsyncPopupText(
          navigator,
          translator.text(texts.errorTitle),
          translator.text(texts.loadFailed),
        );
      });
  }, [argument, arrived, mounted, navigator]);

  const [removed, setRemoved] = useState<ReadonlySet<string>>(() => new Set());
  const [whoAndWhen, setWhoAndWhen] = useState(false);
  const entries = useMemo(() => {
    // Until all are known only the counted ones are shown, though more may have arrived.
    const all = complete ? table.entries : arrived;
    const shown = complete ? all.length : arrivedCount;
    return removed.size === 0 ? all : all.filter((e, i) => i < shown && !removed.has(e.entryId));
  }, [complete, table, arrived, arrivedCount, removed]);
  const entryCount = complete || removed.size > 0 ? entries.length : arrivedCount;
  const columns = useMemo(() => (table.columns ?? []).map(String), [table]);
  // Who and when are the app's words: their headers are in the app's language.
  const addedBy = t.text(texts.addedBy);
  const addedAt = t.text(texts.addedAt);
  const headers = useMemo(
    () => (whoAndWhen ? [...columns, addedBy, addedAt] : columns),
    [columns, whoAndWhen, addedBy, addedAt],
  );
  // Made once per table, and each row formatted once: the grid draws rows again as it scrolls.
  const showRow = useMemo(() => rowShower(valueShowers(table.columnSpecs)), [table]);
  const numberColumns = useMemo(
    () => table.columnSpecs.map((spec) => isNumberColumn(spec.type)),
    [table],
  );
  const photoColumns = useMemo(
    () => table.columnSpecs.map((spec) => spec.type === 'photo'),
    [table],
  );
  const cellsOf = useCallback(
    (index: number) => {
      const entry = entries[index];
      return rowValues(showRow(entry.data), entry, columns.length, whoAndWhen);
    },
    [entries, showRow, columns, whoAndWhen],
  );
  const storedOf = useCallback((index: number) => entries[index].data, [entries]);

  async function remove(entry: EntryModel): Promise<void> {
    await Locator.get(DataCenter).removeEntry(table.id ?? '', entry.entryId);
    setRemoved((before) => new Set(before).add(entry.entryId));
    // The owner's list shows the new count even if the user goes straight back to it.
    Locator.get(EventSystem).fire(EnumEvent.ReloadTables);
  }

  // Only the owner's own tables reach this screen; the store checks it again.
  const openRow = (index: number) => {
    const entry = entries[index];
    void showEntryDetails(navigator, table, entry, () => remove(entry));
  };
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
          rowCount={entryCount}
          cellsOf={cellsOf}
          storedOf={storedOf}
          numberColumns={numberColumns}
          photoColumns={photoColumns}
          onOpenRow={openRow}
          // Switched on, who and when come into view: they stand after every column.
          revealColumn={whoAndWhen ? columns.length : undefined}
          emptyText={loading ? undefined : t.text(texts.noEntries)}
        />
        <FormControlLabel
          // Below the grid, so the grid stays the first stop after the back arrow. The label
          // is the switch's target too: 48 px tall and wide enough left of the thumb.
          sx={{
            marginLeft: '7px',
            marginRight: '15px',
            marginBottom: '5px',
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
          label={t.text(texts.showWhoAndWhen)}
        />
      </Box>
      {loading && arrivedCount === 0 && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label={t.text(texts.loadingEntries)} />
        </Box>
      )}
      {loading && arrivedCount > 0 && (
        <LoadingMore arrived={arrivedCount} total={table.entryCount} />
      )}
    </Box>
  );
}
PreviewTableScreen.id = 'preview_table_screen';
