// Phones for data-center tests: each has its own storage and its own data center on a
// real server, and a chooser that picks the person the test names.
import { ShortIdGenerator } from '../../../app/src/platform/short_id.ts';
import type { LocalAccount } from '../../../app/src/platform/known_accounts.ts';
import {
  webDataCenterPlatform,
  type WebPlatformOptions,
} from '../../../app/src/platform/web_data_center_platform.ts';
import { CloudDataCenter } from '../../../app/src/centers/cloud_data_center.ts';
import type { DataCenter } from '../../../app/src/centers/data_center.ts';

/** A device's localStorage, kept in memory. */
export class MemoryStorage implements Storage {
  private items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
}

export class TestDevice {
  readonly storage = new MemoryStorage();
  /** Who the chooser picks next; null dismisses it. */
  choice: LocalAccount | null = null;
  chooserShown = 0;

  constructor(
    private readonly serverUrl: string,
    private readonly clock: () => number = Date.now,
    /** The phone's outbox and copies, for phones that keep entries (needs an IndexedDB). */
    private readonly offline?: WebPlatformOptions['offline'],
  ) {}

  /** A data center as the app starts it on this device (a fresh process). */
  start(): DataCenter {
    return new CloudDataCenter(
      webDataCenterPlatform({
        baseUrl: this.serverUrl,
        storage: this.storage,
        now: this.clock,
        shortIdGenerator: new ShortIdGenerator(this.clock),
        offline: this.offline,
        chooseAccount: async () => {
          this.chooserShown++;
          return this.choice;
        },
      }),
    );
  }

  /** Starts the app and signs account in through the chooser. */
  async signIn(account: LocalAccount): Promise<DataCenter> {
    const dataCenter = this.start();
    await dataCenter.initDataCenter();
    this.choice = account;
    await dataCenter.signInWithGoogle();
    return dataCenter;
  }
}
