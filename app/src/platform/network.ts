// Whether the phone has a network, and the moment it comes back.
import { StoreError } from './document_store.ts';

export interface NetworkStatus {
  /** False when the browser knows it has no network; true may still fail. */
  readonly online: boolean;
  /** Calls back each time the network returns; answers the removal. */
  onOnline(listener: () => void): () => void;
}

/** The browser's network flag; besides its return, it tells of every change, for the app bar. */
export const webNetworkStatus: NetworkStatus & { onChange(listener: () => void): () => void } = {
  get online() {
    return typeof navigator === 'undefined' || navigator.onLine;
  },
  onOnline(listener) {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
  onChange(listener) {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    return () => {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
    };
  },
};

/** A request that got no answer: the phone has no network, or the server cannot be reached. */
export class NoConnectionError extends Error {
  constructor(cause?: unknown) {
    // The browser's own words ("Failed to fetch") say most in a log.
    super(cause instanceof Error ? cause.message : 'The server cannot be reached', { cause });
    this.name = 'NoConnectionError';
  }
}

// What a proxy or load balancer answers when the server behind it is down or too slow.
const UNREACHABLE_STATUSES = new Set([502, 503, 504]);

/**
 * True when a request failed without a verdict of the server: no network, a dropped
 * answer (fetch rejects with a TypeError) or a failing server (5xx).
 */
export function isNetworkFailure(error: unknown): boolean {
  return (
    error instanceof NoConnectionError ||
    error instanceof TypeError ||
    (error instanceof StoreError && error.status >= 500)
  );
}

/**
 * True when an action failed only for want of a connection to the server, so trying
 * again with a network is all the user can do. A server that answered with an error of
 * its own (a 500, say) is another failure.
 */
export function needsConnection(error: unknown): boolean {
  return (
    error instanceof NoConnectionError ||
    (error instanceof StoreError && UNREACHABLE_STATUSES.has(error.status))
  );
}
