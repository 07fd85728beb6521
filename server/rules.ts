import {
  ENTRY,
  PROFILE,
  PROFILES,
  TABLE,
  TABLES,
  entriesPath,
  entryPath,
  isEntryKey,
  isProfileRecord,
} from '../shared/documents.ts';
import {
  columnSpecsProblem,
  readColumnSpecs,
  type ColumnSpec,
  type SpecsProblem,
} from '../shared/column_specs.ts';
import { isDocMap, type DocMap, type DocValue } from '../shared/ordered_json.ts';
import {
  ENTRY_SHAPE,
  ENTRY_TIME,
  NOT_WRITER,
  TABLE_CLOSED,
  TABLE_CLOSED_MESSAGE,
  TABLE_MISSING,
  type RefusalCode,
} from '../shared/refusal_codes.ts';
import { textForm } from '../shared/table_files.ts';
import { CELL_TEXT_LIMIT, TABLE_COLUMN_LIMIT } from '../shared/table_limits.ts';
import type { User } from './auth/user.ts';
import { entryValueRefusal, storedSpecsOf } from './entry_values.ts';
import { ApiError, type ErrorFields } from './errors.ts';
import { checkId } from './validate.ts';
import type { Collection } from './request_path.ts';
import type { StoreTransaction, TablePlace } from './store/store.ts';

/** What a caller may see of a document or table: all of it, or only the entries they wrote. */
export type View = 'whole' | 'own-entries';

/**
 * The answer of a rule: allowed (with what to show, for reads) or refused with a reason for
 * people and a code to decide by.
 */
export type Verdict<T = true> =
  | { allow: true; value: T }
  | {
      allow: false;
      reason: string;
      code: 'forbidden' | 'conflict' | 'invalid_value' | RefusalCode;
      /** What the refusal names beside its reason, for the app's own wording. */
      fields?: ErrorFields;
    };

const allow = <T>(value: T): Verdict<T> => ({ allow: true, value });
const refuse = (reason: string, code: 'forbidden' | RefusalCode = 'forbidden'): Verdict<never> => ({
  allow: false,
  reason,
  code,
});
// Allowed in itself, but the table id it names belongs to another table.
const conflict = (reason: string): Verdict<never> => ({ allow: false, reason, code: 'conflict' });
// Allowed in itself, but beyond what a table holds.
const invalid = (reason: string, fields?: ErrorFields): Verdict<never> => ({
  allow: false,
  reason,
  code: 'invalid_value',
  ...(fields && { fields }),
});

// The refusals the app tells apart, each worded once.
const tableClosed = refuse(TABLE_CLOSED_MESSAGE, TABLE_CLOSED);
const tableMissing = refuse('The table does not exist', TABLE_MISSING);
const notItsWriter = refuse('Only its writer may change an entry', NOT_WRITER);
const notTheCaller = refuse("An entry's writer must be the signed-in user", NOT_WRITER);
const notOthersShape = refuse(
  'Others may write only {table: {"entries": {entry: {"data", "writer", "time"?}}}}',
  ENTRY_SHAPE,
);
const newEntryUntimed = refuse('A new entry needs its time in whole milliseconds', ENTRY_TIME);
const editRetimed = refuse("An edit keeps the entry's time", ENTRY_TIME);

// Reads whether a map is there without loading what it holds.
const SHALLOW = { omit: [[]] };

/**
 * The one place a refusal becomes an answer: 403 with the reason and its code (or 409
 * conflict, or 400 invalid_value).
 */
export function enforce<T>(verdict: Verdict<T>): T {
  if (!verdict.allow) throw new ApiError(verdict.code, verdict.reason, verdict.fields);
  return verdict.value;
}

/** Reading a document: the owner sees all; others see their own entries of a tables document. */
export function canReadDocument(
  caller: User,
  collection: Collection,
  docId: string,
): Verdict<View> {
  if (docId === caller.email) return allow('whole');
  if (collection === PROFILES) return refuse("Only its owner may read a user's profile");
  return allow('own-entries');
}

/**
 * Reading a tables document with entry counts in place of entries: only its owner, since
 * how many entries others wrote is not theirs to see.
 */
export function canCountEntries(caller: User, collection: Collection, docId: string): Verdict {
  if (collection !== TABLES) return refuse('Only tables hold entries to count');
  if (docId !== caller.email) return refuse('Only the owner may count the entries of tables');
  return allow(true);
}

/**
 * Reading a table's entries streamed, one after another: only the owner of the tables
 * document, who may read it whole.
 */
export function canReadEntries(caller: User, collection: Collection, docId: string): Verdict {
  if (collection !== TABLES) return refuse('Only tables hold entries');
  const read = canReadDocument(caller, collection, docId);
  return read.allow && read.value === 'whole'
    ? allow(true)
    : refuse("Only the table's owner may read all its entries");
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

/**
 * Removing one entry whole: only the owner of the tables document, whoever wrote it. The
 * one exception to "only an entry's writer may change it", so an owner can take out a
 * spam or test row without deleting the table.
 */
export function canDeleteEntry(caller: User, collection: Collection, docId: string): Verdict {
  if (collection === PROFILES) return refuse('Profile records are never deleted');
  if (docId !== caller.email) return refuse("Only the table's owner may remove an entry");
  return allow(true);
}

/** Deleting a top-level field: only the owner of a tables document; profiles keep their records. */
export function canDeleteField(caller: User, collection: Collection, docId: string): Verdict {
  if (collection === PROFILES) return refuse('Profile records are never deleted');
  if (docId !== caller.email) return refuse('Only the owner may delete from their tables');
  return allow(true);
}

/**
 * Set with merge of value into collection/docId by caller, judged on the stored data in tx.
 * Allowed, it names what to merge: value, or value without the adds it sends again, or
 * null when nothing is left to change.
 */
export async function canMerge(
  caller: User,
  collection: Collection,
  docId: string,
  value: DocMap,
  tx: StoreTransaction,
): Promise<Verdict<DocMap | null>> {
  if (collection === PROFILES) {
    if (docId !== caller.email) return refuse("Only its owner may write a user's profile");
    return withValue(checkProfileRecords(value), value);
  }
  if (docId === caller.email) return checkOwnerWrite(caller, docId, value, tx);
  return checkContributorEntry(caller, docId, value, tx);
}

const withValue = <T>(verdict: Verdict, value: T): Verdict<T> =>
  verdict.allow ? allow(value) : verdict;

/**
 * Whether a written entry is the add of a stored one sent again (its answer was lost): an
 * add carries the time fixed when it was made, which no edit changes, so the same writer
 * and the same time are the same add, whatever later edits made of its data since.
 */
function isAddSentAgain(written: DocValue, stored: DocValue | undefined): boolean {
  if (!isDocMap(written) || !isDocMap(stored)) return false;
  const time = written.get(ENTRY.time);
  return (
    time !== undefined &&
    stored.get(ENTRY.time) === time &&
    stored.get(ENTRY.writer) === written.get(ENTRY.writer)
  );
}

const isClosed = async (tx: StoreTransaction, docId: string, tableKey: string) =>
  (await tx.readValue(TABLES, docId, [tableKey, TABLE.closed])) === true;

// "closed" is a flag of an existing table, true or false (absent is open). While a table
// is closed no new entry goes in, the owner's own neither; existing entries stay editable.
async function checkClosing(docId: string, value: DocMap, tx: StoreTransaction): Promise<Verdict> {
  for (const [tableKey, table] of value) {
    if (!isDocMap(table)) continue;
    const closed = table.get(TABLE.closed);
    if (closed !== undefined) {
      if (typeof closed !== 'boolean') return refuse('"closed" is true or false');
      const onlyFlags = [...table.keys()].every(
        (key) => key === TABLE.closed || key === TABLE.entries,
      );
      if (onlyFlags && !isDocMap(await tx.readValue(TABLES, docId, [tableKey], SHALLOW))) {
        return tableMissing;
      }
    }
    const entries = table.get(TABLE.entries);
    if (!isDocMap(entries) || entries.size === 0) continue;
    if (!(closed ?? (await isClosed(tx, docId, tableKey)))) continue;
    for (const entryId of entries.keys()) {
      const stored = await tx.readValue(TABLES, docId, entryPath(tableKey, entryId), SHALLOW);
      if (stored === undefined) return tableClosed;
    }
  }
  return allow(true);
}

function checkProfileRecords(value: DocMap): Verdict {
  const entries = value.get(PROFILE.entries);
  if (value.size !== 1 || !isDocMap(entries)) {
    return refuse('A profile holds only {"entries": {...}}');
  }
  for (const record of entries.values()) {
    if (!isProfileRecord(record)) {
      return refuse('A profile record is exactly {"creator": text, "tableid": text}');
    }
  }
  return allow(true);
}

// The owner may write anything, but an entry map still names its real writer, no merge
// changes, replaces or removes an existing entry but its writer's (the owner removes
// another's entry with its own DELETE, or the whole table), no entry goes into a table
// that is gone or closed, and a table id stays with the table that carries it first.
async function checkOwnerWrite(
  caller: User,
  docId: string,
  value: DocMap,
  tx: StoreTransaction,
): Promise<Verdict<DocMap>> {
  const sentAgain = new Map<string, Set<string>>();
  for (const [tableKey, table] of value) {
    const verdict = await checkOwnerTable(caller, docId, tableKey, table, tx);
    if (!verdict.allow) return verdict;
    if (verdict.value.size > 0) sentAgain.set(tableKey, verdict.value);
  }
  const closing = await checkClosing(docId, value, tx);
  if (!closing.allow) return closing;
  return withValue(await checkTableIds(docId, value, tx), withoutEntries(value, sentAgain));
}

/** value without the entries named by table key, so adds sent again change nothing. */
function withoutEntries(value: DocMap, entryIds: Map<string, Set<string>>): DocMap {
  if (entryIds.size === 0) return value;
  const kept: DocMap = new Map();
  for (const [tableKey, table] of value) {
    const left = entryIds.get(tableKey);
    const entries = isDocMap(table) ? table.get(TABLE.entries) : undefined;
    if (!left || !isDocMap(table) || !isDocMap(entries)) {
      kept.set(tableKey, table);
      continue;
    }
    const keptEntries: DocMap = new Map([...entries].filter(([id]) => !left.has(id)));
    kept.set(
      tableKey,
      new Map([...table].map(([key, item]) => [key, key === TABLE.entries ? keptEntries : item])),
    );
  }
  return kept;
}

/** Allowed, the ids of the table's entries that the write sends again unchanged. */
async function checkOwnerTable(
  caller: User,
  docId: string,
  tableKey: string,
  table: DocValue,
  tx: StoreTransaction,
): Promise<Verdict<Set<string>>> {
  const sentAgain = new Set<string>();
  // A value other than a map replaces the table, and with it every entry it holds.
  if (!isDocMap(table)) {
    return withValue(await checkAllEntriesOwn(caller, docId, tableKey, tx), sentAgain);
  }
  const columns = table.get(TABLE.columns);
  if (Array.isArray(columns) && columns.length > TABLE_COLUMN_LIMIT) {
    return invalid(`A table has at most ${TABLE_COLUMN_LIMIT.toLocaleString('en')} columns`);
  }
  const specs = await ownerTableSpecs(docId, tableKey, table, tx);
  if (!specs.allow) return specs;
  const entries = table.get(TABLE.entries);
  if (entries === undefined) return allow(sentAgain);
  if (!isDocMap(entries)) {
    return withValue(await checkAllEntriesOwn(caller, docId, tableKey, tx), sentAgain);
  }
  if (entries.size === 0) return allow(sentAgain);
  if (table.size === 1 && !isDocMap(await tx.readValue(TABLES, docId, [tableKey], SHALLOW))) {
    return tableMissing;
  }
  for (const [entryId, entry] of entries) {
    if (isDocMap(entry) && entry.get(ENTRY.writer) !== caller.email) return notTheCaller;
    const stored = await tx.readValue(TABLES, docId, entryPath(tableKey, entryId));
    if (!isOwnEntry(caller, stored)) return notItsWriter;
    if (isAddSentAgain(entry, stored)) {
      sentAgain.add(entryId);
      continue;
    }
    const tooLong = isDocMap(entry) ? tooLongTextAt(entry.get(ENTRY.data)) : -1;
    if (tooLong >= 0) {
      // The columns this write gives the table, or else those it has.
      const named = columns ?? (await tx.readValue(TABLES, docId, [tableKey, TABLE.columns]));
      return textTooLong(named, tooLong);
    }
    const data = isDocMap(entry) ? entry.get(ENTRY.data) : undefined;
    if (specs.value && Array.isArray(data)) {
      const named = columns ?? (await tx.readValue(TABLES, docId, [tableKey, TABLE.columns]));
      const refusal = entryValueRefusal(specs.value, data, named);
      if (refusal) return invalid(refusal.message, refusal.fields);
    }
  }
  return allow(sentAgain);
}

/** A specs problem in words that name the column, when it is one column's. */
function specsRefusal({ index, reason }: SpecsProblem, columns: DocValue | undefined): string {
  if (index === null) return reason;
  const name = Array.isArray(columns) && index < columns.length ? textForm(columns[index]) : '';
  return `Column ${JSON.stringify(name || `${index + 1}`)}: ${reason}`;
}

/** Specs as compared for a change: everything but the hints, which may change at any time. */
function rulesOf(specs: ColumnSpec[]): string {
  return JSON.stringify(specs.map(({ hint: _hint, ...rules }) => rules));
}

/**
 * The specs the table's entries must fit once the owner's write is merged, or null when it
 * has none; refused when the write gives it malformed specs, columns its specs do not fit,
 * or changes the specs of a stored table beyond their hints (its entries were checked
 * against them, and its files typed by them).
 */
async function ownerTableSpecs(
  docId: string,
  tableKey: string,
  table: DocMap,
  tx: StoreTransaction,
): Promise<Verdict<ColumnSpec[] | null>> {
  const writtenSpecs = table.get(TABLE.columnSpecs);
  const writtenColumns = table.get(TABLE.columns);
  const entries = table.get(TABLE.entries);
  const writesEntries = isDocMap(entries) && entries.size > 0;
  if (writtenSpecs === undefined && writtenColumns === undefined && !writesEntries) {
    return allow(null);
  }
  const isStored = isDocMap(await tx.readValue(TABLES, docId, [tableKey], SHALLOW));
  const read = async (key: string) =>
    isStored ? await tx.readValue(TABLES, docId, [tableKey, key]) : undefined;
  const storedSpecs = await read(TABLE.columnSpecs);
  const specs = writtenSpecs ?? storedSpecs;
  if (specs === undefined) return allow(null);
  const storedColumns = await read(TABLE.columns);
  const columns = writtenColumns ?? storedColumns;
  const count = Array.isArray(columns) ? columns.length : 0;
  const problem = columnSpecsProblem(specs, count);
  if (problem) return invalid(specsRefusal(problem, columns));
  if (isStored && writtenSpecs !== undefined) {
    const storedCount = Array.isArray(storedColumns) ? storedColumns.length : 0;
    const before = rulesOf(readColumnSpecs(storedSpecs, storedCount));
    if (before !== rulesOf(readColumnSpecs(writtenSpecs, count))) {
      return invalid("A table's column types and rules stay as they were made; only hints change");
    }
  }
  return allow(readColumnSpecs(specs, count));
}

/**
 * Whether the owner may replace what is stored as an entry: nothing, an entry they wrote,
 * or a value that is not a map, which nobody but the owner can have written there.
 */
function isOwnEntry(owner: User, stored: DocValue | undefined): boolean {
  return !isDocMap(stored) || stored.get(ENTRY.writer) === owner.email;
}

async function checkAllEntriesOwn(
  caller: User,
  docId: string,
  tableKey: string,
  tx: StoreTransaction,
): Promise<Verdict> {
  const stored = await tx.readValue(TABLES, docId, entriesPath(tableKey));
  if (!isDocMap(stored)) return allow(true);
  for (const entry of stored.values()) {
    if (!isOwnEntry(caller, entry)) {
      return refuse(
        "Only their writers may replace others' entries; remove them one by one instead",
        NOT_WRITER,
      );
    }
  }
  return allow(true);
}

/** The table ids this write gives to table maps that do not carry them yet, by key. */
async function newTableIds(
  docId: string,
  value: DocMap,
  tx: StoreTransaction,
): Promise<Map<string, string[]>> {
  const keysById = new Map<string, string[]>();
  for (const [tableKey, table] of value) {
    const id = isDocMap(table) ? table.get(TABLE.id) : undefined;
    // Only texts can be looked up by id. Ids are indexed, and a list could outgrow the index.
    if (Array.isArray(id)) throw new ApiError('bad_request', "A table's id is a text, not a list");
    if (typeof id !== 'string') continue;
    if ((await tx.readValue(TABLES, docId, [tableKey, TABLE.id])) === id) continue;
    // A new id is looked up by path (GET /v1/tables/{id}) and indexed: one a path may name.
    checkId(id, 'table id');
    keysById.set(id, [...(keysById.get(id) ?? []), tableKey]);
  }
  return keysById;
}

async function checkTableIds(docId: string, value: DocMap, tx: StoreTransaction): Promise<Verdict> {
  const keysById = await newTableIds(docId, value, tx);
  // In id order, so two writers claiming the same ids wait for each other, never in a circle.
  for (const id of [...keysById.keys()].sort()) {
    const keys = keysById.get(id) ?? [];
    const taken = (await tx.findTablesById(id)).some(
      (place) => place.docId !== docId || !keys.includes(place.key),
    );
    if (taken || keys.length > 1) {
      return conflict(`The table id ${JSON.stringify(id)} is already taken; choose another`);
    }
  }
  return allow(true);
}

/** The single [key, value] of a map, or null when it has another number of keys. */
function only(map: DocValue | undefined): [string, DocValue] | null {
  if (!isDocMap(map) || map.size !== 1) return null;
  return [...map][0];
}

/** The one entry a contributor's write carries, and where it goes. */
interface ContributorEntry {
  tableKey: string;
  entryId: string;
  entry: DocMap;
}

/** The entry of a contributor's write, or the refusal of the write's shape or writer. */
function contributorEntryOf(caller: User, value: DocMap): Verdict<ContributorEntry> {
  const tablePair = only(value);
  if (!tablePair) return notOthersShape;
  const [tableKey, table] = tablePair;
  const entriesPair = only(table);
  if (!entriesPair || entriesPair[0] !== TABLE.entries) return notOthersShape;
  const entryPair = only(entriesPair[1]);
  if (!entryPair) return notOthersShape;
  const [entryId, entry] = entryPair;
  if (!isDocMap(entry)) return notOthersShape;
  for (const key of entry.keys()) if (!isEntryKey(key)) return notOthersShape;
  if (entry.get(ENTRY.writer) !== caller.email) return notTheCaller;
  return allow({ tableKey, entryId, entry });
}

/** Whether an entry's "data" is what it must be: a list of texts. */
const isTexts = (data: DocValue | undefined): data is string[] =>
  Array.isArray(data) && data.every((text) => typeof text === 'string');

/** The index of the first text in an entry's "data" longer than a spreadsheet cell, or -1. */
function tooLongTextAt(data: DocValue | undefined): number {
  if (!Array.isArray(data)) return -1;
  return data.findIndex((text) => typeof text === 'string' && text.length > CELL_TEXT_LIMIT);
}

/** The refusal of an entry's text at index, named after its column in the table's "columns". */
function textTooLong(columns: DocValue | undefined, index: number): Verdict<never> {
  const name = Array.isArray(columns) && index < columns.length ? textForm(columns[index]) : null;
  const column = name === null ? `column ${index + 1}` : JSON.stringify(name);
  return invalid(
    `The text for ${column} is longer than ${CELL_TEXT_LIMIT.toLocaleString('en')} characters`,
    { column: name, index, rule: 'too_long', limit: CELL_TEXT_LIMIT },
  );
}

/** A contributor's new entry, and the number of columns its table must have. */
export interface PlainEntryAdd extends ContributorEntry {
  /** How many columns the table must have: one for each of the entry's texts. */
  columns: number;
  /** The entry's texts, for the check against the table's "columnspecs". */
  data: string[];
}

/**
 * A contributor's add of a new entry that is allowed exactly when the table map and its
 * "entries" map are there, its "columns" list has `columns` items, its texts fit its
 * "columnspecs" as stored (fitsStoredSpecs; any texts fit a table without them), it is not
 * closed and holds no entry of that id yet. A store may check just that, locked as lockEntry locks,
 * and add the entry in one step; when the check fails, canMerge decides. Null for every
 * other write.
 */
export function plainEntryAdd(
  caller: User,
  collection: Collection,
  docId: string,
  value: DocMap,
): PlainEntryAdd | null {
  if (collection !== TABLES || docId === caller.email) return null;
  const found = contributorEntryOf(caller, value);
  if (!found.allow) return null;
  const data = found.value.entry.get(ENTRY.data);
  // A text too long for a cell is left to the rules, which word the refusal.
  if (!isTexts(data) || tooLongTextAt(data) >= 0) return null;
  if (!Number.isSafeInteger(found.value.entry.get(ENTRY.time))) return null;
  return { ...found.value, columns: data.length, data };
}

async function checkContributorEntry(
  caller: User,
  docId: string,
  value: DocMap,
  tx: StoreTransaction,
): Promise<Verdict<DocMap | null>> {
  const found = contributorEntryOf(caller, value);
  if (!found.allow) return found;
  const { tableKey, entryId, entry } = found.value;
  // Locked before anything is read, so what the checks below read holds until commit,
  // while adds of other entries into the same table go on beside this one.
  await tx.lockEntry(TABLES, docId, { tableKey, entryId });
  // Three point reads, each costing the same however many entries the table holds; on
  // SQLite they are cheaper than one range read of the table map without its entries.
  const storedTable = await tx.readValue(TABLES, docId, [tableKey], SHALLOW);
  const storedEntries = await tx.readValue(TABLES, docId, entriesPath(tableKey), SHALLOW);
  const columns = await tx.readValue(TABLES, docId, [tableKey, TABLE.columns]);
  if (!isDocMap(storedTable) || !isDocMap(storedEntries) || !Array.isArray(columns)) {
    return tableMissing;
  }
  const data = entry.get(ENTRY.data);
  if (!isTexts(data) || data.length !== columns.length) {
    return refuse(
      `An entry needs one text for each of the table's ${columns.length} columns`,
      ENTRY_SHAPE,
    );
  }
  const tooLong = tooLongTextAt(data);
  if (tooLong >= 0) return textTooLong(columns, tooLong);
  const specs = storedSpecsOf(
    await tx.readValue(TABLES, docId, [tableKey, TABLE.columnSpecs]),
    columns.length,
  );
  const refusal = specs && entryValueRefusal(specs, data, columns);
  if (refusal) return invalid(refusal.message, refusal.fields);

  const time = entry.get(ENTRY.time);
  const existing = await tx.readValue(TABLES, docId, entryPath(tableKey, entryId));
  if (existing === undefined) {
    if (await isClosed(tx, docId, tableKey)) return tableClosed;
    if (!Number.isSafeInteger(time)) return newEntryUntimed;
    return allow(value);
  }
  if (!isDocMap(existing) || existing.get(ENTRY.writer) !== caller.email) return notItsWriter;
  if (time === undefined) return allow(value);
  return isAddSentAgain(entry, existing) ? allow(null) : editRetimed;
}
