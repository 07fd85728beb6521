// Photos as files under the data folder, for the embedded SQLite store: media/<ab>/<name>,
// sharded by the first two hex digits so no folder grows past a few thousand files, with
// the thumbnail beside its photo as <name>.thumbnail. A put writes a file of its own in
// media/incoming, fsyncs it, renames it into place and fsyncs the folder, so a crash at any
// moment leaves either the whole file or none; what is left in incoming is cleared at start.
import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { isPhotoName } from '../../shared/photo_names.ts';
import { imageTypeOf, SNIFF_BYTES } from './image_types.ts';
import { CheckedUpload } from './upload_checks.ts';
import {
  MediaRefusal,
  type ByteRange,
  type MediaInfo,
  type MediaStore,
  type MediaVariant,
  type PutOptions,
} from './media_store.ts';

/** The folder of the media store under the data folder. */
export const MEDIA_FOLDER = 'media';
const INCOMING = 'incoming';
const READ_SLICE = 256 * 1024;

/** Where the file of a photo or of its thumbnail lives under the media folder. */
export function mediaFilePath(mediaDir: string, name: string, variant: MediaVariant): string {
  if (!isPhotoName(name)) throw new Error(`Not a photo name: ${name}`);
  const file = variant === 'photo' ? name : `${name}.thumbnail`;
  return path.join(mediaDir, name.slice(0, 2), file);
}

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

async function exists(file: string): Promise<boolean> {
  try {
    await fs.stat(file);
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

async function syncFolder(folder: string): Promise<void> {
  const handle = await fs.open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Opens the media store in dataDir/media, clearing what an interrupted put left. */
export async function openFileMediaStore(dataDir: string): Promise<MediaStore> {
  const mediaDir = path.join(dataDir, MEDIA_FOLDER);
  const incoming = path.join(mediaDir, INCOMING);
  await fs.rm(incoming, { recursive: true, force: true });
  await fs.mkdir(incoming, { recursive: true });
  await syncFolder(mediaDir);
  return new FileMediaStore(mediaDir, incoming);
}

class FileMediaStore implements MediaStore {
  constructor(
    private readonly mediaDir: string,
    private readonly incoming: string,
  ) {}

  async put(
    name: string,
    variant: MediaVariant,
    body: AsyncIterable<Uint8Array>,
    options: PutOptions,
  ): Promise<'created' | 'existed'> {
    if (!isPhotoName(name)) throw new MediaRefusal('bad_request', 'Not a photo name');
    const target = mediaFilePath(this.mediaDir, name, variant);
    if (variant === 'thumbnail' && !(await exists(mediaFilePath(this.mediaDir, name, 'photo')))) {
      throw new MediaRefusal('bad_request', 'A thumbnail goes up after its photo');
    }
    // The same file again is only checked: nothing is written.
    const already = await exists(target);
    const temporary = already ? null : path.join(this.incoming, `${randomUUID()}.part`);
    const handle = temporary ? await fs.open(temporary, 'wx') : null;
    try {
      for await (const slice of new CheckedUpload(name, variant, body, options.maxBytes).slices()) {
        await handle?.write(slice);
      }
      if (!handle || !temporary) return 'existed';
      await handle.sync();
      await handle.close();
      const folder = path.dirname(target);
      const madeFolder = (await fs.mkdir(folder, { recursive: true })) !== undefined;
      await fs.rename(temporary, target);
      await syncFolder(folder);
      if (madeFolder) await syncFolder(this.mediaDir);
      return 'created';
    } catch (error) {
      await handle?.close().catch(() => undefined);
      if (temporary) await fs.rm(temporary, { force: true });
      throw error;
    }
  }

  async info(name: string, variant: MediaVariant): Promise<MediaInfo | null> {
    if (!isPhotoName(name)) return null;
    let handle;
    try {
      handle = await fs.open(mediaFilePath(this.mediaDir, name, variant), 'r');
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    try {
      const head = Buffer.alloc(SNIFF_BYTES);
      const { bytesRead } = await handle.read(head, 0, SNIFF_BYTES, 0);
      const type = imageTypeOf(head.subarray(0, bytesRead));
      if (!type) return null;
      const stat = await handle.stat();
      return { size: stat.size, type, storedAt: stat.mtimeMs };
    } finally {
      await handle.close();
    }
  }

  async *read(name: string, variant: MediaVariant, range?: ByteRange): AsyncIterable<Uint8Array> {
    if (!isPhotoName(name)) return;
    const stream = createReadStream(mediaFilePath(this.mediaDir, name, variant), {
      highWaterMark: READ_SLICE,
      ...(range ? { start: range.start, end: range.end } : {}),
    });
    try {
      for await (const slice of stream) yield slice as Buffer;
    } catch (error) {
      if (!isMissing(error)) throw error;
    } finally {
      stream.destroy();
    }
  }

  async remove(name: string): Promise<void> {
    if (!isPhotoName(name)) return;
    // The thumbnail first: a thumbnail never stays without its photo.
    await fs.rm(mediaFilePath(this.mediaDir, name, 'thumbnail'), { force: true });
    await fs.rm(mediaFilePath(this.mediaDir, name, 'photo'), { force: true });
  }

  async *storedBefore(instant: number): AsyncIterable<string[]> {
    const shards = (await fs.readdir(this.mediaDir)).filter((shard) => /^[0-9a-f]{2}$/.test(shard));
    for (const shard of shards.sort()) {
      const folder = path.join(this.mediaDir, shard);
      let files: string[];
      try {
        files = await fs.readdir(folder);
      } catch (error) {
        if (isMissing(error)) continue;
        throw error;
      }
      const names: string[] = [];
      for (const file of files) {
        if (!isPhotoName(file)) continue;
        try {
          if ((await fs.stat(path.join(folder, file))).mtimeMs < instant) names.push(file);
        } catch (error) {
          if (!isMissing(error)) throw error;
        }
      }
      if (names.length > 0) yield names;
    }
  }

  async close(): Promise<void> {}
}
