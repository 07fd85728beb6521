// Boolean values by text key on this device.

export interface Preferences {
  /** The stored value, or undefined when the key was never written. */
  getBool(key: string): boolean | undefined;
  /** Stores value; later reads see it at once, before the write has reached storage. */
  setBool(key: string, value: boolean): Promise<void>;
}
