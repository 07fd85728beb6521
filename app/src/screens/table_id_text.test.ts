/*
 * Pins down which texts yield a table id: one set of texts with the id expected from each, and one
 * of texts that must give null. The function keeps no state, so a case is a single call without
 * setup.
 */
import { describe, expect, it } from 'vitest';
import { tableIdOfText } from './table_id_text.ts';

describe('tableIdOfText', () => {
  // The unescaped share link can be read because a query splits at "&" and at the first "=" of a
  // part: its link parameter keeps the inner "?id=AbC1_-x" and ends before "&apn".
  it.each([
    [
      'a share link',
      'https://k.example/?link=https://k.example/table/?id=AbC1_-x&apn=olvanta.kestrow&amv=0',
      'AbC1_-x',
    ],
    [
      'a share link with its deep link escaped',
      'https://k.example/?link=https%3A%2F%2Fk.example%2Ftable%2F%3Fid%3DQr7&apn=x',
      'Qr7',
    ],
    ['a deep link', 'https://k.example/table/?id=Zz9', 'Zz9'],
    ['a deep link without the last slash', 'https://k.example/table?id=Zz9', 'Zz9'],
    ['a bare id, letter case kept', 'AbC123', 'AbC123'],
    ['an id with blanks around it', ' \tAbC123 \n', 'AbC123'],
    [
      'a share link pasted with blanks around it',
      '  https://k.example/?link=https://k.example/table/?id=AbC1&apn=olvanta.kestrow&amv=0 ',
      'AbC1',
    ],
  ])('reads the table id of %s', (_case, text, id) => {
    expect(tableIdOfText(text)).toBe(id);
  });

  // The run of 65 is one more than the 64 characters a bare id may have.
  it.each([
    ['an empty code', ''],
    ['a web address', 'https://example.org/menu'],
    ['a share link without an id', 'https://k.example/?link=https://k.example/table/'],
    ['a share link whose link is no URL', 'https://k.example/?link=nothing'],
    ['a sentence', 'Free coffee today'],
    ['blanks alone', '   '],
    ['an id with a blank inside', 'AbC 123'],
    ['a phone number', 'tel:+15551234'],
    ['a very long run of id characters', 'a'.repeat(65)],
  ])('finds no table id in %s', (_case, text) => {
    expect(tableIdOfText(text)).toBeNull();
  });
});
