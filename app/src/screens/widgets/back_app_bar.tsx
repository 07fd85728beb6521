// The title bar of a pushed screen: primaryColor, the back arrow that pops the screen,
// the title, "Offline" while the server can't be reached, the screen's own controls, if
// any, and the count of entries waiting to be sent. Only the title gives way to the rest.
import { AppBar, IconButton, Toolbar } from '@mui/material';
import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { useNavigator } from '../../platform/navigator.tsx';
import { primaryColor } from '../../utils/color_utils.ts';
import { AppBarTitle } from './app_bar_title.tsx';
import { OfflineChip } from './offline_chip.tsx';
import { WaitingEntries } from './waiting_entries.tsx';

export function BackAppBar({ title, actions }: { title: string | undefined; actions?: ReactNode }) {
  const navigator = useNavigator();
  return (
    <AppBar position="static" sx={{ backgroundColor: primaryColor.css }}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
          <ArrowLeft />
        </IconButton>
        <AppBarTitle text={title} inset />
        <OfflineChip />
        {actions}
        <WaitingEntries />
      </Toolbar>
    </AppBar>
  );
}
