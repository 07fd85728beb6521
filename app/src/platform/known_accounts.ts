// The local accounts used before on this device, newest last, for the account chooser.

export interface LocalAccount {
  email: string;
  displayName: string;
}

const KEY = 'kestrow.localAccounts';

function isAccount(value: unknown): value is LocalAccount {
  if (typeof value !== 'object' || value === null) return false;
  const { email, displayName } = value as Record<string, unknown>;
  return typeof email === 'string' && typeof displayName === 'string';
}

export class KnownAccounts {
  constructor(private readonly storage: Storage = window.localStorage) {}

  /** The accounts used before; unreadable stored text counts as none. */
  list(): LocalAccount[] {
    try {
      const value: unknown = JSON.parse(this.storage.getItem(KEY) ?? '[]');
      return Array.isArray(value) ? value.filter(isAccount) : [];
    } catch {
      return [];
    }
  }

  /** Records account as used, replacing an earlier record of the same email. */
  remember(account: LocalAccount): void {
    const others = this.list().filter((a) => a.email !== account.email);
    const record = { email: account.email, displayName: account.displayName };
    this.storage.setItem(KEY, JSON.stringify([...others, record]));
  }
}
