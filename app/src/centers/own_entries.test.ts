/*
 * Checks which time mergeOwnEntries gives an entry as its time of adding, from listed entries,
 * outbox records or both. Each case must merge into a single entry, since the times are compared
 * as a one-element list, and that entry must carry the data of the last record.
 */
import { describe, expect, it } from 'vitest';
import { EditEntryModel } from '../models/edit_entry_model.ts';
import { EntryModel } from '../models/entry_model.ts';
import { TableModel } from '../models/table_model.ts';
import type { OutboxRecord } from '../platform/outbox_record.ts';
import { mergeOwnEntries } from './own_entries.ts';

const BOB = 'bob@example.com';
const table = { email: 'ann@example.com', id: 'T1', tableName: 'Birds', columns: ['Name'] };
const birds = new TableModel(table.email, 'T1', 'Birds', '', ['Name'], [], '');

/**
 * Rises across all cases, because the case table builds its records while the tests are collected.
 */
let seq = 0;
const record = (
  kind: OutboxRecord['kind'],
  entryId: string,
  time: number,
  data: string[],
): OutboxRecord => ({
  seq: ++seq,
  kind,
  writer: BOB,
  table,
  entryId,
  time,
  data,
  state: 'waiting',
});

describe('when a merged own entry was added', () => {
  // In the second case both records name E1: the edit at 5000 gives the text Wren, while the time
  // stays the add's 1000.
  it.each<[string, EditEntryModel[] | undefined, OutboxRecord[], number | undefined]>([
    ['a waiting add', undefined, [record('add', 'E1', 1000, ['Robin'])], 1000],
    [
      'a waiting add and its edit: the add',
      undefined,
      [record('add', 'E1', 1000, ['Robin']), record('edit', 'E1', 5000, ['Wren'])],
      1000,
    ],
    [
      'a listed entry with a waiting edit: the stored time',
      [new EditEntryModel(birds, new EntryModel('E1', ['Robin'], BOB, 700))],
      [record('edit', 'E1', 5000, ['Wren'])],
      700,
    ],
    [
      'an edit waiting without its add: unknown',
      undefined,
      [record('edit', 'E1', 5000, ['Wren'])],
      undefined,
    ],
  ])('%s', (_case, listed, records, time) => {
    const { entries } = mergeOwnEntries(listed, records);
    expect(entries!.map((e) => e.entryModel.time)).toEqual([time]);
    expect(entries![0].entryModel.data).toEqual(records[records.length - 1].data);
  });
});
