/** One entry (row) of a table: its id and one text per column. */
export class EntryModel {
  constructor(
    readonly entryId: string,
    readonly data: string[],
  ) {}
}
