// Under a list whose first rows are shown while the rest still arrive: how far it has got.
import { Box, LinearProgress, Typography } from '@mui/material';
import { primaryColor } from '../../utils/color_utils.ts';

export function LoadingMore({ arrived, total }: { arrived: number; total: number }) {
  const percent = total > 0 ? Math.min(100, (arrived / total) * 100) : 0;
  return (
    <Box role="status" sx={{ paddingX: '15px', paddingBottom: '8px', color: primaryColor.css }}>
      <Typography variant="body2">{`Loading more entries: ${arrived} of ${total}`}</Typography>
      <LinearProgress variant="determinate" value={percent} aria-label="Loading more entries" />
    </Box>
  );
}
