// What the outbox keeps: one record per add or edit, with its one explicit state and the
// only moves between states.
import type { ColumnSpec } from '../../../shared/column_specs.ts';
import { isPhotoName, photoColumnsOf } from '../../../shared/photo_names.ts';
import type { RefusalFields } from './document_store.ts';

/** Where a queued add or edit stands. */
export type DeliveryState = 'waiting' | 'sending' | 'sent' | 'not accepted';

/**
 * What happens to a record: a sender takes it, the server takes or refuses it, the try
 * fails, or the user sends a refused one again.
 */
export type DeliveryEvent = 'send' | 'accept' | 'refuse' | 'fail' | 'retry';

/** The table an entry belongs to, as far as the phone knows it. */
export interface TableSnapshot {
  email: string;
  id: string;
  tableName?: string;
  description?: string;
  columns?: string[];
  /** Kept by records made since columns have types; absent, they are required texts. */
  columnSpecs?: ColumnSpec[];
  url?: string;
}

export interface OutboxRecord {
  /** Creation order, given by the outbox. */
  seq: number;
  kind: 'add' | 'edit';
  /** The signed-in user at the first tap; only their session sends it. */
  writer: string;
  table: TableSnapshot;
  /** Fixed at the first tap; the key that makes a resend harmless. */
  entryId: string;
  /** An add's entry time, fixed at the first tap; for an edit, when it was made. */
  time: number;
  data: string[];
  state: DeliveryState;
  /** Why the server refused it (state "not accepted"), to show. */
  reason?: string;
  /**
   * The code of that refusal, to decide by. Records refused before refusals carried codes
   * have none: they count as a plain refusal.
   */
  code?: string;
  /** What that refusal names beside its code (a column and its rule), to word it. */
  fields?: RefusalFields;
  /**
   * Set once the server said it lacked the record's photos and they went up again: a second
   * such answer refuses the record.
   */
  photosSentAgain?: boolean;
}

export type NewOutboxRecord = Omit<
  OutboxRecord,
  'seq' | 'state' | 'reason' | 'code' | 'photosSentAgain'
>;

/** The photo names the record's texts hold in its table's photo columns, each once. */
export function photoNamesOf(record: Pick<OutboxRecord, 'table' | 'data'>): string[] {
  const names = new Set<string>();
  for (const index of photoColumnsOf(record.table.columnSpecs ?? [])) {
    const text = record.data[index];
    if (text !== undefined && isPhotoName(text)) names.add(text);
  }
  return [...names];
}

const moves: Record<DeliveryState, Partial<Record<DeliveryEvent, DeliveryState>>> = {
  waiting: { send: 'sending' },
  sending: { accept: 'sent', refuse: 'not accepted', fail: 'waiting' },
  sent: {},
  'not accepted': { retry: 'waiting' },
};

/** The state a record in state moves to on event; any other move is a fault. */
export function nextState(state: DeliveryState, event: DeliveryEvent): DeliveryState {
  const next = moves[state][event];
  if (!next) throw new Error(`A record ${state} cannot take "${event}"`);
  return next;
}
