// Under a list whose first rows are shown while the rest still arrive: how far it has got.
import { Box, LinearProgress, Typography } from '@mui/material';
import { useTexts } from '../../i18n/active_language.ts';
import { primaryColor } from '../../utils/color_utils.ts';
import { loadingMoreTexts as texts } from '../preview_table_messages.ts';

export function LoadingMore({ arrived, total }: { arrived: number; total: number }) {
  const t = useTexts();
  const percent = total > 0 ? Math.min(100, (arrived / total) * 100) : 0;
  return (
    <Box role="status" sx={{ paddingX: '15px', paddingBottom: '8px', color: primaryColor.css }}>
      <Typography variant="body2">
        {t.text(texts.progress, { arrived: t.number(arrived), total: t.number(total) })}
      </Typography>
      <LinearProgress variant="determinate" value={percent} aria-label={t.text(texts.label)} />
    </Box>
  );
}
