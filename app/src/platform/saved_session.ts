// The session kept on the phone, so a returning user starts without the network.
import type { AuthUser } from './auth_service.ts';
import type { Session } from './session.ts';

export interface SavedSessions {
  /** Puts the kept session back in use; its user, or undefined when none is kept or it expired. */
  restore(): AuthUser | undefined;
  /** Keeps the session now in use, for user. */
  save(user: AuthUser): void;
  /** Forgets the kept session (the server no longer takes it). */
  clear(): void;
}

const KEY = '_session_';

interface Kept {
  token: string;
  email: string;
  displayName: string;
}

/** Seconds since the epoch at which a JWT expires, or undefined when it says nothing readable. */
function expiryOf(token: string): number | undefined {
  try {
    const payload = JSON.parse(atob(token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/'))) as {
      exp?: unknown;
    };
    return typeof payload.exp === 'number' ? payload.exp : undefined;
  } catch {
    return undefined;
  }
}

/** Sessions kept in storage (localStorage in the app) beside the session in use. */
export class StorageSavedSessions implements SavedSessions {
  constructor(
    private readonly storage: Storage,
    private readonly session: Session,
    private readonly now: () => number = Date.now,
  ) {}

  restore(): AuthUser | undefined {
    let kept: Kept;
    try {
      kept = JSON.parse(this.storage.getItem(KEY) ?? 'null') as Kept;
    } catch {
      return undefined;
    }
    if (!kept || typeof kept.token !== 'string') return undefined;
    const expiry = expiryOf(kept.token);
    if (expiry === undefined || expiry * 1000 <= this.now()) return undefined;
    this.session.token = kept.token;
    return { email: kept.email, displayName: kept.displayName };
  }

  save(user: AuthUser): void {
    if (!this.session.token) return;
    const kept: Kept = { token: this.session.token, ...user };
    this.storage.setItem(KEY, JSON.stringify(kept));
  }

  clear(): void {
    this.storage.removeItem(KEY);
  }
}
