// One entry of a table in full: every text under its column name, who added it and when,
// and for the table's owner the removal of that one entry, after a confirmation. The
// dialog is an entry of the navigator's stack, so the back gesture closes it.
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  type SxProps,
} from '@mui/material';
import { useRef, useState } from 'react';
import type { EntryModel } from '../../models/entry_model.ts';
import type { TableModel } from '../../models/table_model.ts';
import { useMountedRef } from '../../platform/lifecycle.ts';
import type { Navigator } from '../../platform/navigator.tsx';
import { showToast } from '../../platform/toast.tsx';
import { primaryColor } from '../../utils/color_utils.ts';
import { showAsyncConfirmDialog, showAsyncPopupText } from '../../utils/helpers.tsx';
import { formatLocalDateTime } from '../../utils/local_time.ts';

const label: SxProps = { fontSize: 14, color: primaryColor.css, fontWeight: 'bold' };
const value: SxProps = {
  fontSize: 17,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
  marginBottom: '12px',
};

/** The fields of an entry in display order: one per column (or value), then writer and time. */
function entryFields(table: TableModel, entry: EntryModel): [string, string][] {
  const columns = table.columns ?? [];
  const count = Math.max(columns.length, entry.data.length);
  const texts: [string, string][] = Array.from({ length: count }, (_, i) => [
    columns[i] ?? `Value ${i + 1}`,
    entry.data[i] ?? '',
  ]);
  texts.push(['Added by', entry.writer ?? '']);
  texts.push(['Added at', entry.time === undefined ? '' : formatLocalDateTime(entry.time)]);
  return texts;
}

interface EntryDetailsProps {
  navigator: Navigator;
  table: TableModel;
  entry: EntryModel;
  close: () => void;
  remove?: () => Promise<void>;
}

function EntryDetails({ navigator, table, entry, close, remove }: EntryDetailsProps) {
  const mounted = useMountedRef();
  const [removing, setRemoving] = useState(false);
  // Read before the first await, so a second confirmed removal finds it set.
  const removingRef = useRef(false);

  async function removeEntry(run: () => Promise<void>): Promise<void> {
    if (removingRef.current) return;
    removingRef.current = true;
    setRemoving(true);
    try {
      await run();
    } catch (error) {
      console.log(error);
      removingRef.current = false;
      if (!mounted.current) return;
      setRemoving(false);
      void showAsyncPopupText(
        navigator,
        'Error',
        'The entry could not be removed. Please try again!',
      );
      return;
    }
    removingRef.current = false;
    showToast('Entry removed');
    close();
  }

  function confirmRemoval(run: () => Promise<void>): void {
    void showAsyncConfirmDialog(
      navigator,
      'Remove entry?',
      'This entry will be removed from the table for good, and its writer will no longer see it. Proceed?',
      () => void removeEntry(run),
      undefined,
      'Remove',
    );
  }

  return (
    <Dialog
      open
      fullWidth
      scroll="paper"
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown') close();
      }}
    >
      <DialogTitle>Entry</DialogTitle>
      <DialogContent dividers>
        <Box component="dl" sx={{ margin: 0 }}>
          {entryFields(table, entry).map(([name, text], i) => (
            <Box key={i}>
              <Box component="dt" sx={label}>
                {name}
              </Box>
              <Box component="dd" sx={{ ...value, marginLeft: 0 }}>
                {text}
              </Box>
            </Box>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        {remove && (
          <Button color="error" disabled={removing} onClick={() => confirmRemoval(remove)}>
            {removing ? 'Removing...' : 'Remove entry'}
          </Button>
        )}
        <Button onClick={close}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows entry of table in a dialog. With remove, the owner can remove the entry: remove
 * runs after the confirmation, and the dialog closes once it has succeeded.
 */
export function showEntryDetails(
  navigator: Navigator,
  table: TableModel,
  entry: EntryModel,
  remove?: () => Promise<void>,
): Promise<void> {
  return navigator
    .showDialog<void>((close) => (
      <EntryDetails
        navigator={navigator}
        table={table}
        entry={entry}
        close={() => close()}
        remove={remove}
      />
    ))
    .then(() => undefined);
}
