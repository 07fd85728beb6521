// The server the browser figures are taken on: the built app served by a real server
// process over a fresh SQLite folder, with tables and entries put in through its API.
// Each measurement seeds its own people, so measurements share one server.
import { build } from 'vite';
import type { ColumnSpec } from '../../shared/column_specs.ts';
import { docMap } from '../../shared/ordered_json.ts';
import type { Person } from '../../e2e/support/fixtures.ts';
import { apiAs, fillTable, shareTable } from '../../e2e/support/seed.ts';
import { startServer, type RunningServer } from '../../test/support/running_server.ts';

export type { Person, RunningServer };

let people = 0;

/** A person no other measurement of this run uses. */
export function newPerson(name: string): Person {
  people++;
  return { email: `${name.toLowerCase()}.${people}@bench.example.com`, name };
}

/** Builds the app as `npm start` does and serves it. */
export async function startSeededServer(): Promise<RunningServer> {
  await build({ logLevel: 'error' });
  return startServer();
}

/** The typed table's columns after "Bird": a number, a decimal, a date, a date-time and a place. */
const TYPED_COLUMNS: [string, ColumnSpec][] = [
  ['Count', { type: 'integer', required: true }],
  ['Weight', { type: 'decimal', required: true }],
  ['Seen on', { type: 'date', required: true }],
  ['When', { type: 'datetime', required: true }],
  ['Where', { type: 'location', required: true }],
];

const pad = (n: number) => String(n).padStart(2, '0');

/** Entry i's typed values, different in every row so no shown text is the one before. */
function typedCells(i: number): string[] {
  const day = `2026-${pad((i % 12) + 1)}-${pad((i % 28) + 1)}`;
  return [
    String(i * 37),
    `${i}.${pad(i % 100)}`,
    day,
    `${day}T${pad(i % 24)}:${pad(i % 60)}+01:00`,
    `${(i % 179) - 89}.123456 ${(i % 359) - 179}.654321 34 ${i % 50}`,
  ];
}

/**
 * A new owner with one table ("Survey") holding `size` entries of theirs: three text
 * columns, or, typed, "Bird" and a column of each formatted type.
 */
export async function ownerWithTable(
  server: RunningServer,
  size: number,
  typed = false,
): Promise<{ owner: Person; tableId: string }> {
  const owner = newPerson('Owner');
  if (typed) {
    const names = ['Bird', ...TYPED_COLUMNS.map(([name]) => name)];
    const specs = [{ type: 'text', required: true } as const, ...TYPED_COLUMNS.map(([, s]) => s)];
    const tableId = await shareTable(server, owner, 'Survey', names, specs);
    await fillTable(server, owner, tableId, names.length, size, (i, c) =>
      c === 0 ? `bird ${i}` : typedCells(i)[c - 1],
    );
    return { owner, tableId };
  }
  const tableId = await shareTable(server, owner, 'Survey', ['Bird', 'Count', 'Note']);
  await fillTable(server, owner, tableId, 3, size, (i, c) => [`bird ${i}`, String(i), 'seen'][c]);
  return { owner, tableId };
}

const PARALLEL_ADDS = 16;
const RECORDS_PER_WRITE = 2000;

/**
 * A new contributor who added `count` entries to the owner's table, each recorded in
 * their profile, as the app's add entry screen writes them.
 */
export async function contributorWithEntries(
  server: RunningServer,
  owner: Person,
  tableId: string,
  count: number,
): Promise<Person> {
  const contributor = newPerson('Contributor');
  const client = await apiAs(server, contributor);
  const tablePath = `/v1/documents/tables/${encodeURIComponent(owner.email)}`;
  const ids = Array.from({ length: count }, (_, i) => `c${String(i).padStart(6, '0')}`);
  let next = 0;
  const addOne = async (): Promise<void> => {
    while (next < ids.length) {
      const id = ids[next++];
      const entry = docMap([
        ['data', [`bird ${id}`, '1', 'own']],
        ['writer', contributor.email],
        ['time', 1_700_000_000_000 + next],
      ]);
      const merge = docMap([[tableId, docMap([['entries', docMap([[id, entry]])]])]]);
      await client.request('PATCH', tablePath, docMap([['merge', merge]]));
    }
  };
  await Promise.all(Array.from({ length: PARALLEL_ADDS }, addOne));
  const profilePath = `/v1/documents/profiledata/${encodeURIComponent(contributor.email)}`;
  for (let start = 0; start < count; start += RECORDS_PER_WRITE) {
    const records = docMap(
      ids.slice(start, start + RECORDS_PER_WRITE).map((id) => [
        id,
        docMap([
          ['creator', owner.email],
          ['tableid', tableId],
        ]),
      ]),
    );
    await client.request('PATCH', profilePath, docMap([['merge', docMap([['entries', records]])]]));
  }
  return contributor;
}
