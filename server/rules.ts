import { isDocMap, type DocMap, type DocValue } from '../shared/ordered_json.ts';
import type { User } from './auth/user.ts';
import { ApiError } from './errors.ts';
import type { Collection } from './request_path.ts';
import type { StoreTransaction, TablePlace } from './store/store.ts';

/** What a caller may see of a document or table: all of it, or only the entries they wrote. */
export type View = 'whole' | 'own-entries';

/** The answer of a rule: allowed (with what to show, for reads) or refused with a reason. */
export type Verdict<T = true> = { allow: true; value: T } | { allow: false; reason: string };

const allow = <T>(value: T): Verdict<T> => ({ allow: true, value });
const refuse = (reason: string): Verdict<never> => ({ allow: false, reason });

// Reads whether a map is there without loading what it holds.
const SHALLOW = { omit: [[]] };

/** The one place a refusal becomes an answer: 403 forbidden with the rule's reason. */
export function enforce<T>(verdict: Verdict<T>): T {
  if (!verdict.allow) throw new ApiError('forbidden', verdict.reason);
  return verdict.value;
}

/** Reading a document: the owner sees all; others see their own entries of a tables document. */
export function canReadDocument(
  caller: User,
  collection: Collection,
  docId: string,
): Verdict<View> {
  if (docId === caller.email) return allow('whole');
  if (collection === 'profiledata') return refuse("Only its owner may read a user's profile");
  return allow('own-entries');
}

/** Looking a table up by id: anyone signed in; a non-owner sees only their own entries. */
export function canReadTable(caller: User, place: TablePlace): Verdict<View> {
  return allow(place.docId === caller.email ? 'whole' : 'own-entries');
}

/** Downloading a table's files: only the one who may read the table whole, its owner. */
export function canDownloadTable(caller: User, place: TablePlace): Verdict {
  const read = canReadTable(caller, place);
  return read.allow && read.value === 'whole'
    ? allow(true)
    : refuse("Only the table's owner may download it");
}

/** Deleting a top-level field: only the owner of a tables document; profiles keep their records. */
export function canDeleteField(caller: User, collection: Collection, docId: string): Verdict {
  if (collection === 'profiledata') return refuse('Profile records are never deleted');
  if (docId !== caller.email) return refuse('Only the owner may delete from their tables');
  return allow(true);
}

/** Set with merge of value into collection/docId by caller, judged on the stored data in tx. */
export async function canMerge(
  caller: User,
  collection: Collection,
  docId: string,
  value: DocMap,
  tx: StoreTransaction,
): Promise<Verdict> {
  if (collection === 'profiledata') {
    if (docId !== caller.email) return refuse("Only its owner may write a user's profile");
    return checkProfileRecords(value);
  }
  if (docId === caller.email) return checkOwnerEntries(caller, docId, value, tx);
  return checkContributorEntry(caller, docId, value, tx);
}

function checkProfileRecords(value: DocMap): Verdict {
  const entries = value.get('entries');
  if (value.size !== 1 || !isDocMap(entries)) {
    return refuse('A profile holds only {"entries": {...}}');
  }
  for (const record of entries.values()) {
    const shaped =
      isDocMap(record) &&
      record.size === 2 &&
      typeof record.get('creator') === 'string' &&
      typeof record.get('tableid') === 'string';
    if (!shaped) return refuse('A profile record is exactly {"creator": text, "tableid": text}');
  }
  return allow(true);
}

// The owner may write anything, but an entry map still names its real writer, only its
// writer changes an existing entry, and no entry goes into a table that is gone.
async function checkOwnerEntries(
  caller: User,
  docId: string,
  value: DocMap,
  tx: StoreTransaction,
): Promise<Verdict> {
  for (const [tableKey, table] of value) {
    if (!isDocMap(table)) continue;
    const entries = table.get('entries');
    if (!isDocMap(entries) || entries.size === 0) continue;
    const onlyEntries = table.size === 1;
    if (onlyEntries && !isDocMap(await tx.readValue('tables', docId, [tableKey], SHALLOW))) {
      return refuse('The table does not exist');
    }
    for (const [entryId, entry] of entries) {
      if (!isDocMap(entry)) continue;
      if (entry.get('writer') !== caller.email)
        return refuse("An entry's writer must be the signed-in user");
      const stored = await tx.readValue('tables', docId, [tableKey, 'entries', entryId]);
      if (isDocMap(stored) && stored.get('writer') !== caller.email) {
        return refuse('Only its writer may change an entry');
      }
    }
  }
  return allow(true);
}

const ENTRY_KEYS = new Set(['data', 'writer', 'time']);

/** The single [key, value] of a map, or null when it has another number of keys. */
function only(map: DocValue | undefined): [string, DocValue] | null {
  if (!isDocMap(map) || map.size !== 1) return null;
  return [...map][0];
}

async function checkContributorEntry(
  caller: User,
  docId: string,
  value: DocMap,
  tx: StoreTransaction,
): Promise<Verdict> {
  const shape = 'Others may write only {table: {"entries": {entry: {"data", "writer", "time"?}}}}';
  const tablePair = only(value);
  if (!tablePair) return refuse(shape);
  const [tableKey, table] = tablePair;
  const entriesPair = only(table);
  if (!entriesPair || entriesPair[0] !== 'entries') return refuse(shape);
  const entryPair = only(entriesPair[1]);
  if (!entryPair) return refuse(shape);
  const [entryId, entry] = entryPair;
  if (!isDocMap(entry) || [...entry.keys()].some((key) => !ENTRY_KEYS.has(key)))
    return refuse(shape);

  if (entry.get('writer') !== caller.email)
    return refuse("An entry's writer must be the signed-in user");
  // Locked before anything is read, so what the checks below read holds until commit,
  // while adds of other entries into the same table go on beside this one.
  await tx.lockEntry('tables', docId, { tableKey, entryId });
  // Three point reads, each costing the same however many entries the table holds; on
  // SQLite they are cheaper than one range read of the table map without its entries.
  const storedTable = await tx.readValue('tables', docId, [tableKey], SHALLOW);
  const storedEntries = await tx.readValue('tables', docId, [tableKey, 'entries'], SHALLOW);
  const columns = await tx.readValue('tables', docId, [tableKey, 'columns']);
  if (!isDocMap(storedTable) || !isDocMap(storedEntries) || !Array.isArray(columns)) {
    return refuse('The table does not exist');
  }
  const data = entry.get('data');
  if (
    !Array.isArray(data) ||
    data.length !== columns.length ||
    data.some((t) => typeof t !== 'string')
  ) {
    return refuse(`An entry needs one text for each of the table's ${columns.length} columns`);
  }

  const time = entry.get('time');
  const existing = await tx.readValue('tables', docId, [tableKey, 'entries', entryId]);
  if (existing === undefined) {
    if (!Number.isSafeInteger(time))
      return refuse('A new entry needs its time in whole milliseconds');
    return allow(true);
  }
  if (!isDocMap(existing) || existing.get('writer') !== caller.email) {
    return refuse('Only its writer may change an entry');
  }
  if (time === undefined) return allow(true);
  // The same add sent again (its answer was lost) is accepted, and writes the same values.
  const storedData = existing.get('data');
  const sameAdd =
    existing.get('time') === time &&
    Array.isArray(storedData) &&
    storedData.length === data.length &&
    storedData.every((text, i) => text === data[i]);
  return sameAdd ? allow(true) : refuse("An edit keeps the entry's time");
}
