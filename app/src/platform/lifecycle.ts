// Screen lifecycle helpers that stay correct under React's development double mount,
// where an effect is set up, torn down and set up again at once.
import { useEffect, useRef, type RefObject } from 'react';

/** A ref that is true while the component is mounted, for checks after an await. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * Runs onEnd once when the component really goes away. The check waits one task,
 * so the development remount, which follows its teardown at once, cancels it.
 */
export function useStateEnd(onEnd: () => void): void {
  const latest = useRef(onEnd);
  const setupCount = useRef(0);
  useEffect(() => {
    latest.current = onEnd;
  });
  useEffect(() => {
    const setups = setupCount;
    setups.current++;
    return () => {
      const setupsAtTeardown = setups.current;
      setTimeout(() => {
        if (setups.current === setupsAtTeardown) latest.current();
      }, 0);
    };
  }, []);
}

/**
 * Calls listener each time the page becomes visible again: the app came back to the
 * foreground (another app or tab was in front, or the phone was locked). Answers the removal.
 */
function onForeground(listener: () => void): () => void {
  const changed = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
}

/** Runs the latest onVisible each time the app comes back to the foreground while mounted. */
export function useForeground(onVisible: () => void): void {
  const latest = useRef(onVisible);
  useEffect(() => {
    latest.current = onVisible;
  });
  useEffect(() => onForeground(() => latest.current()), []);
}
