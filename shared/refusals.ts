// Refusal reasons the app recognises by their text, as the server words them.

/** The reason a new entry into a table closed to new entries is refused. */
export const CLOSED_TABLE_REASON = 'This table is closed to new entries';
