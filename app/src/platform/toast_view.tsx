// The toast as drawn: white text of size 16 on translucent black. Black at 60 % rather
// than 45 % keeps the text at 4.5:1 even over a white page.
import { Snackbar } from '@mui/material';
import { TOAST_DURATION_MS, endToast, useCurrentToast } from './toast.tsx';

export function ToastView() {
  const toast = useCurrentToast();
  if (!toast) return null;
  return (
    <Snackbar
      key={toast.key}
      open
      message={toast.text}
      autoHideDuration={TOAST_DURATION_MS}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        // A tap elsewhere does not cut the toast short, as on the phone.
        if (reason === 'timeout') endToast(toast);
      }}
      slotProps={{
        content: {
          sx: {
            backgroundColor: 'rgba(0, 0, 0, 0.6)',
            color: '#ffffff',
            fontSize: 16,
            boxShadow: 'none',
            minWidth: 0,
            justifyContent: 'center',
          },
        },
      }}
    />
  );
}
