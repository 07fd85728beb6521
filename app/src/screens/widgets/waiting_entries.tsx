// The app bar's count of the user's entries that wait on the phone to be sent; nothing at
// all while none waits.
import { Box } from '@mui/material';
import { CloudUpload } from 'lucide-react';
import { useEffect, useState } from 'react';
import { DataCenter } from '../../centers/data_center.ts';
import { useTexts } from '../../i18n/active_language.ts';
import { useMountedRef } from '../../platform/lifecycle.ts';
import { Locator } from '../../utils/locator.ts';
import { appBarStatusTexts } from './app_bar_status_messages.ts';

/** The number of waiting entries, kept current as the outbox changes. */
function useWaitingEntries(): number {
  const [count, setCount] = useState(0);
  const mounted = useMountedRef();
  useEffect(() => {
    // A screen shown before the services start has nothing to count.
    const dataCenter = Locator.find(DataCenter);
    if (!dataCenter) return;
    const recount = () =>
      void dataCenter.countWaitingEntries().then(
        (n) => mounted.current && setCount(n),
        (error: unknown) => console.error(error),
      );
    recount();
    return dataCenter.onOutboxChange(recount);
  }, [mounted]);
  return count;
}

export function WaitingEntries() {
  const count = useWaitingEntries();
  const t = useTexts();
  if (count === 0) return null;
  const label = t.text(appBarStatusTexts.waiting, { count });
  return (
    <Box
      role="img"
      aria-label={label}
      title={label}
      sx={{
        display: 'flex',
        flexShrink: 0,
        alignItems: 'center',
        gap: '4px',
        fontSize: 15,
        marginX: '8px',
      }}
    >
      <CloudUpload size={18} aria-hidden />
      <span aria-hidden>{t.number(count)}</span>
    </Box>
  );
}
