import { expect, it } from 'vitest';
import { byBytes } from './byte_order.ts';

// Texts where UTF-16 order and UTF-8 byte order part ways, prefixes and equal ones.
const texts = ['', 'a', 'ab', 'b', '\u007f', 'é', '\uD7FF', '\uE000', '\uFF21', '\uFFFF'];
const withPairs = [...texts, '\u{10000}', '\u{1F98A}', '\u{1F98A}x', '\u{10FFFF}', 'a\u{1F98A}'];

it('orders texts as their UTF-8 bytes do', () => {
  const sign = (n: number) => Math.sign(n);
  for (const a of withPairs) {
    for (const b of withPairs) {
      expect([a, b, sign(byBytes(a, b))]).toEqual([
        a,
        b,
        sign(Buffer.compare(Buffer.from(a), Buffer.from(b))),
      ]);
    }
  }
});
