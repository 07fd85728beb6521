// The emotion style cache for the app's writing direction. Left to right is the usual
// cache; right to left needs stylis's plugin, fetched the first time a right-to-left
// language is used (utils/rtl_style_cache.ts), so an English start does not pay for it.
import createCache, { type EmotionCache } from '@emotion/cache';

export type Direction = 'ltr' | 'rtl';

// Emotion's own key: the styles are the same as without a provider.
const leftToRight = createCache({ key: 'css' });
let rightToLeft: EmotionCache | undefined;

/** Fetches what direction's styles need, once; left to right needs nothing. */
export async function prepareStyles(direction: Direction): Promise<void> {
  if (direction === 'rtl') rightToLeft ??= (await import('./rtl_style_cache.ts')).rtlStyleCache;
}

/**
 * The style cache for direction: right to left's once prepareStyles has brought it (the
 * language is switched only then); before, or if it could not come, the left-to-right one,
 * and MUI's own components still mirror by the theme.
 */
export function styleCacheFor(direction: Direction): EmotionCache {
  return (direction === 'rtl' && rightToLeft) || leftToRight;
}
