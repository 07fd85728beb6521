import { describe, expect, it } from 'vitest';
import { SHORT_ID_ALPHABET, SHORT_ID_EPOCH, ShortIdGenerator, hexDigits } from './short_id.ts';

const at = (iso: string) => () => Date.parse(iso);

describe('short id length', () => {
  it.each([
    ['2016-02-20T18:45:43.542Z', 3], // second 0: one hex digit
    ['2016-09-01T23:05:59.541Z', 8], // the last second with six hex digits
    ['2016-09-01T23:05:59.542Z', 9],
    ['2024-08-23T16:09:59.541Z', 9],
    ['2024-08-23T16:09:59.542Z', 10],
  ])('the first id made at %s has %i characters', (iso, length) => {
    expect(new ShortIdGenerator(at(iso)).generate()).toHaveLength(length);
  });

  it('grows with the count of ids already made in the same second, and restarts with the next second', () => {
    let time = SHORT_ID_EPOCH + 300_000_000_000; // a second with 8 hex digits
    const generator = new ShortIdGenerator(() => time);
    const lengths = Array.from({ length: 18 }, () => generator.generate().length);
    // n = 0 adds nothing, n = 1..15 one hex digit, n = 16 and 17 two.
    expect(lengths).toEqual([10, ...Array(15).fill(11), 12, 12]);

    time += 999; // still the same second
    expect(generator.generate()).toHaveLength(12);
    time += 1; // the next second
    expect(generator.generate()).toHaveLength(10);
    expect(generator.generate()).toHaveLength(11);
  });

  it.each([
    [0, 1],
    [15, 1],
    [16, 2],
    [255, 2],
    [256, 3],
    [16 ** 7 - 1, 7],
    [16 ** 7, 8],
  ])('hexDigits(%i) is %i', (x, digits) => {
    expect(hexDigits(x)).toBe(digits);
  });
});

describe('short id characters', () => {
  it('maps bytes onto the alphabet without zero and draws again above the last whole multiple', () => {
    const bytes = [252, 0, 255, 62, 63, 125, 251];
    const generator = new ShortIdGenerator(at('2016-02-20T18:45:43.542Z'), (buffer) => {
      buffer.fill(253);
      buffer.set(bytes.splice(0, buffer.length));
    });
    // Second 0 gives three characters; 252 and 255 are skipped.
    expect(generator.generate()).toBe('1-1');
    expect(SHORT_ID_ALPHABET).toHaveLength(63);
    expect(SHORT_ID_ALPHABET).not.toContain('0');
  });

  it('spreads characters uniformly over the 63 characters', () => {
    const generator = new ShortIdGenerator();
    const counts = new Map<string, number>();
    let total = 0;
    while (total < 63 * 2000) {
      for (const c of generator.generate()) {
        counts.set(c, (counts.get(c) ?? 0) + 1);
        total++;
      }
    }
    expect([...counts.keys()].sort()).toEqual([...SHORT_ID_ALPHABET].sort());
    const expected = total / 63;
    const chiSquare = [...counts.values()].reduce(
      (sum, n) => sum + (n - expected) ** 2 / expected,
      0,
    );
    // 62 degrees of freedom: above 130 happens by chance less than once in a million runs.
    expect(chiSquare).toBeLessThan(130);
  });
});
