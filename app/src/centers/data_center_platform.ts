// The platform services the data center is built on, handed in as one bundle so tests
// can give it fakes or a real server at another address.
import type { AuthService } from '../platform/auth_service.ts';
import type { DocumentStore } from '../platform/document_store.ts';
import type { GoogleSignIn } from '../platform/google_sign_in.ts';
import type { KeptPhotos } from '../platform/kept_photos.ts';
import type { OfflineKit } from '../platform/offline_kit.ts';
import type { PhonePhotos } from '../platform/phone_photos.ts';
import type { Preferences } from '../platform/preferences.ts';

export interface DataCenterPlatform {
  googleSignIn: GoogleSignIn;
  auth: AuthService;
  store: DocumentStore;
  /** Obtains this device's preferences store. */
  loadPreferences(): Promise<Preferences>;
  /** The dynamic-link domain of share links. */
  linkDomain(): Promise<string>;
  /** A new short id (tables and entries). */
  newShortId(): string;
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Opens the outbox and the copies kept on the phone; undefined where there are none. */
  openOfflineKit?(): Promise<OfflineKit | undefined>;
  /** Opens the photos: made small, kept with the outbox's (where there is one), and shown. */
  openPhotos(kept: KeptPhotos | undefined): Promise<PhonePhotos>;
}
