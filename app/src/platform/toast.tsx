// A short toast at the bottom of the screen. Screens call showToast; the one ToastHost in
// the app draws it, with a view fetched when the first toast shows (the log-in screen comes
// without it; the app fetches it with the other screens once the splash has gone).
import { useSyncExternalStore } from 'react';
import { lazyScreen } from './lazy_screen.tsx';

export interface Toast {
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

/** The toast showing now, if any. */
export function useCurrentToast(): Toast | null {
  return useSyncExternalStore(subscribe, () => current);
}

/** Ends toast, unless a newer one has replaced it. */
export function endToast(toast: Toast): void {
  if (current?.key === toast.key) setCurrent(null);
}

const ToastView = lazyScreen(async () => (await import('./toast_view.tsx')).ToastView);

/** Fetches the toast's view now, so the first toast shows at once. */
export const preloadToastView = ToastView.preload;

/** Draws the current toast; mounted once near the root of the app. */
export function ToastHost() {
  return useCurrentToast() ? <ToastView /> : null;
}
