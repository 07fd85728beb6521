/*
 * Builds the server once into a temporary directory, then runs that build as a process of its own,
 * on SQLite and on PostgreSQL, and drives it over HTTP from sign-in to shutdown. The setup hook
 * fills the shared root and built paths, so the tests depend on it having finished. Each store
 * gets its own server process, and a hook kills it if the test ended before stopping it.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, serverEntryIn } from '../scripts/build_server.ts';
import { ANN } from './support/people.ts';
import { freshDatabase } from './support/postgres/database.ts';
import {
  killServerProcess,
  startServerProcess,
  type ServerProcess,
} from './support/server_process.ts';

// The server as `npm start` runs it: built to JavaScript, run by plain Node.
let root = '';
let built = '';

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrow-built-'));
  // The built server finds its packages as it would in the project.
  await fs.symlink(path.resolve('node_modules'), path.join(root, 'node_modules'));
  const outdir = path.join(root, 'dist-server');
  await buildServer(outdir);
  built = serverEntryIn(outdir);
}, 60_000);
// SQLite data directories are made under root as well, so this one removal clears them. It runs
// after the inner hooks have killed their servers.
afterAll(() => fs.rm(root, { recursive: true, force: true }));

it('carries no helper of the TypeScript runner', async () => {
  // Reads each file beside the entry, so code split into several files is covered too.
  for (const file of await fs.readdir(path.dirname(built))) {
    const code = await fs.readFile(path.join(path.dirname(built), file), 'utf8');
    expect(code).not.toMatch(/\b__name\(/);
  }
});

/**
 * These are functions because root is still empty while the tests are being collected; the
 * directory or database is made only when a test asks for it.
 */
const stores: [string, () => Promise<NodeJS.ProcessEnv>][] = [
  ['SQLite', async () => ({ KESTROW_DATA_DIR: await fs.mkdtemp(path.join(root, 'data-')) })],
  ['PostgreSQL', async () => ({ DATABASE_URL: await freshDatabase() })],
];

describe.each(stores)('the built server on %s', (_name, envOf) => {
  let server: ServerProcess | null = null;
  afterAll(() => killServerProcess(server));

  it('signs in, writes through its store and reads back, then stops on SIGTERM', async () => {
    server = await startServerProcess(await envOf(), [], built);
    const post = async (urlPath: string, body: unknown, token?: string) => {
      const response = await fetch(server!.url + urlPath, {
        method: urlPath.startsWith('/v1/documents') ? 'PATCH' : 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      return { status: response.status, text: await response.text() };
    };
    // Sign-in takes two steps: the local account gives an ID token, which is then exchanged for
    // the session token used below.
    const minted = await post('/v1/local-accounts/token', { email: ANN, displayName: 'Ann' });
    const { idToken } = JSON.parse(minted.text) as { idToken: string };
    const { token } = JSON.parse((await post('/v1/sessions', { idToken })).text) as {
      token: string;
    };
    const table = {
      id: 'B1',
      columns: ['A'],
      entries: { '7': { data: ['x'], writer: ANN, time: 1 } },
    };
    expect((await post(`/v1/documents/tables/${ANN}`, { merge: { T: table } }, token)).status).toBe(
      204,
    );
    const read = await fetch(`${server.url}/v1/documents/tables/${ANN}/fields/T/entries`, {
      headers: { authorization: `Bearer ${token}` },
    });
    // The entry stream holds one JSON array of key and value per line, each ended by a line break.
    expect(await read.text()).toBe(`["7",{"data":["x"],"writer":"${ANN}","time":1}]\n`);
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    expect(server.output()).not.toMatch(/warning|deprecat|error/i);
  }, 60_000);
});
