/*
 * Draws a QR code and an EAN-13 code as grey levels in memory and checks that luminanceReader
 * gives their text back, so neither camera nor canvas takes part. Each code is first laid out as a
 * grid of dark and light modules, which one shared step then enlarges to pixels and surrounds with
 * a light margin.
 */
import { create } from 'qrcode';
import { describe, expect, it } from 'vitest';
import { luminanceReader } from './barcode_decoder.ts';

const DARK = 20;
const LIGHT = 235;

/** Grey levels of a picture drawn from a grid of dark modules, each scale pixels wide. */
function picture(rows: boolean[][], scale: number, quiet: number) {
  // The quiet margin counts modules, not pixels, and lies on all four sides: the EAN-13 picture is
  // (95 + 2 * 10) * 3 = 345 pixels wide.
  const width = (rows[0].length + 2 * quiet) * scale;
  const height = (rows.length + 2 * quiet) * scale;
  const grey = new Uint8ClampedArray(width * height).fill(LIGHT);
  rows.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < scale; dy++) {
        const start = ((y + quiet) * scale + dy) * width + (x + quiet) * scale;
        grey.fill(DARK, start, start + scale);
      }
    }),
  );
  return { grey, width, height };
}

function qrPicture(text: string) {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const rows = Array.from({ length: modules.size }, (_, y) =>
    Array.from({ length: modules.size }, (_, x) => Boolean(modules.get(y, x))),
  );
  return picture(rows, 4, 4);
}

// EAN-13: the first digit chooses which of the left half's digits use the G codes.
const L_CODES = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const G_CODES = [
  '0100111',
  '0110011',
  '0011011',
  '0100001',
  '0011101',
  '0111001',
  '0000101',
  '0010001',
  '0001001',
  '0010111',
];
const R_CODES = L_CODES.map((code) => [...code].map((bit) => (bit === '1' ? '0' : '1')).join(''));
const PARITY = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];

function ean13Picture(digits: string) {
  const [first, ...rest] = [...digits].map(Number);
  // The first digit gets no bars of its own. For 4006381333931 it is 4, so LGLLGG applies and the
  // digits 0, 0, 6, 3, 8, 1 take their codes from L, G, L, L, G, G.
  const left = rest.slice(0, 6).map((d, i) => (PARITY[first][i] === 'L' ? L_CODES : G_CODES)[d]);
  const right = rest.slice(6).map((d) => R_CODES[d]);
  const bits = `101${left.join('')}01010${right.join('')}101`;
  const row = [...bits].map((bit) => bit === '1');
  return picture(
    Array.from({ length: 40 }, () => row),
    3,
    10,
  );
}

describe('reading a barcode from grey levels', () => {
  it.each([
    ['a QR code', qrPicture('https://example.com/?a=1&b=2'), 'https://example.com/?a=1&b=2'],
    ['an EAN-13 code', ean13Picture('4006381333931'), '4006381333931'],
  ])('reads %s', (_case, { grey, width, height }, text) => {
    expect(luminanceReader()(grey, width, height)).toBe(text);
  });

  it('finds nothing in a blank picture, and reads a code afterwards', () => {
    // One reader serves both pictures, so state left behind by the failed read would show in the
    // second.
    const read = luminanceReader();
    const blank = new Uint8ClampedArray(320 * 240).fill(LIGHT);
    expect(read(blank, 320, 240)).toBeNull();
    const { grey, width, height } = ean13Picture('4006381333931');
    expect(read(grey, width, height)).toBe('4006381333931');
  });
});
