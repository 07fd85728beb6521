// A real Kestrow server in its own process, on a free loopback port with a temporary data
// folder, for the end-to-end roads, the app's data-center tests and the benches. Stopped by
// its own process id; its data folder is removed after.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServerProcess } from './server_process.ts';

export interface RunningServer {
  /** The origin, such as "http://127.0.0.1:41234". */
  url: string;
  /** The server's data folder, to look at what it keeps on disk. */
  dataDir: string;
  stop(): Promise<void>;
}

/** Starts the server over a fresh data folder with the given extra environment. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrow-test-'));
  const removeData = () => fs.rmSync(dataDir, { recursive: true, force: true });
  let server;
  try {
    server = await startServerProcess({ KESTROW_DATA_DIR: dataDir, ...env });
  } catch (error) {
    removeData();
    throw error;
  }
  const { child, exited } = server;
  return {
    url: server.url,
    dataDir,
    async stop() {
      if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
        process.kill(child.pid, 'SIGTERM');
      }
      await exited;
      removeData();
    },
  };
}
