// Whether the phone has a network, and the moment it comes back.
import { StoreError } from './document_store.ts';

export interface NetworkStatus {
  /** False when the browser knows it has no network; true may still fail. */
  readonly online: boolean;
  /** Calls back each time the network returns; answers the removal. */
  onOnline(listener: () => void): () => void;
}

export const webNetworkStatus: NetworkStatus = {
  get online() {
    return typeof navigator === 'undefined' || navigator.onLine;
  },
  onOnline(listener) {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};

/**
 * True when a request failed without a verdict of the server: no network, a dropped
 * answer (fetch rejects with a TypeError) or a failing server (5xx).
 */
export function isNetworkFailure(error: unknown): boolean {
  return error instanceof TypeError || (error instanceof StoreError && error.status >= 500);
}
