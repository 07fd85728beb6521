// An entry the server did not accept: why, and its texts, which the user can copy, send
// again (when the reason may have passed, such as a table reopened) or let go.
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import type { DataCenter } from '../../centers/data_center.ts';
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

/** What the dialog's buttons do with the outbox record that holds the entry. */
export interface RefusedEntryActions {
  discard: (seq: number) => Promise<void>;
  sendAgain: (seq: number) => Promise<void>;
}

/** The dialog's actions on the app's data center. */
export function dataCenterActions(dataCenter: DataCenter): RefusedEntryActions {
  return {
    discard: (seq) => dataCenter.discardEntry(seq),
    sendAgain: (seq) => dataCenter.sendEntryAgain(seq),
  };
}

/** Shows the refused entry; "SEND AGAIN" and "DISCARD" act on it through actions. */
export function showRefusedEntry(
  navigator: Navigator,
  entry: EditEntryModel,
  { discard, sendAgain }: RefusedEntryActions,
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
      {/* Four buttons do not fit one line of a phone: they wrap, each a full touch target. */}
      <DialogActions sx={{ flexWrap: 'wrap', '& .MuiButton-root': { minHeight: 48 } }}>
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
              void sendAgain(seq);
            }}
          >
            Send again
          </Button>
        )}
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
