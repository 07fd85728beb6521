// One row of "YOUR ENTRIES": the entry's table name and where the entry stands; a tap
// opens the entry for editing, or, for an entry the server did not accept, its texts.
import { ButtonBase, Typography } from '@mui/material';
import { useId } from 'react';
import { DataCenter } from '../../centers/data_center.ts';
import type { EditEntryModel, EntryDelivery } from '../../models/edit_entry_model.ts';
import { useNavigator } from '../../platform/navigator.tsx';
import { Locator } from '../../utils/locator.ts';
import { EditEntryScreen } from '../edit_entry_screen.tsx';
import { showRefusedEntry } from './refused_entry_dialog.tsx';

const stateText: Record<EntryDelivery['state'], string> = {
  waiting: 'Waiting to be sent',
  sending: 'Waiting to be sent',
  sent: 'Sent',
  'not accepted': 'Not accepted',
};

export function EntryWidget({ editEntryModel }: { editEntryModel: EditEntryModel }) {
  const navigator = useNavigator();
  const delivery = editEntryModel.delivery;
  const refused = delivery?.state === 'not accepted';
  // The button is named by its table (its visible name, so voice control finds it); where
  // the entry stands describes it and stays out of the name.
  const stateId = useId();
  const open = () => {
    if (refused) {
      void showRefusedEntry(navigator, editEntryModel, (seq) =>
        Locator.get(DataCenter).discardEntry(seq),
      );
    } else {
      navigator.push(EditEntryScreen.id, editEntryModel);
    }
  };
  return (
    <ButtonBase
      onClick={open}
      aria-describedby={delivery ? stateId : undefined}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        width: '100%',
        minHeight: 50,
        mt: '10px',
        bgcolor: 'white',
        borderRadius: '3px',
        boxShadow: '0 2px 3px rgba(0, 0, 0, 0.12)',
      }}
    >
      <Typography sx={{ fontSize: 18, maxWidth: '100%', overflowWrap: 'anywhere' }}>
        {editEntryModel.tableModel.tableName}
      </Typography>
      {delivery && (
        <Typography
          id={stateId}
          aria-hidden
          sx={{
            fontSize: 13,
            color: refused ? '#b3261e' : delivery.state === 'sent' ? '#2e7d32' : '#6d4c00',
          }}
        >
          {stateText[delivery.state]}
        </Typography>
      )}
    </ButtonBase>
  );
}
