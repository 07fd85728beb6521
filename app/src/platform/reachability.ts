// Whether the app can reach its server now: the browser's network flag together with what
// the last requests to the server learnt. While the server answers nothing, it is asked
// again now and then, so the app notices when it is back without waiting for a user's tap.
import { useSyncExternalStore } from 'react';
import { webNetworkStatus } from './network.ts';
import { serverAnswers, type AnswerWatcher } from './server_answers.ts';

/** What the app bar shows: offline while the phone has no network or the server is gone. */
export interface Reachability {
  readonly offline: boolean;
  /** Calls back on every change of offline; answers the removal. */
  subscribe(listener: () => void): () => void;
}

/** The browser's own network flag and its changes. */
export interface BrowserNetwork {
  online(): boolean;
  onChange(listener: () => void): () => void;
}

const webBrowserNetwork: BrowserNetwork = {
  online: () => webNetworkStatus.online,
  onChange: (listener) => webNetworkStatus.onChange(listener),
};

/** How long an unreachable server is left before it is asked again. */
export const PROBE_INTERVAL_MS = 5000;

export class ServerReachability implements Reachability, AnswerWatcher {
  private serverAnswers = true;
  private shown = false;
  private readonly listeners = new Set<() => void>();
  private stopWatchingNetwork: (() => void) | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private probing = false;

  /** probe asks the server once and answers whether it answered (any answer below 500). */
  constructor(
    private readonly probe: () => Promise<boolean>,
    private readonly network: BrowserNetwork = webBrowserNetwork,
    private readonly probeIntervalMs = PROBE_INTERVAL_MS,
  ) {}

  get offline(): boolean {
    return !this.network.online() || !this.serverAnswers;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    // The browser's events are followed only while someone shows the state.
    this.stopWatchingNetwork ??= this.network.onChange(() => this.networkChanged());
    this.shown = this.offline;
    if (!this.serverAnswers) this.scheduleProbe();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size > 0) return;
      this.stopWatchingNetwork?.();
      this.stopWatchingNetwork = undefined;
      clearTimeout(this.retry);
      this.retry = undefined;
    };
  };

  answered(): void {
    this.serverAnswers = true;
    clearTimeout(this.retry);
    this.retry = undefined;
    this.tell();
  }

  missed(): void {
    // Without a network every request fails; that says nothing of the server.
    if (!this.network.online()) return;
    this.serverAnswers = false;
    this.tell();
    this.scheduleProbe();
  }

  private networkChanged(): void {
    // Back on a network: whether the server answers is found out at once.
    if (this.network.online() && !this.serverAnswers) void this.probeNow();
    this.tell();
  }

  private scheduleProbe(): void {
    if (this.retry !== undefined || this.listeners.size === 0) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      void this.probeNow();
    }, this.probeIntervalMs);
  }

  private async probeNow(): Promise<void> {
    if (this.probing) return;
    this.probing = true;
    let reached = false;
    try {
      reached = await this.probe();
    } catch {
      reached = false;
    } finally {
      this.probing = false;
    }
    if (reached) this.answered();
    else this.missed();
  }

  private tell(): void {
    const offline = this.offline;
    if (offline === this.shown) return;
    this.shown = offline;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Asks the app's own server for its settings, the cheapest answer it gives. */
async function probeOwnServer(): Promise<boolean> {
  const response = await fetch('/v1/config', { cache: 'no-store' });
  return response.status < 500;
}

/** The reachability of the server the app was loaded from. */
export const serverReachability = new ServerReachability(probeOwnServer);
serverAnswers.follow(serverReachability);

/** True while the phone has no network or the app's server answers nothing. */
export function useOffline(reachability: Reachability = serverReachability): boolean {
  return useSyncExternalStore(
    reachability.subscribe,
    () => reachability.offline,
    () => false,
  );
}
