import crypto from 'node:crypto';
import type { Store } from '../store/store.ts';

/** An HMAC key kept by the store under name: 32 random bytes made on first use. */
export async function loadSigningKey(store: Store, name: string): Promise<Uint8Array> {
  const text = await store.secret(name, () => crypto.randomBytes(32).toString('base64url'));
  return new Uint8Array(Buffer.from(text, 'base64url'));
}
