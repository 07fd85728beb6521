// Closing a table to new entries, after a confirmation, and opening it again.
import { useRef, useState } from 'react';
import { DataCenter } from '../centers/data_center.ts';
import { tableWith, type TableModel } from '../models/table_model.ts';
import { EnumEvent, EventSystem } from '../modules/event_system.ts';
import { useMountedRef } from '../platform/lifecycle.ts';
import { useNavigator } from '../platform/navigator.tsx';
import { showToast } from '../platform/toast.tsx';
import { showAsyncConfirmDialog, showAsyncPopupText } from '../utils/helpers.tsx';
import { Locator } from '../utils/locator.ts';
import { failureText } from './failure_text.ts';

export interface TableClosing {
  /** True while the change is being stored. */
  busy: boolean;
  /** Asks for a confirmation, then closes the table. */
  close: () => void;
  reopen: () => void;
}

/** Closes or reopens table; onChanged gets the changed table once it is stored. */
export function useTableClosing(
  table: TableModel,
  onChanged: (table: TableModel) => void,
): TableClosing {
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);
  // Read before the first await, so a second tap in the same frame is ignored too.
  const busyRef = useRef(false);

  async function setClosed(closed: boolean): Promise<void> {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await Locator.get(DataCenter).setTableClosed(table.id ?? '', closed);
    } catch (error) {
      console.log(error);
      busyRef.current = false;
      if (!mounted.current) return;
      setBusy(false);
      void showAsyncPopupText(
        navigator,
        'Error',
        failureText(
          error,
          closed
            ? 'The table could not be closed. Please try again!'
            : 'The table could not be reopened. Please try again!',
        ),
      );
      return;
    }
    busyRef.current = false;
    // The list below shows the change even when the user has already left this screen.
    Locator.get(EventSystem).fire(EnumEvent.ReloadTables);
    if (!mounted.current) return;
    setBusy(false);
    onChanged(tableWith(table, { closed }));
    showToast(closed ? 'Table closed' : 'Table reopened');
  }

  return {
    busy,
    close: () =>
      void showAsyncConfirmDialog(
        navigator,
        'Close table?',
        'Nobody will be able to add new entries to this table until you reopen it. Entries already added can still be edited. Proceed?',
        () => void setClosed(true),
        undefined,
        'Close',
      ),
    reopen: () => void setClosed(false),
  };
}
