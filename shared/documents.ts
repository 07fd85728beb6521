// The documents' shape, for the app, its outbox, the server's rules, views and stores:
// the collections, the keys of a table map, of an entry and of a profile record, and the
// builders and readers of each. A new key is added here. Built maps take their keys in the
// order written here, which documents keep as their first-written order.
import { columnSpecsValue, readColumnSpecs, type ColumnSpec } from './column_specs.ts';
import { docMap, isDocMap, type DocMap, type DocValue } from './ordered_json.ts';

/** The collection of tables documents: one per owner, by email. */
export const TABLES = 'tables';
/** The collection of profiles: one per contributor, by email. */
export const PROFILES = 'profiledata';
/** The collections of the document API. */
export const COLLECTIONS = [TABLES, PROFILES] as const;
export type Collection = (typeof COLLECTIONS)[number];

/** The keys of a table map, under its key in its owner's tables document. */
export const TABLE = {
  id: 'id',
  name: 'tablename',
  description: 'description',
  columns: 'columns',
  /** One spec map per column (column_specs.ts); absent when all are required texts. */
  columnSpecs: 'columnspecs',
  /** Entry id → entry map. */
  entries: 'entries',
  time: 'time',
  url: 'url',
  /** true closes the table to new entries; absent or false leaves it open. */
  closed: 'closed',
} as const;

/** The keys of an entry map. */
export const ENTRY = {
  /** One text per column of its table. */
  data: 'data',
  writer: 'writer',
  /** Milliseconds since the epoch, fixed when the entry was added. */
  time: 'time',
} as const;

/** The one key of a profile: entry id → the record of that entry. */
export const PROFILE = { entries: 'entries' } as const;

/** The keys of a profile's record of an entry its owner added to someone's table. */
export const PROFILE_RECORD = { creator: 'creator', tableId: 'tableid' } as const;

const ENTRY_KEYS: ReadonlySet<string> = new Set(Object.values(ENTRY));
const PROFILE_RECORD_SIZE = Object.keys(PROFILE_RECORD).length;

/** Whether key is one an entry map may hold. */
export const isEntryKey = (key: string): boolean => ENTRY_KEYS.has(key);

/** How many keys lead from a tables document to an entry: [table, "entries", entry id]. */
export const ENTRY_DEPTH = 3;

/** The path of a table's entries map in its tables document. */
export const entriesPath = (tableKey: string): string[] => [tableKey, TABLE.entries];

/** The path of one entry in its tables document. */
export const entryPath = (tableKey: string, entryId: string): string[] => [
  tableKey,
  TABLE.entries,
  entryId,
];

/** A stored map that is not what its place in a document holds; the message says where. */
export class TableMapError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TableMapError';
  }
}

/** What a new table is made of; its entries start empty and it starts open. */
export interface NewTable {
  id: string;
  tableName: string;
  description: string;
  columns: readonly string[];
  /** One per column; none, or only required texts, store the table without specs. */
  columnSpecs?: readonly ColumnSpec[];
  time: number;
  url: string;
}

/** The map of a new table. */
export function newTableMap(table: NewTable): DocMap {
  const specs = columnSpecsValue(table.columnSpecs ?? []);
  return docMap([
    [TABLE.id, table.id],
    [TABLE.name, table.tableName],
    [TABLE.description, table.description],
    [TABLE.columns, [...table.columns]],
    ...(specs ? [[TABLE.columnSpecs, specs] as const] : []),
    [TABLE.entries, docMap()],
    [TABLE.time, table.time],
    [TABLE.url, table.url],
  ]);
}

/** An entry as written: an add carries its time, an edit none, since it keeps the stored one. */
export interface EntryWrite {
  data: readonly string[];
  writer: string;
  time?: number;
}

/** The map of an entry as written. */
export function entryMap({ data, writer, time }: EntryWrite): DocMap {
  const entry = docMap([
    [ENTRY.data, [...data]],
    [ENTRY.writer, writer],
  ]);
  if (time !== undefined) entry.set(ENTRY.time, time);
  return entry;
}

/** The merge into a tables document that writes one entry: {table: {"entries": {id: entry}}}. */
export function entryMerge(tableKey: string, entryId: string, entry: DocMap): DocMap {
  return docMap([[tableKey, docMap([[TABLE.entries, docMap([[entryId, entry]])]])]]);
}

/** The merge into a tables document that closes a table to new entries, or opens it. */
export function closedMerge(tableKey: string, closed: boolean): DocMap {
  return docMap([[tableKey, docMap([[TABLE.closed, closed]])]]);
}

/** A profile's record: the entry is in the table tableId of creator's tables document. */
export interface ProfileRecord {
  creator: string;
  tableId: string;
}

/** The merge into a profile that records one entry: {"entries": {id: record}}. */
export function profileRecordMerge(entryId: string, { creator, tableId }: ProfileRecord): DocMap {
  const record = docMap([
    [PROFILE_RECORD.creator, creator],
    [PROFILE_RECORD.tableId, tableId],
  ]);
  return docMap([[PROFILE.entries, docMap([[entryId, record]])]]);
}

/** A table map as read: its texts where stored (null reads as absent), its time and flag. */
export interface TableFields {
  id: string | undefined;
  tableName: string | undefined;
  description: string | undefined;
  columns: string[] | undefined;
  /** One spec per column: the stored ones, or a required text each where there are none. */
  columnSpecs: ColumnSpec[];
  /** The entries map, or the number of entries where they were counted instead. */
  entries: DocValue | undefined;
  time: number;
  url: string | undefined;
  /** Anything but true leaves a table open. */
  closed: boolean;
}

function optionalText(map: DocMap, key: string): string | undefined {
  const value = map.get(key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TableMapError(`"${key}" is not a text`);
  return value;
}

function optionalTexts(map: DocMap, key: string): string[] | undefined {
  const value = map.get(key);
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new TableMapError(`"${key}" is not a list of texts`);
  }
  return value as string[];
}

/** A stored table map's fields; a value of the wrong kind, or no whole "time", fails. */
export function readTableFields(table: DocValue): TableFields {
  if (!isDocMap(table)) throw new TableMapError('The table is not a map');
  const time = table.get(TABLE.time);
  if (typeof time !== 'number' || !Number.isInteger(time)) {
    throw new TableMapError(`"${TABLE.time}" is not a whole number`);
  }
  const columns = optionalTexts(table, TABLE.columns);
  return {
    id: optionalText(table, TABLE.id),
    tableName: optionalText(table, TABLE.name),
    description: optionalText(table, TABLE.description),
    columns,
    columnSpecs: readColumnSpecs(table.get(TABLE.columnSpecs), columns?.length ?? 0),
    entries: table.get(TABLE.entries),
    time,
    url: optionalText(table, TABLE.url),
    closed: table.get(TABLE.closed) === true,
  };
}

/** An entry as read: its data as stored, and its writer and time where they have their kinds. */
export interface EntryFields {
  data: DocValue[];
  writer: string | undefined;
  time: number | undefined;
}

/** A stored entry map's fields; an entry that is no map or has no "data" list fails. */
export function readEntryFields(entryId: string, entry: DocValue): EntryFields {
  if (!isDocMap(entry)) throw new TableMapError(`Entry ${entryId} is not a map`);
  const data = entry.get(ENTRY.data);
  if (!Array.isArray(data)) {
    throw new TableMapError(`Entry ${entryId} has no "${ENTRY.data}" list`);
  }
  const writer = entry.get(ENTRY.writer);
  const time = entry.get(ENTRY.time);
  return {
    data,
    writer: typeof writer === 'string' ? writer : undefined,
    time: typeof time === 'number' ? time : undefined,
  };
}

/** A profile's record as read; one that is no map of two texts fails. */
export function readProfileRecord(entryId: string, record: DocValue): ProfileRecord {
  const creator = isDocMap(record) ? record.get(PROFILE_RECORD.creator) : undefined;
  const tableId = isDocMap(record) ? record.get(PROFILE_RECORD.tableId) : undefined;
  if (typeof creator !== 'string' || typeof tableId !== 'string') {
    throw new TableMapError(`Profile record ${entryId} is not a record`);
  }
  return { creator, tableId };
}

/** Whether a written profile record is exactly what a profile holds: its two keys, texts. */
export function isProfileRecord(record: DocValue): boolean {
  return (
    isDocMap(record) &&
    record.size === PROFILE_RECORD_SIZE &&
    typeof record.get(PROFILE_RECORD.creator) === 'string' &&
    typeof record.get(PROFILE_RECORD.tableId) === 'string'
  );
}
