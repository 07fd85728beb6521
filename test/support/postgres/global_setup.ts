// Gives the server tests a PostgreSQL: the one named by KESTROW_TEST_DATABASE_URL, or a
// throw-away cluster started here. Without either, the tests that need one fail with
// the reason (they are not skipped).
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { findPostgresBin, POSTGRES_NEEDED, startCluster } from './cluster.ts';
import { dropDatabases, runPrefix } from './databases.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Superuser URL of the test server, or '' when there is none. */
    postgresUrl: string;
    /** Why there is no test server, when there is none. */
    postgresProblem: string;
    /** Prefix of the databases this run creates, so teardown can drop them. */
    postgresPrefix: string;
  }
}

/** Why the server at url cannot be used, or null when it can. */
async function unreachable(url: string): Promise<string | null> {
  const client = new pg.Client({ connectionString: url });
  try {
    await client.connect();
    await client.end();
    return null;
  } catch (err) {
    return `KESTROW_TEST_DATABASE_URL cannot be reached: ${String(err)}`;
  }
}

export default async function setup(project: TestProject) {
  const prefix = runPrefix('test');
  project.provide('postgresPrefix', prefix);
  project.provide('postgresProblem', '');
  const given = process.env.KESTROW_TEST_DATABASE_URL;
  if (given) {
    const problem = await unreachable(given);
    project.provide('postgresUrl', problem ? '' : given);
    project.provide('postgresProblem', problem ? `${POSTGRES_NEEDED} (${problem})` : '');
    return problem ? undefined : () => dropDatabases(given, prefix);
  }
  const bin = findPostgresBin();
  if (!bin) {
    project.provide('postgresUrl', '');
    project.provide('postgresProblem', POSTGRES_NEEDED);
    return undefined;
  }
  try {
    const cluster = await startCluster(bin, { durable: false });
    project.provide('postgresUrl', cluster.url);
    return () => cluster.stop();
  } catch (err) {
    project.provide('postgresUrl', '');
    project.provide('postgresProblem', `${POSTGRES_NEEDED} (${String(err)})`);
    return undefined;
  }
}
