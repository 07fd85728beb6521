// What a table may hold, so that every table fits the Excel file: the app keeps its fields
// within these, the server refuses writes beyond them.

/**
 * The most characters an Excel cell holds, counted in UTF-16 code units as Excel and the
 * browser's maxLength count them; an entry's text may have no more.
 */
export const CELL_TEXT_LIMIT = 32_767;

/** The most columns a table may be given, well within an Excel sheet's 16,384. */
export const TABLE_COLUMN_LIMIT = 1_000;
