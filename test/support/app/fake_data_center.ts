// The data center in memory, installed under DataCenter by the tests' mounting helper.
// It keeps everyone's tables, answers the signed-in person's own list from them, and
// records each call; any call can be held until released or made to fail. The list of
// one's own entries is a join the real data center makes: tests hand its answer in. It
// keeps no outbox: as many entries wait as the test says, and the session never ends by
// itself.
import {
  DataCenter,
  TableClosedError,
  type SignedInUser,
} from '../../../app/src/centers/data_center.ts';
import { columnSpecsValue, type ColumnSpec } from '../../../shared/column_specs.ts';
import type { EditEntryModel } from '../../../app/src/models/edit_entry_model.ts';
import type { EntryModel } from '../../../app/src/models/entry_model.ts';
import {
  PhotoRefusedError,
  type PhotoStorage,
  type PhotoVariant,
  type PreparedPhoto,
} from '../../../app/src/models/photo_model.ts';
import { ProfileEntryModel } from '../../../app/src/models/profile_entry_model.ts';
import { TableModel } from '../../../app/src/models/table_model.ts';
import { bob } from './fixtures.ts';

export type DataCenterCall =
  | 'initDataCenter'
  | 'signInWithGoogle'
  | 'signOut'
  | 'createTable'
  | 'getTableById'
  | 'getTableModelsOfCurrentUser'
  | 'getTableSummariesOfCurrentUser'
  | 'loadEntries'
  | 'deleteTable'
  | 'setTableClosed'
  | 'removeEntry'
  | 'addEntry'
  | 'editEntry'
  | 'getEntriesByCurrentUser'
  | 'preparePhoto';

/** An entry write as the data center was asked for it. */
export interface Upload {
  tableId: string;
  creatorEmail: string;
  entryId?: string;
  data: string[];
}

/** A held call: started once it is waiting, release lets it go on (or fail with error). */
export interface Hold {
  started: Promise<void>;
  release: (error?: Error) => void;
}

export class FakeDataCenter implements DataCenter {
  currentUser: SignedInUser | undefined;
  /** Who signInWithGoogle signs in. */
  signInAs: SignedInUser = bob;
  /** What initDataCenter answers: whether this device signed in before. */
  signedInBefore = false;
  tutorialShown = true;
  /** Everyone's tables, in stored order. */
  tables: TableModel[] = [];
  /** What getEntriesByCurrentUser answers; undefined while the person never added one. */
  entries: EditEntryModel[] | undefined = undefined;
  /** The profile records the completed adds wrote. */
  readonly profile: ProfileEntryModel[] = [];
  /** What lastKnownTablesOfCurrentUser answers: the list as the phone kept it. */
  lastKnownTables: TableModel[] | undefined = undefined;
  /** How many entries loadEntries hands over before it waits for a hold to be let go. */
  firstEntries = 0;
  /** Entry writes answer false, as the store does for a write it refuses. */
  refuseWrites = false;
  /** The ids of the tables created here and not opened since. */
  readonly newTables = new Set<string>();
  /** What countWaitingEntries answers. */
  waitingEntries = 0;
  /** Every call, with its main argument, in order. */
  readonly calls: string[] = [];
  readonly lookups: string[] = [];
  readonly adds: Upload[] = [];
  readonly edits: Upload[] = [];
  private readonly holds = new Map<DataCenterCall, { gate: Promise<void>; started: () => void }>();
  private readonly failures = new Map<DataCenterCall, Error>();

  constructor(currentUser?: SignedInUser) {
    this.currentUser = currentUser;
  }

  /** The next call of method waits until release; release(error) makes it fail. */
  hold(method: DataCenterCall): Hold {
    let release!: (error?: Error) => void;
    let started!: () => void;
    const gate = new Promise<void>((resolve, reject) => {
      release = (error) => (error ? reject(error) : resolve());
    });
    const startedPromise = new Promise<void>((resolve) => (started = resolve));
    this.holds.set(method, { gate, started });
    return { started: startedPromise, release };
  }

  /** Every call of method fails with error until heal(method). */
  fail(method: DataCenterCall, error = new Error('The store cannot be reached')): void {
    this.failures.set(method, error);
  }

  heal(method: DataCenterCall): void {
    this.failures.delete(method);
  }

  /** How many times method was called. */
  count(method: DataCenterCall): number {
    return this.calls.filter((call) => call.split(' ')[0] === method).length;
  }

  async initDataCenter(): Promise<boolean> {
    await this.enter('initDataCenter');
    return this.signedInBefore;
  }

  async signInWithGoogle(): Promise<SignedInUser> {
    await this.enter('signInWithGoogle');
    this.currentUser = this.signInAs;
    return this.signInAs;
  }

  async signOut(): Promise<void> {
    await this.enter('signOut');
    this.currentUser = undefined;
    this.newTables.clear();
  }

  private readonly outboxListeners = new Set<() => void>();

  /** Sets how many entries wait in the outbox, telling whoever follows it. */
  setWaitingEntries(count: number): void {
    this.waitingEntries = count;
    for (const listener of this.outboxListeners) listener();
  }

  async countWaitingEntries(): Promise<number> {
    return this.waitingEntries;
  }

  get hasWaitingEntries(): boolean {
    return this.waitingEntries > 0;
  }

  onOutboxChange(listener: () => void): () => void {
    this.outboxListeners.add(listener);
    return () => this.outboxListeners.delete(listener);
  }

  private readonly sessionEndListeners = new Set<() => void>();

  onSessionEnd(listener: () => void): () => void {
    this.sessionEndListeners.add(listener);
    return () => this.sessionEndListeners.delete(listener);
  }

  /** The server no longer takes the session, as the outbox finds out. */
  endSession(): void {
    for (const listener of this.sessionEndListeners) listener();
  }

  private readonly refusalListeners = new Set<(refused: EditEntryModel[]) => void>();
  /** The outbox records sent again, in order. */
  readonly sentAgain: number[] = [];

  onEntriesRefused(listener: (refused: EditEntryModel[]) => void): () => void {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  /** Tells the listeners that the server refused these entries in the background. */
  refuseInBackground(refused: EditEntryModel[]): void {
    for (const listener of this.refusalListeners) listener(refused);
  }

  async discardEntry(): Promise<void> {}

  async sendEntryAgain(seq: number): Promise<void> {
    this.sentAgain.push(seq);
  }

  isTutorialShown(): boolean {
    return this.tutorialShown;
  }

  setTutorialShown(): void {
    this.tutorialShown = true;
  }

  async createTable(
    tableName: string,
    description: string,
    columns: string[],
    columnSpecs?: readonly ColumnSpec[],
  ): Promise<string> {
    await this.enter('createTable', tableName);
    const id = `Id${this.tables.length}`;
    const url = `https://kestrow.example/?link=${id}`;
    // As the server reads it back: specs of only required texts are not stored.
    const stored = columnSpecs && columnSpecsValue(columnSpecs) ? [...columnSpecs] : undefined;
    this.tables.push(
      new TableModel(this.email(), id, tableName, description, columns, [], url, false, 0, stored),
    );
    this.newTables.add(id);
    return id;
  }

  isNewTable(tableId: string | undefined): boolean {
    return tableId !== undefined && this.newTables.has(tableId);
  }

  tableOpened(tableId: string | undefined): void {
    if (tableId !== undefined) this.newTables.delete(tableId);
  }

  async getTableById(id: string): Promise<TableModel | undefined> {
    this.lookups.push(id);
    await this.enter('getTableById', id);
    return this.tables.find((table) => table.id === id);
  }

  async getTableModelsOfCurrentUser(): Promise<TableModel[]> {
    // The answer is what the store held when asked, however late it arrives.
    const own = this.tables.filter((table) => table.email === this.currentUser?.email);
    await this.enter('getTableModelsOfCurrentUser');
    return own;
  }

  /** The own tables as stored: a model holding its entries counts them as well. */
  async getTableSummariesOfCurrentUser(): Promise<TableModel[]> {
    // The answer is what the store held when asked, however late it arrives.
    const own = this.tables.filter((table) => table.email === this.currentUser?.email);
    await this.enter('getTableSummariesOfCurrentUser');
    return own;
  }

  /**
   * Hands over the first firstEntries entries as soon as it is called, the rest once let
   * go (see hold), then answers the table.
   */
  async loadEntries(
    table: TableModel,
    onEntries?: (entries: readonly EntryModel[]) => void,
  ): Promise<TableModel | undefined> {
    const found = this.tables.find((t) => t.id === table.id && t.email === table.email);
    const first = found?.entries.slice(0, this.firstEntries) ?? [];
    if (first.length > 0) onEntries?.(first);
    await this.enter('loadEntries', table.id);
    if (found && found.entries.length > first.length) {
      onEntries?.(found.entries.slice(first.length));
    }
    return found;
  }

  /** The tables whose entries the phone was asked to keep. */
  readonly keptOnPhone: string[] = [];

  async keepEntriesOnPhone(table: TableModel): Promise<void> {
    this.keptOnPhone.push(table.id ?? '');
  }

  async lastKnownTablesOfCurrentUser(): Promise<TableModel[] | undefined> {
    return this.lastKnownTables && [...this.lastKnownTables];
  }

  async deleteTable(tableId: string): Promise<void> {
    await this.enter('deleteTable', tableId);
    this.tables = this.tables.filter((table) => table.id !== tableId);
  }

  async setTableClosed(tableId: string, closed: boolean): Promise<void> {
    await this.enter('setTableClosed', `${tableId} ${closed}`);
    this.changeOwnTable(tableId, (t) => [t.entries, closed]);
  }

  async removeEntry(tableId: string, entryId: string): Promise<void> {
    await this.enter('removeEntry', `${tableId} ${entryId}`);
    this.changeOwnTable(tableId, (t) => [t.entries.filter((e) => e.entryId !== entryId), t.closed]);
  }

  async addEntry(tableId: string, creatorEmail: string, data: string[]): Promise<boolean> {
    this.adds.push({ tableId, creatorEmail, data });
    await this.enter('addEntry', tableId);
    const table = this.tables.find((t) => t.id === tableId && t.email === creatorEmail);
    if (table?.closed) throw new TableClosedError();
    if (this.refuseWrites || !table) return false;
    await this.addEntryToProfile(tableId, `entry${this.adds.length}`, creatorEmail);
    return true;
  }

  async addEntryToProfile(tableId: string, entryId: string, creatorEmail: string): Promise<void> {
    this.profile.push(new ProfileEntryModel(tableId, entryId, creatorEmail));
  }

  async editEntry(
    tableId: string,
    creatorEmail: string,
    entryId: string,
    data: string[],
  ): Promise<boolean> {
    this.edits.push({ tableId, creatorEmail, entryId, data });
    await this.enter('editEntry', tableId);
    return !this.refuseWrites;
  }

  async getEntriesByCurrentUser(): Promise<EditEntryModel[] | undefined> {
    await this.enter('getEntriesByCurrentUser');
    return this.entries && [...this.entries];
  }

  // Tables are values: a change puts a new model in the old one's place.
  private changeOwnTable(
    tableId: string,
    change: (table: TableModel) => [EntryModel[], boolean],
  ): void {
    this.tables = this.tables.map((t) => {
      if (t.id !== tableId || t.email !== this.email()) return t;
      const [entries, closed] = change(t);
      return new TableModel(
        t.email,
        t.id,
        t.tableName,
        t.description,
        t.columns,
        entries,
        t.url,
        closed,
        t.entryCount - (t.entries.length - entries.length),
      );
    });
  }

  /** The photos prepared here, by name; a test may add ones the server would hold. */
  readonly photos = new Map<string, Blob>();
  /** What photoStorage answers. */
  storage: PhotoStorage = { waitingBytes: 0 };

  /** A photo the server holds already, as an entry read from it names it. */
  storedPhoto(name: string): void {
    this.photos.set(name, new Blob([name], { type: 'image/jpeg' }));
  }

  async preparePhoto(file: Blob): Promise<PreparedPhoto> {
    await this.enter('preparePhoto', file.type);
    if (!file.type.startsWith('image/')) throw new PhotoRefusedError();
    const bytes = new Uint8Array(await file.arrayBuffer());
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    const name = `${[...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('')}.jpg`;
    this.photos.set(name, file);
    return { name, width: 4, height: 3, bytes: file.size };
  }

  /** Every photo address asked for, as `name variant`. */
  readonly photoUrlsAsked: string[] = [];

  async photoUrl(name: string, variant: PhotoVariant): Promise<string | null> {
    this.photoUrlsAsked.push(`${name} ${variant}`);
    return this.photos.has(name) ? `https://photos.test/${name}/${variant}` : null;
  }

  async photoStorage(): Promise<PhotoStorage> {
    return this.storage;
  }

  private email(): string {
    if (!this.currentUser) throw new Error('Nobody is signed in');
    return this.currentUser.email;
  }

  private async enter(method: DataCenterCall, argument?: string): Promise<void> {
    this.calls.push(argument === undefined ? method : `${method} ${argument}`);
    const hold = this.holds.get(method);
    this.holds.delete(method);
    if (hold) {
      hold.started();
      await hold.gate;
    }
    const failure = this.failures.get(method);
    if (failure) throw failure;
  }
}
