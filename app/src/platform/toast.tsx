// A short toast at the bottom of the screen: white text of size 16 on translucent black.
// Black at 60 % rather than 45 % keeps the text at 4.5:1 even over a white page.
// Screens call showToast; the one ToastHost in the app draws it.
import { Snackbar } from '@mui/material';
import { useSyncExternalStore } from 'react';

interface Toast {
  key: number;
  text: string;
}

// About as long as a phone's short toast.
export const TOAST_DURATION_MS = 2000;

let current: Toast | null = null;
let nextKey = 1;
const listeners = new Set<() => void>();

function setCurrent(toast: Toast | null): void {
  current = toast;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Shows text as a short toast; a newer toast replaces the one still showing. */
export function showToast(text: string): void {
  setCurrent({ key: nextKey++, text });
}

/** Draws the current toast; mounted once near the root of the app. */
export function ToastHost() {
  const toast = useSyncExternalStore(subscribe, () => current);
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
        if (reason === 'timeout' && current?.key === toast.key) setCurrent(null);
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
