// One of the owner's tables as a card in "Your tables", marked when it was just created
// (until it is opened) and when it is closed to new entries; a tap opens its info screen.
import { Box, Card, CardActionArea, Chip } from '@mui/material';
import { Lock } from 'lucide-react';
import { useState } from 'react';
import { DataCenter } from '../../centers/data_center.ts';
import { useTexts } from '../../i18n/active_language.ts';
import type { TableModel } from '../../models/table_model.ts';
import { useNavigator } from '../../platform/navigator.tsx';
import { primaryColor } from '../../utils/color_utils.ts';
import { Locator } from '../../utils/locator.ts';
import { TableInfoScreen } from '../table_info_screen.tsx';
import { entryCountValues } from '../entry_count.ts';
import { tableCardTexts as texts } from '../your_tables_messages.ts';

export function TableInfoWidget({ table }: { table: TableModel }) {
  const t = useTexts();
  const navigator = useNavigator();
  const [dataCenter] = useState(() => Locator.get(DataCenter));
  const [isNew, setIsNew] = useState(() => dataCenter.isNewTable(table.id));
  const open = () => {
    dataCenter.tableOpened(table.id);
    setIsNew(false);
    navigator.push(TableInfoScreen.id, table);
  };
  return (
    // 120 high; a card grows rather than cut its texts off when they need more room
    // (a long description at a large text size).
    <Card elevation={2} sx={{ minHeight: 120, marginBottom: '10px', flexShrink: 0 }}>
      <CardActionArea
        onClick={open}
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
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
            <Box dir="auto" sx={{ fontSize: 19, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
              {table.tableName}
            </Box>
            {isNew && (
              <Chip
                label={t.text(texts.new)}
                size="small"
                sx={{ backgroundColor: primaryColor.css, color: '#ffffff', fontWeight: 'bold' }}
              />
            )}
          </Box>
          <Box dir="auto" sx={{ fontSize: 15 }}>
            {table.description}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'flex-end', fontSize: 15 }}>
          {table.closed && (
            <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
              <Lock aria-hidden size={15} />
              {t.text(texts.closed)}
            </Box>
          )}
          <Box component="span" sx={{ flex: 1, textAlign: 'right' }}>
            {t.text(texts.entries, entryCountValues(t, table.entryCount))}
          </Box>
        </Box>
      </CardActionArea>
    </Card>
  );
}
