// The service worker that keeps the built app on the phone (dist/sw.js, made at build).
import { Workbox } from 'workbox-window';

/**
 * Registers the worker. A new version installs in the background and waits; one found
 * waiting when the app starts takes over then, and the page reloads once into it, before
 * anything is shown. Queued entries live in IndexedDB, which no version replaces.
 */
export function registerServiceWorker(): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  const workbox = new Workbox('/sw.js');
  workbox.addEventListener('waiting', (event) => {
    if (!event.wasWaitingBeforeRegister) return;
    workbox.addEventListener('controlling', () => window.location.reload());
    workbox.messageSkipWaiting();
  });
  workbox.register().catch((error: unknown) => console.error(error));
}
