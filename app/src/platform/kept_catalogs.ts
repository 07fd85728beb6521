// A language's catalog kept for starts without a network. The service worker keeps a
// catalog it has served, but a first visit runs before the worker controls the page, so
// the catalogs this page fetched are put in the worker's cache here once it is ready.

/** The cache the service worker serves catalogs from (vite.config.ts). */
export const CATALOG_CACHE = 'kestrow-languages';

const catalogPath = /\/assets\/locale-[^/]+\.js$/;

export async function keepFetchedCatalogs(): Promise<void> {
  if (!('serviceWorker' in navigator) || !('caches' in window)) return;
  await navigator.serviceWorker.ready;
  const urls = performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((url) => catalogPath.test(new URL(url).pathname));
  if (urls.length === 0) return;
  const cache = await caches.open(CATALOG_CACHE);
  await cache.addAll(urls);
}
