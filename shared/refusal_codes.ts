// The codes of the refusals the app tells apart. The server answers each beside a message
// for people, which may be reworded or translated; the app decides by the code alone.

/** A new entry into a table closed to new entries. */
export const TABLE_CLOSED = 'table_closed';
/** An entry, or a closing, for a table that does not exist (deleted, or never made). */
export const TABLE_MISSING = 'table_missing';
/** A change of someone else's entry, or an entry naming another writer than its sender. */
export const NOT_WRITER = 'not_writer';
/** A contributor's write that is not one entry of the allowed keys, one text per column. */
export const ENTRY_SHAPE = 'entry_shape';
/** A new entry without a time in whole milliseconds, or an edit giving another time. */
export const ENTRY_TIME = 'entry_time';

export type RefusalCode =
  | typeof TABLE_CLOSED
  | typeof TABLE_MISSING
  | typeof NOT_WRITER
  | typeof ENTRY_SHAPE
  | typeof ENTRY_TIME;

/** How the server words a closed table's refusal, and what the app shows of it by itself. */
export const TABLE_CLOSED_MESSAGE = 'This table is closed to new entries';
