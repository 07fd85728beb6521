// A photo is stored once, under the name of its bytes: the SHA-256 of the JPEG in lower-case
// hex, then ".jpg". An entry's text for a photo column is that name, so the same photo sent
// twice is one file, and a name says nothing of who took it or where.
import { readColumnSpecs, type ColumnSpec } from './column_specs.ts';
import type { DocValue } from './ordered_json.ts';

const PHOTO_NAME = /^[0-9a-f]{64}\.jpg$/;

/** Whether text is a photo's name: 64 lower-case hex digits, then ".jpg". */
export const isPhotoName = (text: string): boolean => PHOTO_NAME.test(text);

/** The photo's name for the hex SHA-256 of its bytes. */
export const photoNameOf = (sha256Hex: string): string => `${sha256Hex}.jpg`;

/** The hex SHA-256 a photo's name carries. */
export const photoHashOf = (name: string): string => name.slice(0, -'.jpg'.length);

/** The places of a table's photo columns, in column order; [] for a table without them. */
export function photoColumnsOf(specs: readonly ColumnSpec[]): number[] {
  const columns: number[] = [];
  specs.forEach((spec, index) => {
    if (spec.type === 'photo') columns.push(index);
  });
  return columns;
}

/** Whether any of a table's columns is a photo column. */
export const hasPhotoColumns = (specs: readonly ColumnSpec[]): boolean =>
  specs.some((spec) => spec.type === 'photo');

/**
 * The photo names an entry's data holds in the photo columns of a table's stored
 * "columnspecs", each once, in column order. Texts that are not names are not photos.
 */
export function photoNamesIn(
  storedSpecs: DocValue | undefined,
  data: DocValue | undefined,
): string[] {
  if (!Array.isArray(data) || storedSpecs === undefined || storedSpecs === null) return [];
  const specs = readColumnSpecs(storedSpecs, data.length);
  const names = new Set<string>();
  for (const index of photoColumnsOf(specs)) {
    const text = data[index];
    if (typeof text === 'string' && isPhotoName(text)) names.add(text);
  }
  return [...names];
}
