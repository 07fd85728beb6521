// A table's share link as a QR code filling the screen, with the table id in large type
// under it, for a room of people to scan or type from where they sit.
import { Box } from '@mui/material';
import { useTexts } from '../i18n/active_language.ts';
import type { TableModel } from '../models/table_model.ts';
import { useRouteArgument } from '../platform/navigator.tsx';
import { useScreenAwake } from '../platform/screen_wake_lock.ts';
import { BackAppBar } from './widgets/back_app_bar.tsx';
import { QrCodeImage } from './widgets/qr_code_image.tsx';
import { qrCodeTexts as texts } from './qr_code_messages.ts';

export function QrCodeScreen() {
  const t = useTexts();
  const table = useRouteArgument<TableModel>()!;
  // A table stored without its link still opens from its bare id.
  const text = table.url || table.id || '';
  // People scan from across the room; the display must not dim meanwhile.
  useScreenAwake();
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <BackAppBar title={table.tableName} />
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          backgroundColor: '#ffffff',
          padding: '12px',
        }}
      >
        {text && <QrCodeImage text={text} label={t.text(texts.image)} />}
        <Box sx={{ flex: '0 0 auto', fontSize: 18, color: '#000000', paddingTop: '8px' }}>
          {t.text(texts.tableId)}
        </Box>
        <Box
          sx={{
            flex: '0 0 auto',
            // A monospaced face keeps l, I and 1 apart for whoever types the id.
            fontFamily: '"DejaVu Sans Mono", "Roboto Mono", monospace',
            fontWeight: 700,
            fontSize: 'clamp(28px, 11vw, 72px)',
            lineHeight: 1.2,
            color: '#000000',
            textAlign: 'center',
            overflowWrap: 'anywhere',
          }}
        >
          {table.id}
        </Box>
      </Box>
    </Box>
  );
}
QrCodeScreen.id = 'qr_code_screen';
