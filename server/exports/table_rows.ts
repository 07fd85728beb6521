// What the files of a table are made of: the header and, per stored entry, its texts,
// its writer and its time.
import { ENTRY } from '../../shared/documents.ts';
import { isDocMap, parseOrderedJson } from '../../shared/ordered_json.ts';
import { textForm } from '../../shared/table_files.ts';
import type { EntryText, StoredEntry } from '../store/store.ts';

/** An entry as a store reads it for a file: its value, or its stored text. */
export type TableEntry = StoredEntry | EntryText;

/** One entry as the files show it. */
export interface EntryRowData {
  texts: string[];
  writer: string | undefined;
  time: number | undefined;
}

/** The column names of a stored table map's "columns", as texts. */
export function headerOf(columns: unknown): string[] {
  return Array.isArray(columns) ? columns.map(textForm) : [];
}

/** An entry map's texts (its "data" in text form), writer and whole-millisecond time. */
export function rowOf(entry: TableEntry): EntryRowData {
  if ('text' in entry) return rowOfText(entry.text);
  const map = isDocMap(entry.value) ? entry.value : new Map();
  const data = map.get(ENTRY.data);
  const writer = map.get(ENTRY.writer);
  const time = map.get(ENTRY.time);
  return {
    texts: Array.isArray(data) ? data.map(textForm) : [],
    writer: typeof writer === 'string' ? writer : undefined,
    time: Number.isSafeInteger(time) ? (time as number) : undefined,
  };
}

const isScalar = (value: unknown) => value === null || typeof value !== 'object';

/**
 * rowOf for an entry's stored text. The platform's parser gives the three values by name,
 * whatever the order of the keys; only data that holds lists or maps, whose text form keeps
 * their order, is read into ordered maps.
 */
function rowOfText(text: string): EntryRowData {
  const parsed = JSON.parse(text) as unknown;
  if (isScalar(parsed) || Array.isArray(parsed)) return rowOf({ entryId: '', value: null });
  const map = parsed as Record<string, unknown>;
  const data = map[ENTRY.data];
  const writer = map[ENTRY.writer];
  const time = map[ENTRY.time];
  if (Array.isArray(data) && !data.every(isScalar)) {
    return rowOf({ entryId: '', value: parseOrderedJson(text) });
  }
  return {
    texts: Array.isArray(data) ? data.map((item) => textForm(item as string)) : [],
    writer: typeof writer === 'string' ? writer : undefined,
    time: Number.isSafeInteger(time) ? (time as number) : undefined,
  };
}
