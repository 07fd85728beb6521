// Tells the user, on whatever screen is open, that the server did not accept entries sent
// in the background (added offline into a table closed meanwhile, say). Without it the
// waiting count would just drop to 0. "SHOW" opens the first such entry's dialog.
import { Button, Snackbar } from '@mui/material';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { DataCenter } from '../../centers/data_center.ts';
import type { EditEntryModel } from '../../models/edit_entry_model.ts';
import type { StackNavigator } from '../../platform/navigator.tsx';
import { Locator } from '../../utils/locator.ts';
import { dataCenterActions, showRefusedEntry } from './refused_entry_dialog.tsx';

// Long enough to read and reach; the entries stay marked "Not accepted" in their list.
const SHOWN_MS = 10_000;

export function refusalText(count: number): string {
  return count === 1 ? '1 entry was not accepted' : `${count} entries were not accepted`;
}

let nextKey = 1;

interface Shown {
  key: number;
  refused: EditEntryModel[];
}

/** Mounted once beside the toast; starts listening once the services are installed. */
export function RefusedEntriesSnackbar({ navigator }: { navigator: StackNavigator }) {
  // The splash screen installs the data center and then moves on: look again at each move.
  const dataCenter = useSyncExternalStore(navigator.subscribe, () => Locator.find(DataCenter));
  const [shown, setShown] = useState<Shown | null>(null);

  useEffect(() => {
    if (!dataCenter) return;
    // Refusals arriving while the snackbar shows are counted in with it.
    return dataCenter.onEntriesRefused((refused) =>
      setShown((now) =>
        now ? { key: now.key, refused: [...now.refused, ...refused] } : { key: nextKey++, refused },
      ),
    );
  }, [dataCenter]);

  if (!shown || !dataCenter) return null;
  const show = () => {
    setShown(null);
    void showRefusedEntry(navigator, shown.refused[0], dataCenterActions(dataCenter));
  };
  return (
    <Snackbar
      key={shown.key}
      open
      message={refusalText(shown.refused.length)}
      autoHideDuration={SHOWN_MS}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        // A tap elsewhere on the screen leaves it, as it leaves the toast.
        if (reason === 'timeout') setShown(null);
      }}
      action={
        <Button
          onClick={show}
          sx={{ color: '#c5c3ff', fontWeight: 700, minHeight: 48, minWidth: 64 }}
        >
          Show
        </Button>
      }
    />
  );
}
