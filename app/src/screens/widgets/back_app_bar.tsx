// The title bar of a pushed screen: primaryColor, the back arrow that pops the screen,
// the title, "Offline" while the server can't be reached, the screen's own controls, if
// any, and the count of entries waiting to be sent. Only the title gives way to the rest.
// Right to left, the bar reads from the right and the arrow points right.
import { AppBar, IconButton, Toolbar } from '@mui/material';
import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTexts } from '../../i18n/active_language.ts';
import { useNavigator } from '../../platform/navigator.tsx';
import { primaryColor } from '../../utils/color_utils.ts';
import { AppBarTitle } from './app_bar_title.tsx';
import { backAppBarTexts } from './back_app_bar_messages.ts';
import { DirectionalIcon } from './directional_icon.tsx';
import { OfflineChip } from './offline_chip.tsx';
import { WaitingEntries } from './waiting_entries.tsx';

export function BackAppBar({ title, actions }: { title: string | undefined; actions?: ReactNode }) {
  const navigator = useNavigator();
  const t = useTexts();
  return (
    <AppBar position="static" sx={{ backgroundColor: primaryColor.css }}>
      <Toolbar>
        <IconButton
          edge="start"
          color="inherit"
          aria-label={t.text(backAppBarTexts.back)}
          onClick={() => navigator.pop()}
        >
          <DirectionalIcon icon={ArrowLeft} />
        </IconButton>
        <AppBarTitle text={title} inset />
        <OfflineChip />
        {actions}
        <WaitingEntries />
      </Toolbar>
    </AppBar>
  );
}
