// The people and tables the app's tests are told in: Ann owns the tables, Bob adds
// entries to them. Each call makes fresh models.
import type { SignedInUser } from '../../../app/src/centers/data_center.ts';
import { EditEntryModel } from '../../../app/src/models/edit_entry_model.ts';
import { EntryModel } from '../../../app/src/models/entry_model.ts';
import { TableModel, tableWith } from '../../../app/src/models/table_model.ts';

export const ann: SignedInUser = { email: 'ann@example.com', displayName: 'Ann' };
export const bob: SignedInUser = { email: 'bob@example.com', displayName: 'Bob' };

function entries(rows: string[][], idOf: (i: number) => string): EntryModel[] {
  return rows.map((data, i) => new EntryModel(idOf(i), data));
}

/** Ann's Birds table (Species, Place) with the given entry rows. */
export function birds(rows: string[][] = []): TableModel {
  return new TableModel(
    ann.email,
    'AbC123xyZ9',
    'Birds',
    'Birds seen in the park',
    ['Species', 'Place'],
    entries(rows, (i) => `entry${i}`),
    'https://kestrow.example/?link=AbC123xyZ9',
  );
}

/** Ann's Trees table (Kind) with the given entry rows. */
export function trees(rows: string[][] = [['Oak']]): TableModel {
  return new TableModel(
    ann.email,
    'TrEe456789',
    'Trees',
    'Old trees of the town',
    ['Kind'],
    entries(rows, (i) => `t${i + 1}`),
    'https://kestrow.example/?link=TrEe456789',
  );
}

/** Ann's bird count (Species, Count), the table Bob adds his counts to. */
export function birdCount(): TableModel {
  return new TableModel(
    ann.email,
    'AbC123',
    'Birds',
    'Counted birds',
    ['Species', 'Count'],
    [],
    'https://links.example/birds',
  );
}

/** An entry of table as the entry list shows it, added at time when one is given. */
export function entryIn(
  table: TableModel,
  entryId: string,
  data: string[],
  time?: number,
): EditEntryModel {
  return new EditEntryModel(table, new EntryModel(entryId, data, undefined, time));
}

/** The same table, closed to new entries. */
export function closed(table: TableModel): TableModel {
  return tableWith(table, { closed: true });
}
