// A photo as the screens see it: its name (what the entry's text holds), never its bytes.
// The bytes stay with the data center: on the phone until the entry is sent, then on the
// server.
import { photoModelTexts } from './photo_model_messages.ts';

/** The whole photo as it was made small, or its 320 px thumbnail. */
export type PhotoVariant = 'photo' | 'thumbnail';

/** A photo made small and kept on the phone, ready to be named by an entry. */
export interface PreparedPhoto {
  /** `<sha256 of the JPEG in hex>.jpg`: the entry's text for the photo's column. */
  name: string;
  width: number;
  height: number;
  /** Bytes of the photo and its thumbnail together, as kept on the phone. */
  bytes: number;
}

/** How much the photos waiting on the phone take, beside what the browser allows. */
export interface PhotoStorage {
  waitingBytes: number;
  /** What the browser tells of the site's storage (navigator.storage.estimate), if it does. */
  usageBytes?: number;
  quotaBytes?: number;
}

/**
 * A chosen file that is no image, or one the phone cannot read; nothing was kept. Its
 * message is for logs: the user reads photoModelTexts.notAPhoto.
 */
export class PhotoRefusedError extends Error {
  constructor(message = photoModelTexts.notAPhoto.message) {
    super(message);
    this.name = 'PhotoRefusedError';
  }
}
