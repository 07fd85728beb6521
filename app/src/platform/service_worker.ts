// The service worker that keeps the built app on the phone (dist/sw.js, made at build).

/**
 * Registers the worker. A new version installs in the background and waits; one found
 * waiting when the app starts takes over then, and the page reloads once into it, before
 * anything is shown. Queued entries live in IndexedDB, which no version replaces. The
 * helper that registers it is fetched beside the first screen, not within it.
 */
export function registerServiceWorker(): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  import('workbox-window')
    .then(({ Workbox }) => {
      const workbox = new Workbox('/sw.js');
      workbox.addEventListener('waiting', (event) => {
        if (!event.wasWaitingBeforeRegister) return;
        workbox.addEventListener('controlling', () => window.location.reload());
        workbox.messageSkipWaiting();
      });
      return workbox.register();
    })
    .catch((error: unknown) => console.error(error));
}
