// What a transaction holding only entry locks (and its document's shared lock) may touch
// without the whole document's lock. Other holders of entry locks write only inside their
// own entries, the maps at [table, "entries", id]; every other row of the document
// changes only under the whole document's lock, which waits for the shared one.
import type { MergePlan, RowWrite } from './row_layout.ts';
import { encodePath } from './paths.ts';
import type { EntryPlace } from './store.ts';

/** The encoded path of an entry's map. */
export function entryPath(entry: EntryPlace): string {
  return encodePath([entry.tableKey, 'entries', entry.entryId]);
}

/** The text whose hash names one entry's advisory lock: whoever writes the entry takes it. */
export function entryLockKey(collection: string, docId: string, entry: EntryPlace): string {
  return JSON.stringify([collection, docId, entryPath(entry)]);
}

/** Whether the encoded path is root itself or lies below it. */
function isWithin(path: string, root: string): boolean {
  return root === '[]' || path === root || path.startsWith(`${root.slice(0, -1)},`);
}

const inHeld = (path: string, held: readonly string[]) =>
  held.some((entry) => isWithin(path, entry));

/**
 * Whether a read of path, without the omitted subtrees below it, can meet no row of an
 * entry held by someone else, so what it returns stays true until commit.
 */
export function readStaysClear(
  path: string[],
  omit: readonly string[][],
  held: readonly string[],
): boolean {
  if (inHeld(encodePath(path), held)) return true;
  const shallow = omit.some((relative) => relative.length === 0);
  // Below [table, X] for X other than "entries" there are no entries at all.
  if (path.length >= 2) return path[1] !== 'entries' || (path.length === 2 && shallow);
  // A table map may be read whole but for its entries.
  const withoutEntries = omit.some(
    (relative) => relative.length === 1 && relative[0] === 'entries',
  );
  return shallow || (path.length === 1 && withoutEntries);
}

/** Whether every written path is inside a held entry or a map on the way to one. */
export function writesAlongHeld(paths: readonly string[], held: readonly string[]): boolean {
  return paths.every((path) => inHeld(path, held) || held.some((entry) => isWithin(entry, path)));
}

/** Where a merge plan (planMerge) writes: the rows it names by their paths. */
interface PlannedPlaces {
  inserts: readonly Pick<RowWrite, 'path'>[];
  updates: readonly Pick<RowWrite, 'path'>[];
  cleared: MergePlan['cleared'];
}

/** Whether a merge plan changes rows inside the held entries only. */
export function planStaysInside(plan: PlannedPlaces, held: readonly string[]): boolean {
  return (
    plan.inserts.every((row) => inHeld(row.path, held)) &&
    plan.updates.every((row) => inHeld(row.path, held)) &&
    plan.cleared.every((path) => inHeld(encodePath(path), held))
  );
}
