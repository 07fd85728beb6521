/*
 * Checks that photoFileName replaces each refused character with one "_", keeps letters and emoji
 * beyond ASCII, and shortens long names by whole characters.
 */
import { describe, expect, it } from 'vitest';
import { photoFileName } from './table_files.ts';

describe('photo file names', () => {
  it.each([
    ['e1', 'Photo', 'e1-Photo.jpg'],
    ['a/b', 'back\\side', 'a_b-back_side.jpg'],
    ['e1', 'Where? <here>: "a|b*"', 'e1-Where_ _here__ _a_b__.jpg'],
    ['e1', 'line\nbreak\u0000', 'e1-line_break_.jpg'],
    ['e1', 'Zoë 🦊', 'e1-Zoë 🦊.jpg'],
  ])('names entry %j, column %j as %j', (entryId, column, name) => {
    expect(photoFileName(entryId, column)).toBe(name);
  });

  it('cuts a long name to fit a file system, never inside a character', () => {
    const name = photoFileName('e1', '🦊'.repeat(100));
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
    // The stem may take 200 bytes: "e1-" is 3 and each fox 4, so 49 foxes make 199 and a fiftieth
    // would make 203.
    expect(name).toBe(`e1-${'🦊'.repeat(49)}.jpg`);
  });
});
