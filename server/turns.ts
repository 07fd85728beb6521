// Long reads (a large document, a table's entries streamed, a download) run on the event
// loop beside the small requests. They take turns: one slice of long work per turn of the
// loop, in the order they asked, and the loop sees to its I/O between any two. A small
// request thus waits for at most one slice, however many long reads are running.

/** Roughly the longest one slice of long work should run, in milliseconds. */
export const SLICE_MS = 4;

const waiting: (() => void)[] = [];
let granting = false;

function grantOne(): void {
  granting = false;
  waiting.shift()?.();
  // Set from an immediate, the next one runs only in the next turn of the loop, after its I/O.
  if (waiting.length > 0) scheduleGrant();
}

function scheduleGrant(): void {
  if (granting) return;
  granting = true;
  setImmediate(grantOne);
}

/** Resolves when the next turn for long work comes round to the caller. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    waiting.push(resolve);
    scheduleGrant();
  });
}

/** The slices of one piece of long work: it checks due() as it goes, and waits when it is. */
export class Slices {
  private start = performance.now();

  /** Whether the current slice has run its time. */
  due(): boolean {
    return performance.now() - this.start >= SLICE_MS;
  }

  /** Waits for the next turn, where a new slice begins. */
  async next(): Promise<void> {
    await nextTurn();
    this.start = performance.now();
  }
}
