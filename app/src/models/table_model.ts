import { readColumnSpecs, type ColumnSpec } from '../../../shared/column_specs.ts';
import type { EntryModel } from './entry_model.ts';

/**
 * One table as read from its owner's "tables" document; absent texts stay absent. A closed
 * table takes no new entries. A table of the owner's list may come without its entries:
 * entryCount still says how many it has. columnSpecs holds the settings of each column: a table
 * stored without them has required text columns.
 */
export class TableModel {
  readonly entryCount: number;
  readonly columnSpecs: readonly ColumnSpec[];

  constructor(
    readonly email: string,
    readonly id: string | undefined,
    readonly tableName: string | undefined,
    readonly description: string | undefined,
    readonly columns: string[] | undefined,
    readonly entries: EntryModel[],
    readonly url: string | undefined,
    readonly closed: boolean = false,
    entryCount?: number,
    columnSpecs?: readonly ColumnSpec[],
  ) {
    this.entryCount = entryCount ?? entries.length;
    this.columnSpecs = columnSpecs ?? readColumnSpecs(undefined, columns?.length ?? 0);
  }
}

/**
 * The same table read from docId, with other entries (counted anew) or another closed state;
 * everything else, its column specs included, stays.
 */
export function tableWith(
  table: TableModel,
  changes: { email?: string; entries?: EntryModel[]; closed?: boolean },
): TableModel {
  return new TableModel(
    changes.email ?? table.email,
    table.id,
    table.tableName,
    table.description,
    table.columns,
    changes.entries ?? table.entries,
    table.url,
    changes.closed ?? table.closed,
    changes.entries ? undefined : table.entryCount,
    table.columnSpecs,
  );
}

/** Whether the model holds every entry it counts, or they are still to be loaded. */
export function holdsAllEntries(table: TableModel): boolean {
  return table.entries.length === table.entryCount;
}
