// The snackbar of entries the server did not accept, as drawn. Fetched on the first refusal
// (or with the other screens), so the first download holds only the host that listens.
import { Button, Snackbar } from '@mui/material';
import type { DataCenter } from '../../centers/data_center.ts';
import type { EditEntryModel } from '../../models/edit_entry_model.ts';
import type { StackNavigator } from '../../platform/navigator.tsx';
import { dataCenterActions, showRefusedEntry } from './refused_entry_dialog.tsx';
import { useTexts } from '../../i18n/active_language.ts';
import { refusedEntriesTexts } from './refused_entries_messages.ts';
import { refusalText } from './refusal_text.ts';

// Long enough to read and reach; the entries stay marked "Not accepted" in their list.
const SHOWN_MS = 10_000;

export function RefusedEntriesView({
  navigator,
  dataCenter,
  refused,
  onDone,
}: {
  navigator: StackNavigator;
  dataCenter: DataCenter;
  refused: EditEntryModel[];
  onDone: () => void;
}) {
  const t = useTexts();
  const show = () => {
    onDone();
    void showRefusedEntry(navigator, refused[0], dataCenterActions(dataCenter));
  };
  return (
    <Snackbar
      open
      message={refusalText(t, refused.length)}
      autoHideDuration={SHOWN_MS}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        // A tap elsewhere on the screen leaves it, as it leaves the toast.
        if (reason === 'timeout') onDone();
      }}
      action={
        <Button
          onClick={show}
          sx={{ color: '#c5c3ff', fontWeight: 700, minHeight: 48, minWidth: 64 }}
        >
          {t.text(refusedEntriesTexts.show)}
        </Button>
      }
    />
  );
}
