import { describe, expect, it } from 'vitest';
import { ObjectUrlCache } from './object_url_cache.ts';

/** Object URLs as counters, and which were revoked. */
function fakeUrls() {
  let made = 0;
  const revoked: string[] = [];
  return {
    revoked,
    createObjectURL: () => `blob:${++made}`,
    revokeObjectURL: (url: string) => void revoked.push(url),
  };
}

const bytes = (size: number) => new Blob([new Uint8Array(size)]);

describe('the object URLs of the photos last shown', () => {
  it('keeps the ones last asked for within its bounds, and revokes the ones it lets go of', () => {
    const urls = fakeUrls();
    const cache = new ObjectUrlCache(3, 1000, urls);
    const [a, b, c] = ['a', 'b', 'c'].map((key) => cache.add(key, bytes(10)));
    expect(cache.add('a', bytes(10))).toBe(a);
    // a was asked for again, so b is the oldest.
    cache.add('d', bytes(10));
    expect(urls.revoked).toEqual([b]);
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual([a, undefined, c]);
    // Too many bytes: older ones go until the bound holds, but the newest always stays.
    const big = cache.add('e', bytes(2000));
    expect(urls.revoked).toHaveLength(4);
    expect(cache.get('e')).toBe(big);
    cache.clear();
    expect(urls.revoked).toContain(big);
    expect(cache.get('e')).toBeUndefined();
  });
});
