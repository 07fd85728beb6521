import { inject } from 'vitest';
import { createDatabase } from './databases.ts';

/** The test PostgreSQL's superuser URL; throws the reason when there is none. */
export function postgresUrl(): string {
  const url = inject('postgresUrl');
  if (!url) throw new Error(inject('postgresProblem'));
  return url;
}

/** Creates an empty database for one test and answers its URL. */
export function freshDatabase(): Promise<string> {
  return createDatabase(postgresUrl(), inject('postgresPrefix'));
}
