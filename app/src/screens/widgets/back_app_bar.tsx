// The title bar of a pushed owner screen: primaryColor, the back arrow, the title.
import { AppBar, Box, IconButton, Toolbar } from '@mui/material';
import { ArrowLeft } from 'lucide-react';
import { useNavigator } from '../../platform/navigator.tsx';
import { primaryColor } from '../../utils/color_utils.ts';

export function BackAppBar({ title }: { title: string | undefined }) {
  const navigator = useNavigator();
  return (
    <AppBar position="static" elevation={0} sx={{ backgroundColor: primaryColor.css }}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
          <ArrowLeft />
        </IconButton>
        <Box component="h1" sx={{ fontSize: 20, fontWeight: 500, margin: 0, marginLeft: 2 }}>
          {title}
        </Box>
      </Toolbar>
    </AppBar>
  );
}
