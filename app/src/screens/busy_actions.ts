// Which of a screen's actions are running, so their buttons can show it. An action that is
// still running does not start a second time.
import { useCallback, useRef, useState } from 'react';

export interface BusyActions<K> {
  isBusy(key: K): boolean;
  /** Runs the action under key unless it is running already; busy until it settles. */
  run(key: K, action: () => Promise<void>): Promise<void>;
}

export function useBusyActions<K>(): BusyActions<K> {
  // The ref answers at once, before React has drawn the state, so a second tap finds it.
  const running = useRef(new Set<K>());
  const [busy, setBusy] = useState<ReadonlySet<K>>(() => new Set());
  const run = useCallback(async (key: K, action: () => Promise<void>) => {
    if (running.current.has(key)) return;
    running.current.add(key);
    setBusy(new Set(running.current));
    try {
      await action();
    } finally {
      running.current.delete(key);
      setBusy(new Set(running.current));
    }
  }, []);
  return { isBusy: (key) => busy.has(key), run };
}
