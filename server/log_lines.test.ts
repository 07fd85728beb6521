/*
 * Checks LogLines against two outputs, one that finishes each write at once and one that never
 * finishes any, to pin down how lines are batched and when they are dropped.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { LogLines } from './log_lines.ts';

/**
 * Queued behind the immediate that log.write has scheduled, so the gathered lines are written
 * before this resolves.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('the request log', () => {
  it('writes the lines of one turn together, in order', async () => {
    const writes: string[] = [];
    const out = new Writable({
      write(chunk: Buffer, _encoding, done) {
        writes.push(chunk.toString());
        done();
      },
    });
    const log = new LogLines(out);
    log.write('a\n');
    log.write('b\n');
    await turn();
    log.write('c\n');
    await log.flush();
    expect(writes).toEqual(['a\nb\n', 'c\n']);
  });

  it('holds at most a few MiB for an output whose reader stopped reading', async () => {
    // Takes nothing: its callback is never called, as with a stalled pipe.
    const out = new Writable({ write() {}, highWaterMark: 1024 });
    const log = new LogLines(out);
    const line = `${'x'.repeat(1000)}\n`;
    for (let turns = 0; turns < 100; turns++) {
      for (let i = 0; i < 1000; i++) log.write(line);
      await turn();
    }
    expect(out.writableLength).toBeGreaterThan(0);
    // Each turn brings 1,001,000 bytes: four turns stay under the 4 MiB mark, the fifth is still
    // taken, and at 5,005,000 the rest is dropped.
    expect(out.writableLength).toBeLessThan(8 * 1024 * 1024);
  });
});
