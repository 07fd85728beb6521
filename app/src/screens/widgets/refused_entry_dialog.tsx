// An entry the server did not accept: why, and its texts, which the user can copy or let go.
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import type { EditEntryModel } from '../../models/edit_entry_model.ts';
import { setClipboardText } from '../../platform/clipboard.ts';
import type { Navigator } from '../../platform/navigator.tsx';
import { showToast } from '../../platform/toast.tsx';

/** The texts of the entry, one line per column. */
function entryTexts({ tableModel, entryModel }: EditEntryModel): string {
  const columns = tableModel.columns ?? [];
  return entryModel.data
    .map((text, i) => (columns[i] === undefined ? text : `${columns[i]}: ${text}`))
    .join('\n');
}

/** Shows the refused entry; "DISCARD" removes it from the phone through discard. */
export function showRefusedEntry(
  navigator: Navigator,
  entry: EditEntryModel,
  discard: (seq: number) => Promise<void>,
): Promise<void | undefined> {
  const texts = entryTexts(entry);
  const seq = entry.delivery?.seq;
  return navigator.showDialog<void>((close) => (
    <Dialog open onClose={(_event, reason) => reason === 'escapeKeyDown' && close()}>
      <DialogTitle>Not accepted</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {`The server did not accept this entry for ${entry.tableModel.tableName ?? entry.tableModel.id ?? 'its table'}: ${entry.delivery?.reason ?? ''}`}
        </DialogContentText>
        <DialogContentText sx={{ whiteSpace: 'pre-wrap', mt: 2 }} data-testid="refused-texts">
          {texts}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        {/* The keyboard starts on saving the texts, never on discarding them. */}
        <Button
          autoFocus
          onClick={() => void setClipboardText(texts).then(() => showToast('Copied to clipboard!'))}
        >
          Copy texts
        </Button>
        {seq !== undefined && (
          <Button
            onClick={() => {
              close();
              void discard(seq);
            }}
          >
            Discard
          </Button>
        )}
        <Button onClick={() => close()}>Close</Button>
      </DialogActions>
    </Dialog>
  ));
}
