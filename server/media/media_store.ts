// The photos behind an entry's photo columns, kept apart from the documents: a file is
// written once under the name of its bytes and never changed, so a put that meets the same
// name again has nothing to do. Two stores keep them behind this contract: files under the
// data folder beside SQLite, and PostgreSQL's own tables when the documents live there, so
// that every instance sees every photo. Reads and writes stream; no file is held whole.
import type { ImageType } from './image_types.ts';

/** A photo as the contributor took it (made small by the phone), or its thumbnail. */
export type MediaVariant = 'photo' | 'thumbnail';

/** Why a put stored nothing, as the API words it. */
export type MediaRefusalCode = 'bad_request' | 'unsupported_media' | 'too_large';

/** A put refused for what was sent: nothing of it is stored. */
export class MediaRefusal extends Error {
  constructor(
    readonly code: MediaRefusalCode,
    message: string,
  ) {
    super(message);
  }
}

export interface PutOptions {
  /** Most bytes the file may have; one more refuses it as too_large. */
  maxBytes: number;
}

/** What a stored file is: its length in bytes, the type its first bytes show, when it came. */
export interface MediaInfo {
  size: number;
  type: ImageType;
  /** When the file was first stored, in milliseconds since the epoch. */
  storedAt: number;
}

/** A range of a file's bytes, both ends included, as a range request names them. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface MediaStore {
  /**
   * Stores body under name, durably before it resolves: "created", or "existed" when the
   * file was there already, which changes nothing. A photo's bytes must hash (SHA-256,
   * hex) to its name; any file must be a JPEG, PNG or WebP by its first bytes and at most
   * maxBytes long. A refusal rejects with MediaRefusal and stores nothing; so does a body
   * that breaks off. A thumbnail is stored only beside its photo (else it is refused as
   * bad_request).
   */
  put(
    name: string,
    variant: MediaVariant,
    body: AsyncIterable<Uint8Array>,
    options: PutOptions,
  ): Promise<'created' | 'existed'>;
  /** What the stored file is, or null when there is none. */
  info(name: string, variant: MediaVariant): Promise<MediaInfo | null>;
  /**
   * The file's bytes, or those of range, in slices as they are read; nothing when it is
   * not there. Leaving the loop early ends the read.
   */
  read(name: string, variant: MediaVariant, range?: ByteRange): AsyncIterable<Uint8Array>;
  /** Removes the photo and its thumbnail; nothing happens when they are not there. */
  remove(name: string): Promise<void>;
  /** The names of the photos stored before the instant (ms since the epoch), a slice at a time. */
  storedBefore(instant: number): AsyncIterable<string[]>;
  close(): Promise<void>;
}
