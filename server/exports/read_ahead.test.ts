/*
 * Checks readAhead's order, bound, error and early exit against a generator that counts its reads.
 * Each chunk is filled with its own index, so a chunk's first byte tells which one arrived.
 */
import { setImmediate as turn } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { readAhead } from './read_ahead.ts';

/** A source of `count` chunks of `bytes` each, noting how far it was read and if it ended. */
function countedSource(count: number, bytes: number, failAfter?: number) {
  const seen = { read: 0, finished: false };
  async function* chunks(): AsyncGenerator<Buffer> {
    try {
      for (let i = 0; i < count; i++) {
        if (i === failAfter) throw new Error('The read failed');
        // Makes each read take a turn of the event loop, so reader and consumer interleave.
        await turn();
        seen.read++;
        yield Buffer.alloc(bytes, i);
      }
    } finally {
      // Also runs when the consumer's exit calls return() on the generator.
      seen.finished = true;
    }
  }
  return { seen, chunks: chunks() };
}

describe('readAhead', () => {
  it('gives every chunk in order, and reads ahead no further than its bound', async () => {
    const { seen, chunks } = countedSource(20, 100);
    const ahead = readAhead(chunks, 350);
    const first = await ahead.next();
    expect(first.value).toEqual(Buffer.alloc(100, 0));
    // The consumer waits: the reads go on only until the bound is reached.
    for (let i = 0; i < 50; i++) await turn();
    // The bound is checked before a read, so the last chunk may pass it: 300 queued bytes are
    // under 350, a fourth makes 400. With the chunk already taken, that is five reads.
    expect(seen.read).toBeGreaterThanOrEqual(4);
    expect(seen.read).toBeLessThanOrEqual(5);
    const rest: number[] = [];
    for await (const chunk of ahead) rest.push(chunk[0]);
    expect(rest).toEqual(Array.from({ length: 19 }, (_, i) => i + 1));
    expect(seen.finished).toBe(true);
  });

  it("gives the chunks read before the source's error, then the error", async () => {
    const { chunks } = countedSource(10, 10, 3);
    const got: number[] = [];
    await expect(
      (async () => {
        for await (const chunk of readAhead(chunks, 1000)) got.push(chunk[0]);
      })(),
    ).rejects.toThrow('The read failed');
    expect(got).toEqual([0, 1, 2]);
  });

  it('ends the source when the loop is left early', async () => {
    const { seen, chunks } = countedSource(1000, 10);
    for await (const chunk of readAhead(chunks, 100)) {
      if (chunk[0] === 2) break;
    }
    // Three chunks taken and at most ten queued (100 bytes) stay below 20.
    expect(seen.finished).toBe(true);
    expect(seen.read).toBeLessThan(20);
  });
});
