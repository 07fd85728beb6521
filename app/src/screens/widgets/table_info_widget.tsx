// One of the owner's tables as a card in "Your tables"; a tap opens its info screen.
import { Box, Card, CardActionArea } from '@mui/material';
import type { TableModel } from '../../models/table_model.ts';
import { useNavigator } from '../../platform/navigator.tsx';
import { primaryColor } from '../../utils/color_utils.ts';
import { TableInfoScreen } from '../table_info_screen.tsx';

export function TableInfoWidget({ table }: { table: TableModel }) {
  const navigator = useNavigator();
  return (
    // 120 high; a card grows rather than cut its texts off when they need more room
    // (a long description at a large text size).
    <Card elevation={2} sx={{ minHeight: 120, marginBottom: '10px', flexShrink: 0 }}>
      <CardActionArea
        onClick={() => navigator.push(TableInfoScreen.id, table)}
        sx={{
          minHeight: 120,
          padding: '10px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          justifyContent: 'space-between',
          color: primaryColor.css,
          fontFamily: 'inherit',
        }}
      >
        <Box>
          <Box sx={{ fontSize: 19 }}>{table.tableName}</Box>
          <Box sx={{ fontSize: 15 }}>{table.description}</Box>
        </Box>
        <Box sx={{ fontSize: 15, textAlign: 'right' }}>{`Entries : ${table.entryCount}`}</Box>
      </CardActionArea>
    </Card>
  );
}
