// What the files of a table are made of: the header and, per stored entry, its texts,
// its writer and its time.
import { ENTRY } from '../../shared/documents.ts';
import { isDocMap } from '../../shared/ordered_json.ts';
import { textForm } from '../../shared/table_files.ts';
import type { StoredEntry } from '../store/store.ts';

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
export function rowOf(entry: StoredEntry): EntryRowData {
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
