// The title bar of a pushed screen: primaryColor, the back arrow that pops the screen,
// the title, the screen's own controls, if any, and the count of entries waiting to be sent.
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { useNavigator } from '../../platform/navigator.tsx';
import { primaryColor } from '../../utils/color_utils.ts';
import { WaitingEntries } from './waiting_entries.tsx';

export function BackAppBar({ title, actions }: { title: string | undefined; actions?: ReactNode }) {
  const navigator = useNavigator();
  return (
    <AppBar position="static" sx={{ backgroundColor: primaryColor.css }}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
          <ArrowLeft />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ marginLeft: 2, flex: 1 }}>
          {title}
        </Typography>
        {actions}
        <WaitingEntries />
      </Toolbar>
    </AppBar>
  );
}
