// The emotion style cache for the app's writing direction. Left to right is the usual
// cache; right to left needs stylis's plugin, fetched the first time a right-to-left
// language is used (utils/rtl_style_cache.ts), so an English start does not pay for it.
import createCache, { type EmotionCache } from '@emotion/cache';
import { useEffect, useSyncExternalStore } from 'react';

export type Direction = 'ltr' | 'rtl';

// Emotion's own key: the styles are the same as without a provider.
const leftToRight = createCache({ key: 'css' });
let rightToLeft: EmotionCache | undefined;
let loading: Promise<void> | undefined;
const listeners = new Set<() => void>();

/** Fetches what direction's styles need, once; left to right needs nothing. */
export function prepareStyles(direction: Direction): Promise<void> {
  if (direction === 'ltr' || rightToLeft) return Promise.resolve();
  loading ??= import('./rtl_style_cache.ts').then(
    ({ rtlStyleCache }) => {
      rightToLeft = rtlStyleCache;
      for (const listener of listeners) listener();
    },
    (error: unknown) => {
      // Tried again at the next call.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The style cache for direction. Until right to left's has come, the left-to-right one
 * (MUI's own components still mirror by the theme); the caller draws again when it comes.
 */
export function useStyleCache(direction: Direction): EmotionCache {
  const mirrored = useSyncExternalStore(subscribe, () => rightToLeft);
  const ready = direction === 'ltr' || mirrored !== undefined;
  useEffect(() => {
    if (!ready) void prepareStyles(direction).catch(() => undefined);
  }, [direction, ready]);
  return direction === 'rtl' && mirrored ? mirrored : leftToRight;
}
