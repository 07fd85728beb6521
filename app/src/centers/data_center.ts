// The DataCenter: the operations the screens ask of the app's data, and the values and
// errors its answers carry. Screens reach it through the Locator under this class; the
// splash screen installs a CloudDataCenter (cloud_data_center.ts) there, tests a fake.
import type { ColumnSpec } from '../../../shared/column_specs.ts';
import { TABLE_CLOSED_MESSAGE } from '../../../shared/refusal_codes.ts';
import type { EditEntryModel } from '../models/edit_entry_model.ts';
import type { EntryModel } from '../models/entry_model.ts';
import type { PhotoStorage, PhotoVariant, PreparedPhoto } from '../models/photo_model.ts';
import type { TableModel } from '../models/table_model.ts';

export interface SignedInUser {
  email: string;
  displayName: string;
}

/**
 * How an add or edit ended: true when the server took it, false when it refused it,
 * "kept" when it waits on the phone to be sent later.
 */
export type EntryUpload = boolean | 'kept';

/** Thrown by operations that need a signed-in user when nobody has signed in. */
export class NotSignedInError extends Error {
  constructor() {
    super('Nobody is signed in');
    this.name = 'NotSignedInError';
  }
}

/** An entry refused because its table is closed to new entries; the message says so. */
export class TableClosedError extends Error {
  constructor(message = TABLE_CLOSED_MESSAGE) {
    super(message);
    this.name = 'TableClosedError';
  }
}

export abstract class DataCenter {
  /** Who signed in last; undefined before a sign-in. */
  abstract readonly currentUser: SignedInUser | undefined;

  /** Loads the preferences; true when a sign-in succeeded on this device before. */
  abstract initDataCenter(): Promise<boolean>;

  /** Signs in through the account chooser; fails when it is dismissed or any step fails. */
  abstract signInWithGoogle(): Promise<SignedInUser>;

  /**
   * Signs the user out: the session ends and the phone forgets their copies of tables and
   * entries. Their waiting entries stay on the phone, to be sent at their next sign-in.
   */
  abstract signOut(): Promise<void>;

  abstract isTutorialShown(): boolean;

  abstract setTutorialShown(): void;

  /** How many of the user's adds and edits wait to be sent. */
  abstract countWaitingEntries(): Promise<number>;

  /** Whether entries waited to be sent when last counted; answered at once, for leaving the page. */
  abstract readonly hasWaitingEntries: boolean;

  /** Calls back whenever the outbox changes; answers the removal. */
  abstract onOutboxChange(listener: () => void): () => void;

  /**
   * Calls back when the server no longer takes the session while entries are being sent;
   * they wait for the next sign-in. Answers the removal.
   */
  abstract onSessionEnd(listener: () => void): () => void;

  /**
   * Calls back with the user's entries the server refused while sending them in the
   * background (no tap waited for the answer), as their rows show them. Answers the removal.
   */
  abstract onEntriesRefused(listener: (refused: EditEntryModel[]) => void): () => void;

  /** Removes an entry the server did not accept from the phone. */
  abstract discardEntry(seq: number): Promise<void>;

  /**
   * Sends an entry the server did not accept again, under the same entry id, so it can
   * never make a second row: for when the reason may have passed (a table reopened).
   */
  abstract sendEntryAgain(seq: number): Promise<void>;

  /**
   * Stores a new table of the signed-in user under a new short id; answers the id. columnSpecs
   * holds the settings of each column; without them, or with only required texts, the table is stored
   * without column settings.
   */
  abstract createTable(
    tableName: string,
    description: string,
    columns: string[],
    columnSpecs?: readonly ColumnSpec[],
  ): Promise<string>;

  /** Whether the table was created since the sign-in and not opened since. */
  abstract isNewTable(tableId: string | undefined): boolean;

  /** The owner opened the table: it is no longer new. */
  abstract tableOpened(tableId: string | undefined): void;

  /** The table whose id is exactly id, or undefined when the user can see none. */
  abstract getTableById(id: string): Promise<TableModel | undefined>;

  /** The signed-in user's tables in stored order, with their entries; none when they never created one. */
  abstract getTableModelsOfCurrentUser(): Promise<TableModel[]>;

  /**
   * The signed-in user's tables in stored order, each with its number of entries but
   * without the entries themselves; none when they never created one.
   */
  abstract getTableSummariesOfCurrentUser(): Promise<TableModel[]>;

  /** The user's tables as last read on this phone; undefined when never read here. */
  abstract lastKnownTablesOfCurrentUser(): Promise<TableModel[] | undefined>;

  /**
   * The signed-in user's table with all its entries: the model itself when it holds them,
   * else read afresh, streamed, with onEntries given each batch as it arrives, in stored
   * order. Without a network, the phone's last copy of the table with its entries, if any.
   * Undefined when the table is gone.
   */
  abstract loadEntries(
    table: TableModel,
    onEntries?: (entries: readonly EntryModel[]) => void,
  ): Promise<TableModel | undefined>;

  /**
   * Reads the entries of one of the signed-in user's tables so the phone keeps a copy of
   * them, for its CSV and text files without a network; a table too large to keep is left
   * to the server. Fails as loadEntries does.
   */
  abstract keepEntriesOnPhone(table: TableModel): Promise<void>;

  /** Removes one of the signed-in user's tables; its entries' profile records stay. */
  abstract deleteTable(tableId: string): Promise<void>;

  /** Closes one of the signed-in user's tables to new entries, or opens it again. */
  abstract setTableClosed(tableId: string, closed: boolean): Promise<void>;

  /**
   * Removes one entry, whoever wrote it, from one of the signed-in user's tables. The
   * writer's profile record stays; their list no longer finds the entry.
   */
  abstract removeEntry(tableId: string, entryId: string): Promise<void>;

  /**
   * Adds an entry to the table and records it in the user's profile. False when the store
   * refuses the entry (the table is gone, or the texts do not fit it); nothing is written then.
   * A table closed to new entries fails with TableClosedError instead, so the user learns why.
   */
  abstract addEntry(tableId: string, creatorEmail: string, data: string[]): Promise<EntryUpload>;

  /** Records in the user's profile that they added entryId to the table. */
  abstract addEntryToProfile(tableId: string, entryId: string, creatorEmail: string): Promise<void>;

  /** Replaces an entry's texts, keeping its time; false when the write fails. */
  abstract editEntry(
    tableId: string,
    creatorEmail: string,
    entryId: string,
    data: string[],
  ): Promise<EntryUpload>;

  /**
   * The entries the user added, each with its table, ordered by creator, table and profile
   * order; undefined when they never added one. Records of deleted tables yield nothing.
   */
  abstract getEntriesByCurrentUser(): Promise<EditEntryModel[] | undefined>;

  /**
   * Makes a taken or chosen photo small (its long edge at most 2,048 px, a JPEG without
   * metadata) with its 320 px thumbnail, away from the screen's thread, and keeps both on
   * the phone until an entry naming the photo is sent. Fails with PhotoRefusedError, keeping
   * nothing, for a file that is no image the phone can read.
   */
  abstract preparePhoto(file: Blob): Promise<PreparedPhoto>;

  /**
   * An address an <img> can show the photo or its thumbnail from: the phone's copy while it
   * has one, else the server's. Null when neither can be had now (offline, or gone). The
   * address stays valid while it is among the last ones asked for.
   */
  abstract photoUrl(name: string, variant: PhotoVariant): Promise<string | null>;

  /** How much the photos waiting to be sent take, beside what the browser allows. */
  abstract photoStorage(): Promise<PhotoStorage>;
}
