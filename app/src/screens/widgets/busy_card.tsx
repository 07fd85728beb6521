// The card a busy screen draws over its content: a progress circle and one word.
import { Box, CircularProgress, Paper } from '@mui/material';

export function BusyCard({ text }: { text: string }) {
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 1,
      }}
    >
      <Paper
        elevation={3}
        role="status"
        sx={{ display: 'flex', alignItems: 'center', gap: 2, paddingX: 3, paddingY: 2 }}
      >
        <CircularProgress size={28} />
        <Box component="span" sx={{ fontSize: 18 }}>
          {text}
        </Box>
      </Paper>
    </Box>
  );
}
