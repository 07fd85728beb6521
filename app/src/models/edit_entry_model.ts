import type { EntryModel } from './entry_model.ts';
import type { TableModel } from './table_model.ts';

/** An entry together with the table that holds it. */
export class EditEntryModel {
  constructor(
    readonly tableModel: TableModel,
    readonly entryModel: EntryModel,
  ) {}
}
