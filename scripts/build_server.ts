// Builds the server to JavaScript for `npm start` and `npm run serve`, which run it with
// plain Node: no TypeScript runner on the request path (its helpers run on every call).
// The SQLite writer thread gets a file of its own beside the server's, where the server
// looks for it; the packages stay in node_modules.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The folder the server is built into by default; the built app (dist/) is its sibling. */
export const SERVER_BUILD_DIR = path.join(ROOT, 'dist-server');

/** The file to run with node once built into outdir. */
export const serverEntryIn = (outdir: string): string => path.join(outdir, 'main.mjs');

/** Builds the server into outdir (one level below the project, as dist-server/ is). */
export async function buildServer(outdir = SERVER_BUILD_DIR): Promise<void> {
  await build({
    absWorkingDir: ROOT,
    entryPoints: {
      main: 'server/main.ts',
      sqlite_writer_thread: 'server/store/sqlite_writer.ts',
    },
    outdir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildServer();
}
