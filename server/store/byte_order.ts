// Both databases order text by its UTF-8 bytes, which is code point order. JavaScript's
// `<` compares UTF-16 units instead, and the two disagree where characters above U+FFFF
// (surrogate pairs) meet characters from U+E000 to U+FFFF.

/** Compares two texts as the databases order them: by UTF-8 bytes. */
export function byBytes(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a), Buffer.from(b));
}
