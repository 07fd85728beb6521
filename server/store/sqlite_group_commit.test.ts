/*
 * Checks the order in which GroupCommit runs jobs that share one commit, by letting each job note
 * the names it can see in a small table.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { GroupCommit } from './sqlite_group_commit.ts';

describe('group commits on SQLite', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('runs the jobs queued first ahead of the others, so they see only what was committed', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrow-commits-'));
    dirs.push(dir);
    const db = new Database(path.join(dir, 'commits.sqlite'));
    db.exec('CREATE TABLE names (name TEXT PRIMARY KEY)');
    db.exec("INSERT INTO names VALUES ('kept')");
    const commits = new GroupCommit(db);
    const names = () =>
      (db.prepare('SELECT name FROM names ORDER BY name').pluck().all() as string[]).join(',');
    const seen: string[] = [];
    const job = (label: string, change?: string) => async () => {
      if (change) db.exec(change);
      seen.push(`${label}:${names()}`);
    };
    // All four calls queue before setImmediate starts the batch, and each first job goes in behind
    // the earlier first ones: first, second first, write, later. Within the shared transaction a
    // job sees uncommitted changes of those before it, so only the first two still find 'kept'.
    await Promise.all([
      commits.run(job('write', "DELETE FROM names WHERE name = 'kept'")),
      commits.run(job('first'), { first: true }),
      commits.run(job('later', "INSERT INTO names VALUES ('added')")),
      commits.run(job('second first'), { first: true }),
    ]);
    expect(seen).toEqual(['first:kept', 'second first:kept', 'write:', 'later:added']);
    db.close();
  });
});
