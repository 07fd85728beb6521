// A throw-away PostgreSQL cluster on a free loopback port, for tests and benchmarks.
import { execFile, spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { chown, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const POSTGRES_NEEDED =
  "PostgreSQL is needed for these tests: install Debian's postgresql or set KESTROW_TEST_DATABASE_URL";

export interface Cluster {
  /** A superuser URL of the cluster's "postgres" database. */
  url: string;
  stop(): Promise<void>;
}

export interface ClusterOptions {
  /** false turns off fsync: faster, and fine for data that dies with the test run. */
  durable?: boolean;
}

/** The newest installed PostgreSQL's program folder, or null when none is installed. */
export function findPostgresBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(root, versions[0], 'bin') : null;
}

/** A loopback port nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

const quote = (text: string) => `'${text.replaceAll("'", "'\\''")}'`;

/**
 * A detached watcher that stops the cluster and removes its folders once this process is
 * gone, so a test run that is killed leaves no server behind.
 */
function startReaper(asUser: string[], bin: string, data: string, sockets: string) {
  const stop = [...asUser, join(bin, 'pg_ctl'), '-D', data, '-m', 'immediate', 'stop']
    .map(quote)
    .join(' ');
  const script =
    `while kill -0 ${process.pid} 2>/dev/null; do sleep 1; done; ` +
    `${stop} >/dev/null 2>&1; rm -rf ${quote(data)} ${quote(sockets)}`;
  const reaper = spawn('sh', ['-c', script], { detached: true, stdio: 'ignore' });
  reaper.unref();
  return reaper;
}

/** Starts a cluster in fresh temporary folders; stop() shuts it down and removes them. */
export async function startCluster(bin: string, options: ClusterOptions = {}): Promise<Cluster> {
  const asRoot = process.getuid?.() === 0;
  // initdb refuses to run as root: the cluster then belongs to the postgres account.
  const exec = (program: string, args: string[]) =>
    asRoot
      ? run('runuser', ['-u', 'postgres', '--', join(bin, program), ...args])
      : run(join(bin, program), args);
  const data = await mkdtemp(join(tmpdir(), 'kestrow-pg-data-'));
  const sockets = await mkdtemp(join(tmpdir(), 'kestrow-pg-run-'));
  const removeFolders = () =>
    Promise.all([data, sockets].map((dir) => rm(dir, { recursive: true, force: true })));
  try {
    if (asRoot) {
      const { stdout } = await run('id', ['-u', 'postgres']);
      const { stdout: group } = await run('id', ['-g', 'postgres']);
      await chown(data, Number(stdout), Number(group));
      await chown(sockets, Number(stdout), Number(group));
    }
    await exec('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-sync']);
    const settings = [
      '-c listen_addresses=127.0.0.1',
      `-k ${sockets}`,
      '-c max_connections=400',
      ...(options.durable === false ? ['-c fsync=off', '-c full_page_writes=off'] : []),
    ];
    const log = join(sockets, 'postgres.log');
    // Another process may take the free port before the server binds it: try a few.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      try {
        await exec('pg_ctl', [
          '-D',
          data,
          '-l',
          log,
          '-w',
          '-o',
          `-p ${port} ${settings.join(' ')}`,
          'start',
        ]);
      } catch (err) {
        if (attempt >= 3) {
          const tail = await readFile(log, 'utf8').catch(() => '');
          throw new Error(`PostgreSQL did not start: ${String(err)}\n${tail}`);
        }
        continue;
      }
      const asUser = asRoot ? ['runuser', '-u', 'postgres', '--'] : [];
      const reaper = startReaper(asUser, bin, data, sockets);
      return {
        url: `postgres://postgres@127.0.0.1:${port}/postgres`,
        stop: async () => {
          reaper.kill();
          await exec('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
          await removeFolders();
        },
      };
    }
  } catch (err) {
    await removeFolders();
    throw err;
  }
}
