// One row of "YOUR ENTRIES": the entry's table name; a tap opens the entry for editing.
import { ButtonBase, Typography } from '@mui/material';
import type { EditEntryModel } from '../../models/edit_entry_model.ts';
import { useNavigator } from '../../platform/navigator.tsx';
import { EditEntryScreen } from '../edit_entry_screen.tsx';

export function EntryWidget({ editEntryModel }: { editEntryModel: EditEntryModel }) {
  const navigator = useNavigator();
  return (
    <ButtonBase
      onClick={() => navigator.push(EditEntryScreen.id, editEntryModel)}
      sx={{
        display: 'flex',
        width: '100%',
        height: 50,
        mt: '10px',
        bgcolor: 'white',
        borderRadius: '3px',
        boxShadow: '0 2px 3px rgba(0, 0, 0, 0.12)',
      }}
    >
      <Typography sx={{ fontSize: 18 }}>{editEntryModel.tableModel.tableName}</Typography>
    </ButtonBase>
  );
}
