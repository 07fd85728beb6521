// Closing a table to new entries, after a confirmation, and opening it again.
import { useRef, useState } from 'react';
import { DataCenter } from '../centers/data_center.ts';
import { useTexts } from '../i18n/active_language.ts';
import { tableWith, type TableModel } from '../models/table_model.ts';
import { EnumEvent, EventSystem } from '../modules/event_system.ts';
import { useMountedRef } from '../platform/lifecycle.ts';
import { useNavigator } from '../platform/navigator.tsx';
import { showToast } from '../platform/toast.tsx';
import { showAsyncConfirmDialog, showAsyncPopupText } from '../utils/helpers.tsx';
import { Locator } from '../utils/locator.ts';
import { failureText } from './failure_text.ts';
import { tableClosingTexts as texts } from './table_info_messages.ts';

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
  const t = useTexts();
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
        t.text(texts.errorTitle),
        failureText(error, t.text(closed ? texts.closeFailed : texts.reopenFailed)),
      );
      return;
    }
    busyRef.current = false;
    // The list below shows the change even when the user has already left this screen.
    Locator.get(EventSystem).fire(EnumEvent.ReloadTables);
    if (!mounted.current) return;
    setBusy(false);
    onChanged(tableWith(table, { closed }));
    showToast(t.text(closed ? texts.closed : texts.reopened));
  }

  return {
    busy,
    close: () =>
      void showAsyncConfirmDialog(
        navigator,
        t.text(texts.closeTitle),
        t.text(texts.closeQuestion),
        () => void setClosed(true),
        undefined,
        t.text(texts.closeButton),
      ),
    reopen: () => void setClosed(false),
  };
}
