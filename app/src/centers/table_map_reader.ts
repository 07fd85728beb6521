// Turns a stored table map into a TableModel. Absent texts stay absent; a value of the
// wrong kind, a missing or fractional "time", missing "entries" or an entry without
// "data" fail the read, so no operation returns a table built from broken structure.
import { isDocMap, type DocValue } from '../../../shared/ordered_json.ts';
import { textForm } from '../../../shared/table_files.ts';
import { EntryModel } from '../models/entry_model.ts';
import { TableModel } from '../models/table_model.ts';

/** A stored table map that cannot be read into a model. */
export class TableMapError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TableMapError';
  }
}

function optionalText(map: Map<string, DocValue>, key: string): string | undefined {
  const value = map.get(key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TableMapError(`"${key}" is not a text`);
  return value;
}

function optionalTexts(map: Map<string, DocValue>, key: string): string[] | undefined {
  const value = map.get(key);
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new TableMapError(`"${key}" is not a list of texts`);
  }
  return value as string[];
}

/** The entry map's "data" as texts; an entry map without a "data" list fails. */
export function readEntryData(entryId: string, entry: DocValue): string[] {
  if (!isDocMap(entry)) throw new TableMapError(`Entry ${entryId} is not a map`);
  const data = entry.get('data');
  if (!Array.isArray(data)) throw new TableMapError(`Entry ${entryId} has no "data" list`);
  return data.map(textForm);
}

/** An entry map as a model: its texts, and its writer and time where they are stored. */
export function readEntry(entryId: string, entry: DocValue): EntryModel {
  const data = readEntryData(entryId, entry);
  const writer = isDocMap(entry) ? entry.get('writer') : undefined;
  const time = isDocMap(entry) ? entry.get('time') : undefined;
  return new EntryModel(
    entryId,
    data,
    typeof writer === 'string' ? writer : undefined,
    typeof time === 'number' ? time : undefined,
  );
}

/**
 * Builds the model of a table map whose "entries" was answered as its number of entries:
 * the model has no entries yet, and that number as its count.
 */
export function readTableSummary(docId: string, table: DocValue): TableModel {
  if (!isDocMap(table)) throw new TableMapError('The table is not a map');
  const count = table.get('entries');
  if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) {
    throw new TableMapError('"entries" is not a number of entries');
  }
  const model = readTableMap(docId, new Map([...table, ['entries', new Map()]]));
  return new TableModel(
    model.email,
    model.id,
    model.tableName,
    model.description,
    model.columns,
    [],
    model.url,
    model.closed,
    count,
  );
}

/**
 * Builds the model of a table map stored in the "tables" document docId. The model's id is
 * the map's "id", or idOverride when given (the field's key, for the contributor's list).
 */
export function readTableMap(docId: string, table: DocValue, idOverride?: string): TableModel {
  if (!isDocMap(table)) throw new TableMapError('The table is not a map');
  const time = table.get('time');
  if (typeof time !== 'number' || !Number.isInteger(time)) {
    throw new TableMapError('"time" is not a whole number');
  }
  const entries = table.get('entries');
  if (!isDocMap(entries)) throw new TableMapError('"entries" is not a map');
  const entryModels = [...entries].map(([entryId, entry]) => readEntry(entryId, entry));
  return new TableModel(
    docId,
    idOverride ?? optionalText(table, 'id'),
    optionalText(table, 'tablename'),
    optionalText(table, 'description'),
    optionalTexts(table, 'columns'),
    entryModels,
    optionalText(table, 'url'),
    table.get('closed') === true,
  );
}
