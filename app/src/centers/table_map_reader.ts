// Turns a stored table map into a TableModel. Absent texts stay absent; a value of the
// wrong kind, a missing or fractional "time", missing "entries" or an entry without
// "data" fail the read, so no operation returns a table built from broken structure.
import {
  TABLE,
  TableMapError,
  readEntryFields,
  readTableFields,
} from '../../../shared/documents.ts';
import { isDocMap, type DocValue } from '../../../shared/ordered_json.ts';
import { textForm } from '../../../shared/table_files.ts';
import { EntryModel } from '../models/entry_model.ts';
import { TableModel } from '../models/table_model.ts';

/** An entry map as a model: its texts, and its writer and time where they are stored. */
export function readEntry(entryId: string, entry: DocValue): EntryModel {
  const { data, writer, time } = readEntryFields(entryId, entry);
  return new EntryModel(entryId, data.map(textForm), writer, time);
}

/**
 * Builds the model of a table map whose "entries" was answered as its number of entries:
 * the model has no entries yet, and that number as its count.
 */
export function readTableSummary(docId: string, table: DocValue): TableModel {
  const fields = readTableFields(table);
  const count = fields.entries;
  if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) {
    throw new TableMapError(`"${TABLE.entries}" is not a number of entries`);
  }
  const { id, tableName, description, columns, url, closed, columnSpecs } = fields;
  return new TableModel(
    docId,
    id,
    tableName,
    description,
    columns,
    [],
    url,
    closed,
    count,
    columnSpecs,
  );
}

/**
 * Builds the model of a table map stored in the "tables" document docId. The model's id is
 * the map's "id", or idOverride when given (the field's key, for the contributor's list).
 */
export function readTableMap(docId: string, table: DocValue, idOverride?: string): TableModel {
  const fields = readTableFields(table);
  if (!isDocMap(fields.entries)) throw new TableMapError(`"${TABLE.entries}" is not a map`);
  const entryModels = [...fields.entries].map(([entryId, entry]) => readEntry(entryId, entry));
  const { id, tableName, description, columns, url, closed, columnSpecs } = fields;
  return new TableModel(
    docId,
    idOverride ?? id,
    tableName,
    description,
    columns,
    entryModels,
    url,
    closed,
    undefined,
    columnSpecs,
  );
}
