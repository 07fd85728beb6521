/*
 * Runs the server as a child process and checks how it starts and stops: its exit code and output
 * when it cannot start, the lack of warnings, and a SIGTERM during a half-sent request. The tests
 * share dataDir and blocker, which afterEach cleans up. runServer waits for the process to exit,
 * so it suits only starts that fail; the other tests use startServerProcess and send the signal
 * themselves.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { startServerProcess } from './support/server_process.ts';

let dataDir = '';
let blocker: net.Server | null = null;

afterEach(async () => {
  await new Promise((resolve) => (blocker ? blocker.close(resolve) : resolve(undefined)));
  blocker = null;
  if (dataDir) await fs.rm(dataDir, { recursive: true, force: true });
});

/** Runs the server to its end; its exit code and what it printed. */
async function runServer(env: NodeJS.ProcessEnv): Promise<{ code: number | null; output: string }> {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrow-start-'));
  // The caller's env is spread last, so its PORT wins over an inherited one.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', KESTROW_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Both streams go into one text, so comparing it whole also shows that nothing else was printed.
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { code, output };
}

it('ends in one line naming the address when the port is taken', async () => {
  blocker = net.createServer();
  // Port 0 lets the system pick a free port, which the blocker then holds.
  await new Promise<void>((resolve) => blocker?.listen(0, '127.0.0.1', resolve));
  const { port } = blocker.address() as net.AddressInfo;
  expect(await runServer({ PORT: String(port) })).toEqual({
    code: 2,
    output: `Kestrow cannot start: 127.0.0.1:${port} is in use (set PORT)\n`,
  });
});

it('ends in one line naming a bad setting', async () => {
  expect(await runServer({ PORT: 'eighty' })).toEqual({
    code: 2,
    output: 'Kestrow cannot start: PORT must be a number from 0 to 65535, not "eighty"\n',
  });
});

it('starts without warnings', async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrow-start-'));
  const server = await startServerProcess({ KESTROW_DATA_DIR: dataDir });
  // A request is served first, so warnings raised while answering count too.
  await fetch(`${server.url}/v1/config`);
  server.child.kill('SIGTERM');
  await server.exited;
  expect(server.output()).not.toMatch(/warning|deprecat/i);
});

it('stops on SIGTERM though a client keeps open the connection of a request it had in flight', async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrow-start-'));
  const server = await startServerProcess({ KESTROW_DATA_DIR: dataDir });
  const { hostname, port } = new URL(server.url);
  const socket = net.connect(Number(port), hostname);
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
  await new Promise((resolve) => socket.once('connect', resolve));
  const body = '{"merge":{"a":1}}';
  // Half the body now: the request is in flight when the stop begins.
  socket.write(
    `PATCH /v1/documents/tables/ann@example.com HTTP/1.1\r\nHost: ${hostname}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
  );
  // Gives the server time to take in the head before the signal, as the next pause lets the stop
  // begin before the body is complete.
  await new Promise((resolve) => setTimeout(resolve, 200));
  server.child.kill('SIGTERM');
  await new Promise((resolve) => setTimeout(resolve, 200));
  socket.write(body.slice(5));
  // Answered, then left open by the client as keep-alive allows.
  const exit = await server.exited;
  // Closed only after the exit, so the client's closing cannot be what let the server end.
  socket.destroy();
  expect([exit, answer.split('\r\n')[0]]).toEqual([0, 'HTTP/1.1 401 Unauthorized']);
});
