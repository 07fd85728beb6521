// The table an owner's screen shows, read again from the store when the user comes back
// to the screen (from a screen above it, or from another app) and when they ask for it.
import { useRef, useState } from 'react';
import { DataCenterApi } from '../centers/data_center_api.ts';
import type { TableModel } from '../models/table_model.ts';
import { useForeground, useMountedRef } from '../platform/lifecycle.ts';
import { useNavigator, useReturnToScreen } from '../platform/navigator.tsx';
import { showAsyncPopupText } from '../utils/helpers.tsx';
import { Locator } from '../utils/locator.ts';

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

export function useFreshTable(argument: TableModel): FreshTable {
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const [fresh, setFresh] = useState<TableModel>();
  const table = fresh ?? argument;
  const [refreshing, setRefreshing] = useState(false);
  // Numbers what was shown: a read shows its answer only if nothing was shown since it began.
  const shownCount = useRef(0);

  // A reload the user did not ask for says nothing when it fails and keeps what is shown.
  async function reload(asked: boolean): Promise<void> {
    const began = shownCount.current;
    if (asked) setRefreshing(true);
    let found: TableModel | undefined;
    try {
      // The list's read: counts without the entries, however large the table.
      const own = await Locator.get(DataCenterApi).getTableSummariesOfCurrentUser();
      found = own.find((candidate) => candidate.id === table.id);
    } catch (error) {
      console.log(error);
      if (!mounted.current) return;
      if (asked) setRefreshing(false);
      if (asked) {
        void showAsyncPopupText(
          navigator,
          'Error',
          'The table could not be loaded. Please try again!',
        );
      }
      return;
    }
    if (!mounted.current) return;
    if (asked) setRefreshing(false);
    // A table deleted meanwhile (on another phone, say) stays shown as it was.
    if (!found || began !== shownCount.current) return;
    shownCount.current++;
    setFresh(found);
  }
  useReturnToScreen(() => void reload(false));
  useForeground(() => void reload(false));

  return {
    table,
    refreshing,
    refresh: () => void reload(true),
    show: (changed) => {
      shownCount.current++;
      setFresh(changed);
    },
  };
}
