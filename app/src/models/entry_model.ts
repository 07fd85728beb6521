/**
 * One entry (row) of a table: its id and one text per column, and as stored, who wrote it
 * and when (milliseconds since the epoch).
 */
export class EntryModel {
  constructor(
    readonly entryId: string,
    readonly data: string[],
    readonly writer?: string,
    readonly time?: number,
  ) {}
}
