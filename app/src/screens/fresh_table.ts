// The table an owner's screen shows, read again from the store when the user comes back
// to the screen (from a screen above it, or from another app) and when they ask for it.
import { DataCenter } from '../centers/data_center.ts';
import { useTexts } from '../i18n/active_language.ts';
import type { TableModel } from '../models/table_model.ts';
import { useEffect, useRef } from 'react';
import { useReturnToScreen } from '../platform/navigator.tsx';
import { Locator } from '../utils/locator.ts';
import { useLoad } from '../utils/use_load.ts';
import { freshTableTexts } from './fresh_table_messages.ts';

export interface FreshTable {
  /** The table as last read; the screen's argument until then. */
  table: TableModel;
  /** True while a refresh the user asked for runs. */
  refreshing: boolean;
  /** Reads the table again, showing progress and, on a failure, "Error". */
  refresh: () => void;
  /** Shows a table the screen changed itself; answers of reads begun before it are dropped. */
  show: (table: TableModel) => void;
}

/** The table read again with the list's read: counts without the entries, however large the table. */
async function readAgain(shown: TableModel): Promise<TableModel> {
  const own = await Locator.get(DataCenter).getTableSummariesOfCurrentUser();
  // A table deleted meanwhile (on another phone, say) stays shown as it was.
  return own.find((candidate) => candidate.id === shown.id) ?? shown;
}

export function useFreshTable(argument: TableModel): FreshTable {
  const t = useTexts();
  const { value, loading, reload, show } = useLoad({
    read: readAgain,
    initial: argument,
    errorMessage: t.text(freshTableTexts.loadFailed),
  });
  useReturnToScreen(() => reload('quiet'));
  // Once per screen life, as it opens: the phone keeps the entries, so the CSV and text
  // files can be written without a network later. Nothing shown depends on it.
  const keeping = useRef(false);
  useEffect(() => {
    if (keeping.current) return;
    keeping.current = true;
    Locator.get(DataCenter)
      .keepEntriesOnPhone(argument)
      .catch((error: unknown) => console.error(error));
  }, [argument]);
  return { table: value, refreshing: loading, refresh: () => reload('refresh'), show };
}
