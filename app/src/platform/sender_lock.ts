// One outbox sender at a time, across every tab of the app on this phone.

export type SenderLock = <T>(work: () => Promise<T>) => Promise<T>;

const LOCK_NAME = 'kestrow-outbox-sender';

/** The Web Locks API where the browser has it, else a lock within this page. */
export function webSenderLock(): SenderLock {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks) {
    // The lock's answer is the work's own promise, flattened by the await.
    return async <T>(work: () => Promise<T>) => (await locks.request(LOCK_NAME, work)) as T;
  }
  return pageLock();
}

/** A lock that orders the work of one page (tests, browsers without Web Locks). */
export function pageLock(): SenderLock {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(work: () => Promise<T>) => {
    const run = tail.then(work, work);
    tail = run.catch(() => undefined);
    return run;
  };
}
