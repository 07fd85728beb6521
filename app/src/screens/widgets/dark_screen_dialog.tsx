// A dialog over the whole screen on black, under a bar with a close button and a title:
// the camera's and a photo's. Escape closes it; back does too, as it is an entry of the
// navigator's stack.
import { Dialog, IconButton, Toolbar, Typography } from '@mui/material';
import { X } from 'lucide-react';
import { useId, type ReactNode } from 'react';

interface DarkScreenDialogProps {
  title: string;
  /** A title people typed (a column's name): its own direction, cut at the bar's end. */
  typedTitle?: boolean;
  closeLabel: string;
  onClose: () => void;
  children: ReactNode;
}

export function DarkScreenDialog({
  title,
  typedTitle = false,
  closeLabel,
  onClose,
  children,
}: DarkScreenDialogProps) {
  const titleId = useId();
  return (
    <Dialog
      fullScreen
      open
      aria-labelledby={titleId}
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown') onClose();
      }}
      slotProps={{ paper: { sx: { backgroundColor: '#000000', color: '#ffffff' } } }}
    >
      <Toolbar>
        <IconButton
          autoFocus
          edge="start"
          color="inherit"
          aria-label={closeLabel}
          onClick={onClose}
          sx={{ width: 48, height: 48 }}
        >
          <X />
        </IconButton>
        <Typography
          id={titleId}
          variant="h6"
          component="h2"
          noWrap={typedTitle}
          dir={typedTitle ? 'auto' : undefined}
          sx={{ marginLeft: 2, minWidth: 0 }}
        >
          {title}
        </Typography>
      </Toolbar>
      {children}
    </Dialog>
  );
}
