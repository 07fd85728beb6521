// The photo download of a table: a zip of every photo its entries name, as
// `<entry id>-<column name>.jpg`, stored as they are (they are compressed already), then the
// table's CSV file with those names in the photo columns. The entries are read once; the
// CSV rows wait in a temporary file until the photos are out, so every name the CSV file
// gives is a photo in the zip, and nothing is held whole in memory.
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { ColumnSpec } from '../../shared/column_specs.ts';
import { isPhotoName, photoColumnsOf } from '../../shared/photo_names.ts';
import { csvRow, photoFileName, tableFileName } from '../../shared/table_files.ts';
import type { MediaStore } from '../media/media_store.ts';
import type { StoredEntry } from '../store/store.ts';
import { readAhead } from './read_ahead.ts';
import { rowOf } from './table_rows.ts';
import { zipStream, type ZipMember } from './zip_stream.ts';

// The zip's bytes read ahead of the connection, so the next photo's reads overlap the
// writing out of the last one's.
const READ_AHEAD_BYTES = 1024 * 1024;

/**
 * Names that stay distinct in a folder, also where case does not count: a name taken
 * already gets " (2)", " (3)"… before its extension.
 */
export class DistinctNames {
  private readonly taken = new Set<string>();

  take(name: string): string {
    const dot = name.lastIndexOf('.');
    const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
    let candidate = name;
    for (let n = 2; this.taken.has(candidate.toLowerCase()); n++) {
      candidate = `${stem} (${n})${extension}`;
    }
    this.taken.add(candidate.toLowerCase());
    return candidate;
  }
}

/**
 * The photo's bytes, failing when fewer come than it has (it was removed while read): the
 * download then breaks off rather than hold a member cut short.
 */
async function* wholeRead(
  media: MediaStore,
  photo: string,
  size: number,
): AsyncGenerator<Uint8Array> {
  let read = 0;
  // The range tells the store where the file ends, so it asks for nothing past it.
  const whole = size > 0 ? { start: 0, end: size - 1 } : undefined;
  for await (const slice of media.read(photo, 'photo', whole)) {
    read += slice.length;
    yield slice;
  }
  if (read !== size) throw new Error(`The photo ${photo} went while it was read`);
}

/** The zip's members: the photos as the entries are read, then the CSV file. */
async function* photoZipMembers(
  tableName: string | undefined,
  header: string[],
  specs: ColumnSpec[] | null,
  entries: AsyncIterable<StoredEntry[]>,
  media: MediaStore,
): AsyncGenerator<ZipMember> {
  const photoColumns = specs ? photoColumnsOf(specs) : [];
  const names = new DistinctNames();
  const csvName = names.take(tableFileName(tableName, 'csv'));
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrow-photo-zip-'));
  try {
    const csvPath = path.join(folder, 'rows.csv');
    const csv = await fs.open(csvPath, 'w');
    try {
      await csv.write(csvRow(header));
      for await (const chunk of entries) {
        let rows = '';
        for (const entry of chunk) {
          const { texts } = rowOf(entry);
          for (const column of photoColumns) {
            const photo = texts[column];
            if (photo === undefined || !isPhotoName(photo)) continue;
            // A photo the store no longer holds is left out, and its cell with it.
            texts[column] = '';
            const info = await media.info(photo, 'photo');
            if (!info) continue;
            const name = names.take(photoFileName(entry.entryId, header[column] ?? ''));
            yield { name, content: wholeRead(media, photo, info.size), method: 'store' };
            texts[column] = name;
          }
          rows += csvRow(texts);
        }
        if (rows !== '') await csv.write(rows);
      }
    } finally {
      await csv.close();
    }
    yield { name: csvName, content: createReadStream(csvPath) };
  } finally {
    await fs.rm(folder, { recursive: true, force: true });
  }
}

/** The bytes of the photo download of a table, as they are read. */
export function photoZip(
  tableName: string | undefined,
  header: string[],
  specs: ColumnSpec[] | null,
  entries: AsyncIterable<StoredEntry[]>,
  media: MediaStore,
): AsyncGenerator<Buffer> {
  return readAhead(
    zipStream(photoZipMembers(tableName, header, specs, entries, media)),
    READ_AHEAD_BYTES,
  );
}
