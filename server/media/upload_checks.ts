// The checks every put makes of what it is sent, whichever store keeps the file: no more
// than its limit, an image by its first bytes, and a photo's bytes hashing to its name. The
// slices pass on as they come, so a store writes them while they are checked, and a refused
// body stops at the slice that gave it away.
import { createHash } from 'node:crypto';
import { photoHashOf } from '../../shared/photo_names.ts';
import { imageTypeOf, SNIFF_BYTES, type ImageType } from './image_types.ts';
import { MediaRefusal, type MediaVariant } from './media_store.ts';

const notAnImage = () =>
  new MediaRefusal('unsupported_media', 'A file is a JPEG, PNG or WebP image');

/** A body being read through the checks; its type and size are known once it has ended. */
export class CheckedUpload {
  private head = Buffer.alloc(0);
  private bytes = 0;

  constructor(
    private readonly name: string,
    private readonly variant: MediaVariant,
    private readonly body: AsyncIterable<Uint8Array>,
    private readonly maxBytes: number,
  ) {}

  /**
   * The body's slices, each once it passed the checks so far; throws MediaRefusal as soon
   * as the body is too long or not an image, and at its end when a photo's hash is wrong.
   */
  async *slices(): AsyncGenerator<Uint8Array> {
    const hash = createHash('sha256');
    for await (const slice of this.body) {
      this.bytes += slice.length;
      if (this.bytes > this.maxBytes) {
        throw new MediaRefusal('too_large', `A file is at most ${this.maxBytes} bytes`);
      }
      if (this.head.length < SNIFF_BYTES) {
        this.head = Buffer.concat([this.head, slice]).subarray(0, SNIFF_BYTES);
        if (this.head.length === SNIFF_BYTES && !imageTypeOf(this.head)) throw notAnImage();
      }
      hash.update(slice);
      yield slice;
    }
    this.type();
    if (this.variant === 'photo' && hash.digest('hex') !== photoHashOf(this.name)) {
      throw new MediaRefusal('bad_request', "The file's SHA-256 does not match its name");
    }
  }

  /** The file's type by its first bytes; throws MediaRefusal when it is no image. */
  type(): ImageType {
    const type = imageTypeOf(this.head);
    if (!type) throw notAnImage();
    return type;
  }

  /** How many bytes came. */
  get size(): number {
    return this.bytes;
  }
}
