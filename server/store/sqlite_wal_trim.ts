import fs from 'node:fs';
import type Database from 'better-sqlite3';
import { BUSY_TIMEOUT_MS, WAL_SIZE_LIMIT } from './sqlite_schema.ts';

// How often the WAL's size is looked at, and how long writes must have paused first.
const CHECK_MS = 1000;
const QUIET_MS = 1000;

/**
 * Empties the WAL once it has grown past WAL_SIZE_LIMIT and writes have paused. A read that
 * holds an old snapshot keeps the WAL from being reset, so it grows with every commit made
 * meanwhile; once such reads are gone, the next write would bring it back to the limit
 * (journal_size_limit), but without one it would stay at its largest. Runs on the writer's
 * connection between its commits, and never waits for a reader: a read still running
 * leaves it for the next look.
 */
export class WalTrimmer {
  private lastWrite = 0;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly db: Database.Database,
    private readonly walFile: string,
  ) {
    this.timer = setInterval(() => this.look(), CHECK_MS);
    this.timer.unref();
  }

  /** Notes that the connection is writing, so the WAL is left alone for a while. */
  noteWrite(): void {
    this.lastWrite = performance.now();
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private look(): void {
    if (this.db.inTransaction || performance.now() - this.lastWrite < QUIET_MS) return;
    let size: number;
    try {
      size = fs.statSync(this.walFile).size;
    } catch {
      return;
    }
    if (size <= WAL_SIZE_LIMIT) return;
    this.db.pragma('busy_timeout = 0');
    try {
      this.db.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // Busy or failing, it is tried again at the next look; writes report lasting trouble.
    } finally {
      this.db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    }
  }
}
