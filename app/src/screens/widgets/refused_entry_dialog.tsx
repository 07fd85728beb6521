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
import { useTexts } from '../../i18n/active_language.ts';
import type { Translator } from '../../i18n/translator.ts';
import type { EditEntryModel, EntryDelivery } from '../../models/edit_entry_model.ts';
import { setClipboardText } from '../../platform/clipboard.ts';
import type { Navigator } from '../../platform/navigator.tsx';
import { isolated, refusalText as refusalTextOf } from '../../platform/refusal_messages.ts';
import { showToast } from '../../platform/toast.tsx';
import { refusedEntriesTexts } from './refused_entries_messages.ts';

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
  actions: RefusedEntryActions,
): Promise<void | undefined> {
  return navigator.showDialog<void>((close) => (
    <RefusedEntryDialog entry={entry} actions={actions} close={close} />
  ));
}

/** Why the server refused the entry, in the app's words where it knows the refusal's code. */
function refusalReason(t: Translator, delivery: EntryDelivery | undefined): string {
  if (!delivery) return '';
  const message = delivery.reason ?? '';
  return refusalTextOf(t, delivery.code, { ...delivery.fields, message });
}

function RefusedEntryDialog({
  entry,
  actions: { discard, sendAgain },
  close,
}: {
  entry: EditEntryModel;
  actions: RefusedEntryActions;
  close: () => void;
}) {
  const t = useTexts();
  const texts = entryTexts(entry);
  const seq = entry.delivery?.seq;
  const { tableName, id } = entry.tableModel;
  // The table's name is the owner's own text: it keeps its own direction in the sentence.
  const table = tableName ?? id;
  const why = t.text(refusedEntriesTexts.why, {
    table: table === undefined ? t.text(refusedEntriesTexts.itsTable) : isolated(t, table),
    reason: refusalReason(t, entry.delivery),
  });
  return (
    <Dialog open onClose={(_event, reason) => reason === 'escapeKeyDown' && close()}>
      <DialogTitle>{t.text(refusedEntriesTexts.title)}</DialogTitle>
      <DialogContent>
        <DialogContentText>{why}</DialogContentText>
        <DialogContentText
          dir="auto"
          sx={{ whiteSpace: 'pre-wrap', mt: 2 }}
          data-testid="refused-texts"
        >
          {texts}
        </DialogContentText>
      </DialogContent>
      {/* Four buttons do not fit one line of a phone: they wrap, each a full touch target. */}
      <DialogActions sx={{ flexWrap: 'wrap', '& .MuiButton-root': { minHeight: 48 } }}>
        {/* The keyboard starts on saving the texts, never on discarding them. */}
        <Button
          autoFocus
          onClick={() =>
            void setClipboardText(texts).then(() => showToast(t.text(refusedEntriesTexts.copied)))
          }
        >
          {t.text(refusedEntriesTexts.copyTexts)}
        </Button>
        {seq !== undefined && (
          <Button
            onClick={() => {
              close();
              void sendAgain(seq);
            }}
          >
            {t.text(refusedEntriesTexts.sendAgain)}
          </Button>
        )}
        {seq !== undefined && (
          <Button
            onClick={() => {
              close();
              void discard(seq);
            }}
          >
            {t.text(refusedEntriesTexts.discard)}
          </Button>
        )}
        <Button onClick={() => close()}>{t.text(refusedEntriesTexts.close)}</Button>
      </DialogActions>
    </Dialog>
  );
}
