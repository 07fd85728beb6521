// "Offline" in the app bar while the phone has no network or the server answers nothing.
// The live region is always there, so the change is announced when the chip comes and goes.
// On a very narrow screen (200 % zoom) only its icon shows, so the bar's controls still fit;
// the word stays for screen readers.
import { Box, Chip } from '@mui/material';
import { CloudOff } from 'lucide-react';
import { useTexts } from '../../i18n/active_language.ts';
import { useOffline } from '../../platform/reachability.ts';
import { appBarStatusTexts } from './app_bar_status_messages.ts';

const narrowScreen = '@media (max-width: 299.98px)';

export function OfflineChip() {
  const offline = useOffline();
  const t = useTexts();
  return (
    <Box aria-live="polite" sx={{ display: 'flex', flexShrink: 0 }}>
      {offline && (
        <Chip
          size="small"
          variant="outlined"
          label={t.text(appBarStatusTexts.offline)}
          icon={<CloudOff size={16} aria-hidden />}
          sx={{
            color: '#ffffff',
            borderColor: '#ffffff',
            fontSize: 14,
            '& .MuiChip-icon': { color: 'inherit' },
            [narrowScreen]: {
              '& .MuiChip-icon': { marginRight: '5px' },
              '& .MuiChip-label': { padding: 0, width: 0, overflow: 'hidden' },
            },
          }}
        />
      )}
    </Box>
  );
}
