import type { RefusalFields } from '../platform/document_store.ts';
import type { DeliveryState } from '../platform/outbox_record.ts';
import type { EntryModel } from './entry_model.ts';
import type { TableModel } from './table_model.ts';

/** Where one of the user's own entries stands on its way to the table. */
export interface EntryDelivery {
  state: DeliveryState;
  /** Why the server refused it, in its English words. */
  reason?: string;
  /** The code of that refusal, and what it names, for the app's own words. */
  code?: string;
  fields?: RefusalFields;
  /** The outbox record that holds it, while the phone keeps one. */
  seq?: number;
}

/** An entry together with the table that holds it. */
export class EditEntryModel {
  constructor(
    readonly tableModel: TableModel,
    readonly entryModel: EntryModel,
    readonly delivery?: EntryDelivery,
  ) {}
}
