// A stream of chunks read ahead of its consumer, up to a bound: the reads behind the chunks
// (a store's files, its queries) go on while the consumer writes out what came before,
// instead of each waiting for the other.

/**
 * The chunks of source, in order, with up to maxBytes of them read before they are asked
 * for. The source's error comes after the chunks read before it; leaving the loop early
 * ends the source's read too.
 */
export async function* readAhead(
  source: AsyncIterable<Buffer>,
  maxBytes: number,
): AsyncGenerator<Buffer> {
  const iterator = source[Symbol.asyncIterator]();
  const queue: Buffer[] = [];
  let queuedBytes = 0;
  let ended = false;
  let failure: { error: unknown } | null = null;
  let stopped = false;
  let wakeConsumer: (() => void) | null = null;
  let wakeReader: (() => void) | null = null;
  const wake = (waiter: (() => void) | null) => waiter?.();

  const read = (async () => {
    try {
      while (!stopped) {
        if (queuedBytes >= maxBytes) {
          await new Promise<void>((resolve) => (wakeReader = resolve));
          wakeReader = null;
          continue;
        }
        const next = await iterator.next();
        if (next.done) break;
        queue.push(next.value);
        queuedBytes += next.value.length;
        wake(wakeConsumer);
      }
    } catch (error) {
      failure = { error };
    } finally {
      ended = true;
      wake(wakeConsumer);
    }
  })();

  try {
    for (;;) {
      const chunk = queue.shift();
      if (chunk) {
        queuedBytes -= chunk.length;
        wake(wakeReader);
        yield chunk;
        continue;
      }
      if (failure) throw (failure as { error: unknown }).error;
      if (ended) return;
      await new Promise<void>((resolve) => (wakeConsumer = resolve));
      wakeConsumer = null;
    }
  } finally {
    stopped = true;
    wake(wakeReader);
    await read;
    await iterator.return?.();
  }
}
