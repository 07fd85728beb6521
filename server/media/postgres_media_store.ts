// Photos in PostgreSQL, beside the documents, so every instance serves every photo: a row
// of what each file is (media_objects) and its bytes in chunks of CHUNK_BYTES, the last
// shorter (media_chunks). A put inserts the row and the chunks as they arrive in one
// transaction, so the file is there whole once it commits, or not at all; a read asks for
// a few chunks at a time (their raw bytes, through a binary COPY), so no file is held whole
// in memory.
import pg, { escapeLiteral } from 'pg';
import { isPhotoName } from '../../shared/photo_names.ts';
import { binaryCopyRows } from './postgres_binary_copy.ts';
import type { ImageType } from './image_types.ts';
import {
  MediaRefusal,
  type ByteRange,
  type MediaInfo,
  type MediaStore,
  type MediaVariant,
  type PutOptions,
} from './media_store.ts';
import { CheckedUpload } from './upload_checks.ts';

/** Bytes of each stored chunk but a file's last. */
export const CHUNK_BYTES = 256 * 1024;
// Chunks fetched by one query of a read.
const CHUNKS_A_READ = 4;
// Photos named by one slice of storedBefore.
const NAMES_A_SLICE = 1000;
// Puts and reads in flight at once, each on a connection of its own.
const CONNECTIONS = 8;

/** Gathers a body's slices into chunks of CHUNK_BYTES, the last one shorter. */
async function* chunksOf(body: AsyncIterable<Uint8Array>): AsyncIterable<Buffer> {
  let pending: Buffer[] = [];
  let pendingBytes = 0;
  for await (const slice of body) {
    let rest = Buffer.from(slice.buffer, slice.byteOffset, slice.byteLength);
    while (pendingBytes + rest.length >= CHUNK_BYTES) {
      const take = CHUNK_BYTES - pendingBytes;
      yield Buffer.concat([...pending, rest.subarray(0, take)]);
      rest = rest.subarray(take);
      pending = [];
      pendingBytes = 0;
    }
    if (rest.length > 0) {
      // A copy: the body may reuse its buffer for the next slice.
      pending.push(Buffer.from(rest));
      pendingBytes += rest.length;
    }
  }
  if (pendingBytes > 0) yield Buffer.concat(pending);
}

/** Opens the media store in the database at url; its tables come with the store's schema. */
export function openPostgresMediaStore(url: string): MediaStore {
  const pool = new pg.Pool({ connectionString: url, max: CONNECTIONS });
  // An idle connection lost (a restart, a failover) would otherwise end the process: the
  // pool replaces it and the next query reports any lasting trouble.
  pool.on('error', (error) => console.error(`PostgreSQL connection lost: ${error.message}`));
  return new PostgresMediaStore(pool);
}

class PostgresMediaStore implements MediaStore {
  constructor(private readonly pool: pg.Pool) {}

  async put(
    name: string,
    variant: MediaVariant,
    body: AsyncIterable<Uint8Array>,
    options: PutOptions,
  ): Promise<'created' | 'existed'> {
    if (!isPhotoName(name)) throw new MediaRefusal('bad_request', 'Not a photo name');
    const client = await this.pool.connect();
    let broken: unknown = null;
    try {
      await client.query('BEGIN');
      if (variant === 'thumbnail') {
        // Held until the commit, so the photo is not removed while its thumbnail goes in.
        const photo = await client.query(
          `SELECT 1 FROM media_objects WHERE name = $1 AND variant = 'photo' FOR KEY SHARE`,
          [name],
        );
        if (photo.rowCount === 0) {
          throw new MediaRefusal('bad_request', 'A thumbnail goes up after its photo');
        }
      }
      // A put of the same file in flight elsewhere makes this one wait for its outcome.
      const inserted = await client.query(
        `INSERT INTO media_objects (name, variant, size, type) VALUES ($1, $2, 0, '')
         ON CONFLICT DO NOTHING`,
        [name, variant],
      );
      const store = inserted.rowCount === 1;
      const upload = new CheckedUpload(name, variant, body, options.maxBytes);
      let chunk = 0;
      for await (const data of chunksOf(upload.slices())) {
        if (store) {
          await client.query(
            'INSERT INTO media_chunks (name, variant, chunk, data) VALUES ($1, $2, $3, $4)',
            [name, variant, chunk, data],
          );
        }
        chunk++;
      }
      if (!store) {
        await client.query('ROLLBACK');
        return 'existed';
      }
      await client.query(
        'UPDATE media_objects SET size = $3, type = $4 WHERE name = $1 AND variant = $2',
        [name, variant, upload.size, upload.type()],
      );
      await client.query('COMMIT');
      return 'created';
    } catch (error) {
      broken = error;
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      // A connection whose rollback may not have run is not handed out again.
      client.release(
        broken instanceof MediaRefusal ? undefined : ((broken as Error | null) ?? undefined),
      );
    }
  }

  async info(name: string, variant: MediaVariant): Promise<MediaInfo | null> {
    if (!isPhotoName(name)) return null;
    const found = await this.pool.query<{ size: string; type: ImageType; stored_at: Date }>(
      'SELECT size, type, stored_at FROM media_objects WHERE name = $1 AND variant = $2',
      [name, variant],
    );
    const row = found.rows[0];
    return row
      ? { size: Number(row.size), type: row.type, storedAt: row.stored_at.getTime() }
      : null;
  }

  async *read(name: string, variant: MediaVariant, range?: ByteRange): AsyncIterable<Uint8Array> {
    if (!isPhotoName(name)) return;
    const start = range?.start ?? 0;
    const end = range?.end ?? Number.MAX_SAFE_INTEGER;
    let chunk = Math.floor(start / CHUNK_BYTES);
    const last = Math.floor(end / CHUNK_BYTES);
    while (chunk <= last) {
      const rows = await this.chunks(
        name,
        variant,
        chunk,
        Math.min(last, chunk + CHUNKS_A_READ - 1),
      );
      if (rows.length === 0) return;
      for (const row of rows) {
        const offset = row.chunk * CHUNK_BYTES;
        const from = Math.max(0, start - offset);
        const to = Math.min(row.data.length, end - offset + 1);
        if (to > from) yield row.data.subarray(from, to);
      }
      if (rows.length < CHUNKS_A_READ) return;
      chunk += CHUNKS_A_READ;
    }
  }

  /** The file's chunks first to last (those there are), read as raw bytes. */
  private async chunks(
    name: string,
    variant: MediaVariant,
    first: number,
    last: number,
  ): Promise<{ chunk: number; data: Buffer }[]> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      const rows = await binaryCopyRows(
        client,
        `SELECT chunk, data FROM media_chunks WHERE name = ${escapeLiteral(name)}
           AND variant = ${escapeLiteral(variant)} AND chunk >= ${first} AND chunk <= ${last}
         ORDER BY chunk`,
      );
      return rows.map(([chunk, data]) => ({ chunk: chunk!.readInt32BE(0), data: data! }));
    } catch (error) {
      broken = error as Error;
      throw error;
    } finally {
      client.release(broken);
    }
  }

  async remove(name: string): Promise<void> {
    if (!isPhotoName(name)) return;
    await this.pool.query('DELETE FROM media_objects WHERE name = $1', [name]);
  }

  async *storedBefore(instant: number): AsyncIterable<string[]> {
    let after = '';
    for (;;) {
      const found = await this.pool.query<{ name: string }>(
        `SELECT name FROM media_objects WHERE variant = 'photo' AND stored_at < $1 AND name > $2
          ORDER BY name LIMIT ${NAMES_A_SLICE}`,
        [new Date(instant), after],
      );
      if (found.rows.length === 0) return;
      yield found.rows.map((row) => row.name);
      after = found.rows.at(-1)!.name;
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}
