// The title of an app bar: one line, cut with "…" where it does not fit, so a long table
// name never pushes the bar's controls off the screen.
import { Typography } from '@mui/material';

export function AppBarTitle({
  text,
  inset = false,
}: {
  text: string | undefined;
  inset?: boolean;
}) {
  return (
    <Typography
      variant="h6"
      component="h1"
      noWrap
      // The whole name stays readable where it is cut.
      title={text}
      sx={{ marginLeft: inset ? 2 : 0, marginRight: 1, flex: '1 1 0', minWidth: 0 }}
    >
      {text}
    </Typography>
  );
}
