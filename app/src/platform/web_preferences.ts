// Preferences in the browser's localStorage, read once into memory so a read after a
// write sees the new value at once.
import type { Preferences } from './preferences.ts';

class MemoryBackedPreferences implements Preferences {
  constructor(
    private readonly values: Map<string, boolean>,
    private readonly storage: Storage,
  ) {}

  getBool(key: string): boolean | undefined {
    return this.values.get(key);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
    this.storage.setItem(key, String(value));
  }
}

/** Reads every boolean kept in storage (localStorage by default) into a preferences store. */
export async function loadWebPreferences(
  storage: Storage = window.localStorage,
): Promise<Preferences> {
  const values = new Map<string, boolean>();
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    const text = key === null ? null : storage.getItem(key);
    if (key !== null && (text === 'true' || text === 'false')) values.set(key, text === 'true');
  }
  return new MemoryBackedPreferences(values, storage);
}
