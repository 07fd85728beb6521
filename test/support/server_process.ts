import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The server run as its own process, as `npm run serve` runs it. */
export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Resolves with the exit code (or signal) once the process has ended. */
  exited: Promise<number | string>;
  output(): string;
}

/**
 * Starts server/main.ts on a free loopback port with the given environment (and Node flags),
 * or the server built to JavaScript when given its file (scripts/build_server.ts).
 */
export async function startServerProcess(
  env: NodeJS.ProcessEnv,
  nodeArgs: string[] = [],
  builtFile?: string,
): Promise<ServerProcess> {
  const script = builtFile ? [builtFile] : ['--import', 'tsx', 'server/main.ts'];
  const child = spawn(process.execPath, [...nodeArgs, ...script], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | string>((resolve) =>
    child.on('exit', (code, signal) => resolve(code ?? signal ?? 'unknown')),
  );
  let listening = false;
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Once listening, only collect: the log grows by a line per request.
      const match = listening ? null : /Kestrow listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        listening = true;
        resolve(match[1]);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then((code) =>
      reject(new Error(`The server ended (${code}) before listening:\n${output}`)),
    );
  });
  return { url, child, exited, output: () => output };
}

/** Ends the process at once unless it has ended already; resolves once it has. */
export async function killServerProcess(server: ServerProcess | null): Promise<void> {
  if (!server || server.child.exitCode !== null || server.child.signalCode !== null) return;
  server.child.kill('SIGKILL');
  await server.exited;
}
