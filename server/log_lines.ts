import type { Writable } from 'node:stream';

const MAX_UNWRITTEN_BYTES = 4 * 1024 * 1024;

/**
 * Where the request log goes: lines written during one turn of the event loop reach the
 * output together, in order, with one write. A write per line (one system call each) cost
 * the event loop a large share of each request's time under load.
 */
export class LogLines {
  private pending: string[] = [];
  private scheduled = false;
  private broken = false;

  constructor(private readonly out: Writable = process.stdout) {
    // An output that went away (its reader closed) ends the log, not the server.
    out.on('error', () => {
      this.broken = true;
      this.pending = [];
    });
  }

  /** Takes one line; it is written once the current turn of the event loop is over. */
  write(line: string): void {
    if (this.broken) return;
    this.pending.push(line);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.writeOut);
    }
  }

  /** Writes the lines taken so far now; resolves once the output has taken them. */
  flush(): Promise<void> {
    return new Promise((resolve) => this.writeOut(resolve));
  }

  private readonly writeOut = (done?: () => void): void => {
    this.scheduled = false;
    if (this.pending.length === 0 || this.broken) {
      done?.();
      return;
    }
    const text = this.pending.join('');
    this.pending = [];
    // An output whose reader stopped reading would have the server hold every line since:
    // beyond a few MiB not yet taken, lines are dropped instead.
    if (this.out.writableLength > MAX_UNWRITTEN_BYTES) {
      done?.();
      return;
    }
    this.out.write(text, () => done?.());
  };
}
