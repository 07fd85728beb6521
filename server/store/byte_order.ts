// Both databases order text by its UTF-8 bytes, which is code point order. JavaScript's
// `<` compares UTF-16 units instead, and the two disagree where characters above U+FFFF
// (surrogate pairs) meet characters from U+E000 to U+FFFF.

// Moves the surrogates (U+D800 to U+DFFF, which stand for code points above U+FFFF) above
// the units from U+E000, so units compare in code point order.
const inCodePointOrder = (unit: number) =>
  unit >= 0xe000 ? unit - 0x800 : unit >= 0xd800 ? unit + 0x2000 : unit;

/** Compares two texts as the databases order them: by UTF-8 bytes. */
export function byBytes(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return inCodePointOrder(x) - inCodePointOrder(y);
  }
  return a.length - b.length;
}
