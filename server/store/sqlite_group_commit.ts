import type Database from 'better-sqlite3';

// Bounds how long one group commit keeps later writers waiting.
const MAX_BATCH = 500;

interface Job {
  run: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export interface GroupCommitHooks {
  /**
   * Called when what the connection's users remember of the file may no longer hold: as
   * each batch begins (others may have written since the last) and when a job is undone.
   */
  forget?: () => void;
  /** Runs last in every batch, in its commit; when it fails, only it is undone. */
  upkeep?: () => void;
}

type Outcome = { job: Job; ok: true; value: unknown } | { job: Job; ok: false; error: unknown };

/**
 * Write transactions on one connection that arrive together share one commit, each inside
 * its own savepoint so one that fails does not undo the others; each hears its own outcome,
 * and none hears of success before COMMIT has returned, which with synchronous=FULL is
 * durable.
 */
export class GroupCommit {
  private readonly savepoint: Database.Statement;
  private readonly release: Database.Statement;
  private readonly rollbackTo: Database.Statement;
  private readonly queue: Job[] = [];
  /** How many jobs at the head of the queue were queued first. */
  private firstJobs = 0;
  private running = false;
  private scheduled = false;
  private idleWaiters: (() => void)[] = [];

  constructor(
    private readonly db: Database.Database,
    private readonly hooks: GroupCommitHooks = {},
  ) {
    this.savepoint = db.prepare('SAVEPOINT job');
    this.release = db.prepare('RELEASE job');
    this.rollbackTo = db.prepare('ROLLBACK TO job');
  }

  /**
   * Runs fn in the next commit; resolves once that commit is durable. With first, fn runs
   * before the jobs queued without it, so it sees only what earlier commits made.
   */
  run<T>(fn: () => Promise<T>, options: { first?: boolean } = {}): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const job = { run: fn, resolve: resolve as (value: unknown) => void, reject };
      if (options.first) this.queue.splice(this.firstJobs++, 0, job);
      else this.queue.push(job);
      this.schedule();
    });
  }

  /** Resolves once every queued transaction has its outcome. */
  idle(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.idleWaiters.push(resolve);
      this.wakeWhenIdle();
    });
  }

  private schedule(): void {
    if (this.running || this.scheduled) return;
    this.scheduled = true;
    // setImmediate lets writes that arrived meanwhile queue up and join this commit.
    setImmediate(() => void this.runBatch());
  }

  private async runBatch(): Promise<void> {
    this.scheduled = false;
    this.running = true;
    const batch = this.queue.splice(0, MAX_BATCH);
    this.firstJobs = Math.max(0, this.firstJobs - batch.length);
    const outcomes: Outcome[] = [];
    let failure: unknown = null;
    try {
      this.db.exec('BEGIN IMMEDIATE');
      this.hooks.forget?.();
      for (const job of batch) outcomes.push({ job, ...(await this.inSavepoint(job.run)) });
      if (this.hooks.upkeep) await this.inSavepoint(this.hooks.upkeep);
      this.db.exec('COMMIT');
    } catch (error) {
      failure = error;
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
    }
    for (const outcome of outcomes) {
      if (failure !== null) outcome.job.reject(failure);
      else if (outcome.ok) outcome.job.resolve(outcome.value);
      else outcome.job.reject(outcome.error);
    }
    for (const job of batch.slice(outcomes.length)) job.reject(failure);
    this.running = false;
    if (this.queue.length > 0) this.schedule();
    else this.wakeWhenIdle();
  }

  private async inSavepoint(
    run: () => unknown,
  ): Promise<{ ok: true; value: unknown } | { ok: false; error: unknown }> {
    this.savepoint.run();
    try {
      const value = await run();
      this.release.run();
      return { ok: true, value };
    } catch (error) {
      // SQLite may have rolled the whole transaction back on its own (disk full, I/O).
      if (!this.db.inTransaction) throw error;
      this.rollbackTo.run();
      this.release.run();
      this.hooks.forget?.();
      return { ok: false, error };
    }
  }

  private wakeWhenIdle(): void {
    if (this.running || this.scheduled || this.queue.length > 0) return;
    for (const wake of this.idleWaiters.splice(0)) wake();
  }
}
