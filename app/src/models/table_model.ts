import type { EntryModel } from './entry_model.ts';

/**
 * One table as read from its owner's "tables" document; absent texts stay absent. A closed
 * table takes no new entries.
 */
export class TableModel {
  constructor(
    readonly email: string,
    readonly id: string | undefined,
    readonly tableName: string | undefined,
    readonly description: string | undefined,
    readonly columns: string[] | undefined,
    readonly entries: EntryModel[],
    readonly url: string | undefined,
    readonly closed: boolean = false,
  ) {}
}
