// A titled group of a screen's buttons: a small heading above them, and a section named by
// it, so a screen reader can jump between the groups.
import { Box } from '@mui/material';
import { useId, type ReactNode } from 'react';
import { primaryColor } from '../../utils/color_utils.ts';

export function ActionGroup({ title, children }: { title: string; children: ReactNode }) {
  const headingId = useId();
  return (
    <Box component="section" aria-labelledby={headingId} sx={{ marginTop: '18px' }}>
      <Box
        component="h2"
        id={headingId}
        sx={{
          fontSize: 15,
          fontWeight: 700,
          color: primaryColor.css,
          margin: '0 0 8px',
        }}
      >
        {title}
      </Box>
      {children}
    </Box>
  );
}
