// The user's own entries as the app shows them: those the server lists, each marked by
// where its latest add or edit stands, followed by those only the phone holds so far.
import { EditEntryModel, type EntryDelivery } from '../models/edit_entry_model.ts';
import { EntryModel } from '../models/entry_model.ts';
import { TableModel } from '../models/table_model.ts';
import type { OutboxRecord, TableSnapshot } from '../platform/outbox_record.ts';

const tableOf = (t: TableSnapshot) =>
  new TableModel(
    t.email,
    t.id,
    t.tableName,
    t.description,
    t.columns,
    [],
    t.url,
    undefined,
    undefined,
    t.columnSpecs,
  );

/** Where a record not yet sent stands, with the refusal's reason, code and fields if any. */
function refusalOf({ state, reason, code, fields, seq }: OutboxRecord): EntryDelivery {
  const delivery: EntryDelivery = { state, reason, seq };
  if (code !== undefined) delivery.code = code;
  if (fields !== undefined) delivery.fields = fields;
  return delivery;
}

/** An entry the phone holds in the outbox, as its row shows it; addedAt when it is known. */
export function outboxEntry(record: OutboxRecord, addedAt?: number): EditEntryModel {
  const { state } = record;
  const delivery = state === 'sent' ? { state } : refusalOf(record);
  return new EditEntryModel(
    tableOf(record.table),
    new EntryModel(record.entryId, record.data, record.writer, addedAt),
    delivery,
  );
}

/**
 * Joins the listed entries (undefined: the user never added one) with the outbox records
 * in creation order. delivered names the sent records the list already shows.
 */
export function mergeOwnEntries(
  listed: EditEntryModel[] | undefined,
  records: OutboxRecord[],
): { entries: EditEntryModel[] | undefined; delivered: number[] } {
  const latest = new Map<string, OutboxRecord>();
  for (const record of records) latest.set(record.entryId, record);
  // When each entry was added: an edit's own time is not that.
  const addedAt = new Map<string, number>();
  for (const record of records) {
    if (record.kind === 'add' && !addedAt.has(record.entryId)) {
      addedAt.set(record.entryId, record.time);
    }
  }
  const listedIds = new Set((listed ?? []).map((e) => e.entryModel.entryId));
  const delivered = records
    .filter((r) => r.state === 'sent' && listedIds.has(r.entryId))
    .map((r) => r.seq);

  const shown = (listed ?? []).map((entry) => {
    const record = latest.get(entry.entryModel.entryId);
    if (!record || record.state === 'sent') {
      return new EditEntryModel(entry.tableModel, entry.entryModel, { state: 'sent' });
    }
    // Not yet taken: show the texts the user gave last.
    const { writer, time } = entry.entryModel;
    const model = new EntryModel(record.entryId, record.data, writer, time);
    return new EditEntryModel(entry.tableModel, model, refusalOf(record));
  });
  for (const record of latest.values()) {
    if (!listedIds.has(record.entryId))
      shown.push(outboxEntry(record, addedAt.get(record.entryId)));
  }
  if (listed === undefined && shown.length === 0) return { entries: undefined, delivered };
  return { entries: shown, delivered };
}
