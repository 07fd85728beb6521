/*
 * Runs the server on a SQLite data directory, kills it under a load of parallel writes and
 * restarts it on the same directory to see which writes survived. Client loops record an entry id
 * only once its write was answered with 204, and those ids are then looked up in the table read
 * back. A clean stop and an integrity check of the database file end the test.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { SQLITE_FILE_NAME } from '../server/store/sqlite.ts';
import { ANN } from './support/people.ts';
import {
  killServerProcess,
  startServerProcess,
  type ServerProcess,
} from './support/server_process.ts';

const CLIENTS = 50;
const KILL_AFTER = 300;

let dataDir = '';
let running: ServerProcess | null = null;

afterEach(async () => {
  // The process goes first, so it no longer uses the directory when that is removed.
  await killServerProcess(running);
  await fs.rm(dataDir, { recursive: true, force: true });
});

async function signIn(url: string): Promise<string> {
  const post = (route: string, body: unknown) =>
    fetch(url + route, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const { idToken } = (await (
    await post('/v1/local-accounts/token', { email: ANN, displayName: 'Ann' })
  ).json()) as {
    idToken: string;
  };
  return ((await (await post('/v1/sessions', { idToken })).json()) as { token: string }).token;
}

it('keeps every write it answered with success when killed mid-flight', async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrow-durability-'));
  running = await startServerProcess({ KESTROW_DATA_DIR: dataDir });
  // running is reassigned after the restart, while the clients and the exit check need the process
  // that was killed.
  const first = running;
  const token = await signIn(first.url);
  const patch = (url: string, merge: string) =>
    fetch(`${url}/v1/documents/tables/${ANN}`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: `{"merge":${merge}}`,
    });
  const table =
    '{"T1":{"id":"T1","tablename":"Load","description":"","columns":["n"],"entries":{},"time":1,"url":"u"}}';
  expect((await patch(first.url, table)).status).toBe(204);

  const acknowledged: string[] = [];
  let killed = false;
  const client = async (c: number) => {
    // Each loop waits for its answer before sending the next write, so at most 50 are in flight.
    // Ids such as c3n0 never repeat across clients or rounds.
    for (let n = 0; !killed; n++) {
      const id = `c${c}n${n}`;
      try {
        const answer = await patch(
          first.url,
          `{"T1":{"entries":{"${id}":{"data":["${id}"],"writer":"${ANN}","time":${n}}}}}`,
        );
        if (answer.status === 204) acknowledged.push(id);
      } catch {
        return; // The connection died with the server: this write's fate is unknown.
      }
      // No await lies between this check and setting killed, so only one client sends the signal.
      // Answers already on their way may still be recorded, so the final count can exceed 300.
      if (acknowledged.length >= KILL_AFTER && !killed) {
        killed = true;
        first.child.kill('SIGKILL');
      }
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, (_, c) => client(c)));
  // exited gives the signal's name for a killed process and the exit code for one that ended by
  // itself.
  expect(await first.exited).toBe('SIGKILL');

  running = await startServerProcess({ KESTROW_DATA_DIR: dataDir });
  const answer = await fetch(`${running.url}/v1/tables/T1`, {
    headers: { authorization: `Bearer ${await signIn(running.url)}` },
  });
  const { table: stored } = (await answer.json()) as {
    table: { entries: Record<string, { data: string[] }> };
  };
  // An entry that is absent and one with other data both count as missing.
  const missing = acknowledged.filter((id) => stored.entries[id]?.data[0] !== id);
  expect(acknowledged.length).toBeGreaterThanOrEqual(KILL_AFTER);
  expect(missing).toEqual([]);

  running.child.kill('SIGTERM');
  expect(await running.exited).toBe(0);
  const db = new Database(path.join(dataDir, SQLITE_FILE_NAME), { readonly: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  } finally {
    db.close();
  }
});
