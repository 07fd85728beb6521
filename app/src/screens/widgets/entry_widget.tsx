// One row of "YOUR ENTRIES": the entry's table name, its first texts on one line, when it
// was added and where it stands; a tap opens the entry for editing, or, for an entry the
// server did not accept, its texts.
import { Box, ButtonBase, Typography } from '@mui/material';
import { useId } from 'react';
import { DataCenter } from '../../centers/data_center.ts';
import { useTexts } from '../../i18n/active_language.ts';
import type { Text } from '../../i18n/text.ts';
import type { EditEntryModel, EntryDelivery } from '../../models/edit_entry_model.ts';
import { useNavigator } from '../../platform/navigator.tsx';
import { formatLocalDateTime } from '../../utils/local_time.ts';
import { Locator } from '../../utils/locator.ts';
import { EditEntryScreen } from '../edit_entry_screen.tsx';
import { ownEntriesTexts } from './own_entries_messages.ts';
import { dataCenterActions, showRefusedEntry } from './refused_entry_dialog.tsx';

const stateText: Record<EntryDelivery['state'], Text> = {
  waiting: ownEntriesTexts.waiting,
  sending: ownEntriesTexts.waiting,
  sent: ownEntriesTexts.sent,
  'not accepted': ownEntriesTexts.notAccepted,
};

// More than a phone's line holds; the rest of a long text never shows in the row.
const SHOWN_TEXT_LENGTH = 200;

/** The entry's texts as its row shows them: the non-empty ones in order, on one line. */
export function entryTextsLine(data: readonly string[]): string {
  return data
    .filter((text) => text.trim() !== '')
    .join(' · ')
    .slice(0, SHOWN_TEXT_LENGTH);
}

export function EntryWidget({ editEntryModel }: { editEntryModel: EditEntryModel }) {
  const navigator = useNavigator();
  const t = useTexts();
  const { delivery, entryModel } = editEntryModel;
  const refused = delivery?.state === 'not accepted';
  // The button is named by its table (its visible title, so voice control finds it); its
  // texts, when it was added and where it stands describe it and stay out of the name.
  const id = useId();
  const [textsId, timeId, stateId] = ['texts', 'time', 'state'].map((part) => `${id}-${part}`);
  const time = entryModel.time;
  const described = [textsId, time !== undefined && timeId, delivery && stateId].filter(Boolean);
  const open = () => {
    if (refused) {
      void showRefusedEntry(navigator, editEntryModel, dataCenterActions(Locator.get(DataCenter)));
    } else {
      navigator.push(EditEntryScreen.id, editEntryModel);
    }
  };
  return (
    <ButtonBase
      onClick={open}
      aria-describedby={described.join(' ')}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        width: '100%',
        minHeight: 72,
        mt: '10px',
        bgcolor: 'white',
        borderRadius: '3px',
        boxShadow: '0 2px 3px rgba(0, 0, 0, 0.12)',
      }}
    >
      <Typography dir="auto" sx={{ fontSize: 18, maxWidth: '100%', overflowWrap: 'anywhere' }}>
        {editEntryModel.tableModel.tableName}
      </Typography>
      <Typography
        id={textsId}
        aria-hidden
        noWrap
        dir="auto"
        sx={{ fontSize: 14, maxWidth: '100%', px: '8px' }}
      >
        {entryTextsLine(entryModel.data)}
      </Typography>
      <Box sx={{ display: 'flex', gap: '12px' }}>
        {time !== undefined && (
          <Typography
            component="span"
            id={timeId}
            aria-hidden
            sx={{ fontSize: 13, color: 'rgba(0, 0, 0, 0.6)' }}
          >
            {formatLocalDateTime(time, t)}
          </Typography>
        )}
        {delivery && (
          <Typography
            component="span"
            id={stateId}
            aria-hidden
            sx={{
              fontSize: 13,
              color: refused ? '#b3261e' : delivery.state === 'sent' ? '#2e7d32' : '#6d4c00',
            }}
          >
            {t.text(stateText[delivery.state])}
          </Typography>
        )}
      </Box>
    </ButtonBase>
  );
}
