// The app's single gateway to sign-in, the preferences and the cloud document store.
// Reads fetch only what the signed-in user may see (their own documents, one table by
// id) and build fresh models. Where the phone keeps an outbox, every add and edit goes
// through it, and what was read is kept so it can be shown again without a network.
import {
  PROFILE,
  PROFILES,
  TABLE,
  TABLES,
  TableMapError,
  closedMerge,
  entryMap,
  entryMerge,
  newTableMap,
  profileRecordMerge,
  readProfileRecord,
} from '../../../shared/documents.ts';
import type { ColumnSpec } from '../../../shared/column_specs.ts';
import { docMap, isDocMap, type DocMap } from '../../../shared/ordered_json.ts';
import { EditEntryModel } from '../models/edit_entry_model.ts';
import { ProfileEntryModel } from '../models/profile_entry_model.ts';
import type { EntryModel } from '../models/entry_model.ts';
import type { PhotoStorage, PhotoVariant, PreparedPhoto } from '../models/photo_model.ts';
import { holdsAllEntries, tableWith, TableModel } from '../models/table_model.ts';
import { StoreError } from '../platform/document_store.ts';
import type { EntryOutbox } from '../platform/entry_outbox.ts';
import { isNetworkFailure } from '../platform/network.ts';
import type { OfflineKit } from '../platform/offline_kit.ts';
import type { PhonePhotos } from '../platform/phone_photos.ts';
import type { NewOutboxRecord, TableSnapshot } from '../platform/outbox_record.ts';
import type { Preferences } from '../platform/preferences.ts';
import { ReadThroughCopies, type Read } from '../platform/read_through_copies.ts';
import { webDataCenterPlatform, webServerConfig } from '../platform/web_data_center_platform.ts';
import type { DataCenterPlatform } from './data_center_platform.ts';
import { TABLE_CLOSED } from '../../../shared/refusal_codes.ts';
import {
  DataCenter,
  NotSignedInError,
  TableClosedError,
  type EntryUpload,
  type SignedInUser,
} from './data_center.ts';
import { NewTables } from './new_tables.ts';
import { mergeOwnEntries, outboxEntry } from './own_entries.ts';
import { readEntry, readTableMap, readTableSummary } from './table_map_reader.ts';

const LOGGED_IN_KEY = '_logged_in_';
// The most entries of one table the phone keeps a copy of when it reads them all: enough
// for the CSV and text files of a survey offline, without filling the phone's storage.
const MOST_KEPT_ENTRIES = 10_000;
const TUTORIAL_SHOWN_KEY = '_isTutorialShown';

/**
 * The share link of table id: the long dynamic link whose deep link carries the id. The
 * domain is the server's dynamic-link domain unless given.
 */
export async function generateDynamicLink(id: string, domain?: string): Promise<string> {
  domain ??= (await webServerConfig.load()).linkDomain;
  const deepLink = encodeURI(`https://${domain}/table/?id=${id}`);
  return `https://${domain}/?link=${deepLink}&apn=olvanta.kestrow&amv=0`;
}

/** The operations of DataCenter (their contracts are written there) over the platform. */
export class CloudDataCenter implements DataCenter {
  currentUser: SignedInUser | undefined;
  private preferences: Preferences | undefined;
  // The first sign-in after a start on a device that signed in before restores that sign-in.
  private restorePending = false;
  private offline: OfflineKit | undefined;
  private offlineOpening: Promise<void> | undefined;
  private photosOpening: Promise<PhonePhotos> | undefined;
  private reads: ReadThroughCopies;
  private readonly newTables = new NewTables();

  constructor(private readonly platform: DataCenterPlatform = webDataCenterPlatform()) {
    this.reads = new ReadThroughCopies(platform.store);
  }

  async initDataCenter(): Promise<boolean> {
    this.preferences = await this.platform.loadPreferences();
    const loggedIn = this.preferences.getBool(LOGGED_IN_KEY) ?? false;
    this.restorePending = loggedIn;
    // A returning user's screens need the phone's outbox and copies at once; the log-in
    // screen does not, so for a new user they open (and their code comes) beside it.
    const opening = this.openOffline();
    if (loggedIn) await opening;
    return loggedIn;
  }

  private openOffline(): Promise<void> {
    return (this.offlineOpening ??= (async () => {
      // Without IndexedDB (a private window, say) the app still works while online.
      this.offline = await this.platform.openOfflineKit?.().catch((error: unknown) => {
        console.error(error);
        return undefined;
      });
      this.reads = new ReadThroughCopies(this.platform.store, this.offline?.copies);
    })());
  }

  /** Subscribes once the outbox is open; the answer unsubscribes, whenever it is called. */
  private onceOpen(subscribe: (kit: OfflineKit) => () => void): () => void {
    if (this.offline) return subscribe(this.offline);
    let unsubscribe: (() => void) | undefined;
    let ended = false;
    void this.openOffline().then(() => {
      if (!ended && this.offline) unsubscribe = subscribe(this.offline);
    });
    return () => {
      ended = true;
      unsubscribe?.();
    };
  }

  async signInWithGoogle(): Promise<SignedInUser> {
    await this.openOffline();
    const restore = this.restorePending;
    this.restorePending = false;
    // A returning user without a network goes on with the session kept on the phone.
    if (restore && this.offline && !this.offline.network.online) {
      const kept = this.offline.sessions.restore();
      if (kept) return this.signedIn(kept);
    }
    let user;
    try {
      const account = await this.platform.googleSignIn.signIn({ restore });
      if (!account) throw new Error('The account chooser was dismissed');
      const credential = await account.authentication();
      user = await this.platform.auth.signInWithCredential(credential);
    } catch (error) {
      const kept =
        restore && isNetworkFailure(error) ? this.offline?.sessions.restore() : undefined;
      if (!kept) throw error;
      return this.signedIn(kept);
    }
    // Not waited for: the sign-in does not depend on the flag reaching storage.
    this.preferences?.setBool(LOGGED_IN_KEY, true).catch(() => undefined);
    this.offline?.sessions.save(user);
    return this.signedIn(user);
  }

  async signOut(): Promise<void> {
    await this.openOffline();
    const email = this.currentUser?.email;
    // Sending stops first, so no batch of this user's starts once the session is gone.
    this.offline?.outbox.stop();
    this.currentUser = undefined;
    this.restorePending = false;
    this.newTables.forgetAll();
    this.offline?.sessions.clear();
    this.photosOpening?.then(
      (photos) => photos.forgetShown(),
      () => undefined,
    );
    await this.platform.auth.signOut();
    await this.requirePreferences().setBool(LOGGED_IN_KEY, false);
    if (email !== undefined) await this.offline?.copies.forget(email);
  }

  /** Whether entries can be kept on this phone and sent later. */
  get keepsEntries(): boolean {
    return this.offline !== undefined;
  }

  /** Whether the phone knows it has no network now. */
  get offlineNow(): boolean {
    return this.offline ? !this.offline.network.online : false;
  }

  async countWaitingEntries(): Promise<number> {
    await this.openOffline();
    return (await this.offline?.outbox.countWaiting()) ?? 0;
  }

  get hasWaitingEntries(): boolean {
    return this.offline?.outbox.hasWaiting ?? false;
  }

  onOutboxChange(listener: () => void): () => void {
    return this.onceOpen((kit) => kit.outbox.onChange(listener));
  }

  onSessionEnd(listener: () => void): () => void {
    return this.onceOpen((kit) => kit.outbox.onSessionEnd(listener));
  }

  onEntriesRefused(listener: (refused: EditEntryModel[]) => void): () => void {
    return this.onceOpen((kit) =>
      kit.outbox.onRefusal((records) => listener(records.map((record) => outboxEntry(record)))),
    );
  }

  async discardEntry(seq: number): Promise<void> {
    await this.offline?.outbox.remove([seq]);
  }

  async sendEntryAgain(seq: number): Promise<void> {
    await this.offline?.outbox.sendAgain(seq);
  }

  private signedIn(user: SignedInUser): SignedInUser {
    if (this.currentUser?.email !== user.email) this.newTables.forgetAll();
    this.currentUser = { email: user.email, displayName: user.displayName };
    this.offline?.outbox.sendFor(user.email);
    return this.currentUser;
  }

  isTutorialShown(): boolean {
    return this.requirePreferences().getBool(TUTORIAL_SHOWN_KEY) ?? false;
  }

  setTutorialShown(): void {
    this.requirePreferences()
      .setBool(TUTORIAL_SHOWN_KEY, true)
      .catch(() => undefined);
  }

  async createTable(
    tableName: string,
    description: string,
    columns: string[],
    columnSpecs?: readonly ColumnSpec[],
  ): Promise<string> {
    const email = this.requireEmail();
    const time = this.platform.now();
    const id = this.platform.newShortId();
    const url = await generateDynamicLink(id, await this.platform.linkDomain());
    const table = newTableMap({ id, tableName, description, columns, columnSpecs, time, url });
    await this.platform.store.setWithMerge(TABLES, email, docMap([[id, table]]));
    this.newTables.created(id);
    return id;
  }

  isNewTable(tableId: string | undefined): boolean {
    return this.newTables.has(tableId);
  }

  tableOpened(tableId: string | undefined): void {
    if (tableId !== undefined) this.newTables.opened(tableId);
  }

  /** Offline, a table opened before opens from its copy. */
  async getTableById(id: string): Promise<TableModel | undefined> {
    const { value: found } = await this.reads.table(this.currentUser?.email, id);
    return found ? readTableMap(found.docId, found.table) : undefined;
  }

  /** The signed-in user's tables, in stored order; none when they never created one. */
  async getTableModelsOfCurrentUser(): Promise<TableModel[]> {
    const email = this.requireEmail();
    const doc = await this.reads.ownTables(email);
    if (!doc) return [];
    console.log(email);
    return [...doc.values()].map((table) => readTableMap(email, table));
  }

  async getTableSummariesOfCurrentUser(): Promise<TableModel[]> {
    const email = this.requireEmail();
    const doc = await this.reads.ownTablesWithEntryCounts(email);
    if (!doc) return [];
    return [...doc.values()].map((table) => readTableSummary(email, table));
  }

  async loadEntries(
    table: TableModel,
    onEntries?: (entries: readonly EntryModel[]) => void,
  ): Promise<TableModel | undefined> {
    if (holdsAllEntries(table)) return table;
    const email = this.requireEmail();
    const read = await this.reads.orCopy(
      () => this.streamEntries(email, table, onEntries),
      () => this.lastKnownTable(email, table),
    );
    return read.value;
  }

  private async streamEntries(
    email: string,
    table: TableModel,
    onEntries?: (entries: readonly EntryModel[]) => void,
  ): Promise<TableModel | undefined> {
    const entries: EntryModel[] = [];
    // What was read, as stored, while the table is small enough to keep on the phone.
    let kept: DocMap | undefined = docMap();
    try {
      // Tables are stored under their id; one stored under another key is found by its "id".
      if (table.id === undefined) throw new StoreError(404, 'not_found', 'No such table');
      for await (const batch of this.platform.store.readEntries(email, table.id)) {
        const models = batch.map(([id, entry]) => readEntry(id, entry));
        for (const model of models) entries.push(model);
        if (kept && entries.length > MOST_KEPT_ENTRIES) kept = undefined;
        for (const [id, entry] of kept ? batch : []) kept?.set(id, entry);
        onEntries?.(models);
      }
    } catch (error) {
      if (!(error instanceof StoreError && error.status === 404)) throw error;
      const all = await this.getTableModelsOfCurrentUser();
      return all.find((candidate) => candidate.id === table.id);
    }
    const id = table.id;
    if (kept && id !== undefined) {
      // A copy that cannot be kept costs only the offline files; the read stands.
      await this.reads.keepOwnEntries(email, id, kept).catch((e: unknown) => console.error(e));
    }
    return tableWith(table, { email, entries });
  }

  async keepEntriesOnPhone(table: TableModel): Promise<void> {
    if (!this.offline || holdsAllEntries(table) || table.entryCount > MOST_KEPT_ENTRIES) return;
    await this.streamEntries(this.requireEmail(), table);
  }

  /** The table with its entries as last read whole on this phone, if it was. */
  private async lastKnownTable(email: string, table: TableModel): Promise<TableModel | undefined> {
    const id = table.id;
    if (id === undefined) return undefined;
    const entries = await this.reads.lastKnownOwnEntries(email, id);
    if (entries) {
      const models = [...entries].map(([entryId, entry]) => readEntry(entryId, entry));
      return tableWith(table, { email, entries: models });
    }
    const stored = await this.reads.lastKnownOwnTable(email, id);
    return stored && readTableMap(email, stored);
  }

  async lastKnownTablesOfCurrentUser(): Promise<TableModel[] | undefined> {
    const email = this.requireEmail();
    const kept = await this.reads.lastKnownOwnTables(email);
    if (!kept) return undefined;
    const read = kept.withEntryCounts ? readTableSummary : readTableMap;
    return [...kept.doc.values()].map((table) => read(email, table));
  }

  async deleteTable(tableId: string): Promise<void> {
    const email = this.requireEmail();
    try {
      await this.platform.store.deleteField(TABLES, email, tableId);
    } finally {
      console.log('Table Deleted');
    }
  }

  async setTableClosed(tableId: string, closed: boolean): Promise<void> {
    const email = this.requireEmail();
    await this.platform.store.setWithMerge(TABLES, email, closedMerge(tableId, closed));
  }

  async removeEntry(tableId: string, entryId: string): Promise<void> {
    await this.platform.store.deleteEntry(TABLES, this.requireEmail(), tableId, entryId);
  }

  async addEntry(tableId: string, creatorEmail: string, data: string[]): Promise<EntryUpload> {
    const entryId = this.platform.newShortId();
    const time = this.platform.now();
    const writer = this.requireEmail();
    const outbox = this.offline?.outbox;
    if (outbox) {
      const table = await this.tableSnapshot(tableId, creatorEmail);
      return upload(outbox, { kind: 'add', writer, table, entryId, time, data: [...data] });
    }
    try {
      await this.writeEntry(tableId, creatorEmail, entryId, entryMap({ data, writer, time }));
    } catch (error) {
      if (error instanceof StoreError && error.refused) {
        if (error.code === TABLE_CLOSED) throw new TableClosedError(error.message);
        return false;
      }
      throw error;
    }
    await this.addEntryToProfile(tableId, entryId, creatorEmail);
    return true;
  }

  /** Records in the user's profile that they added entryId to the table. */
  async addEntryToProfile(tableId: string, entryId: string, creatorEmail: string): Promise<void> {
    const email = this.requireEmail();
    const record = profileRecordMerge(entryId, { creator: creatorEmail, tableId });
    await this.platform.store.setWithMerge(PROFILES, email, record);
    console.log('Entry added');
  }

  async editEntry(
    tableId: string,
    creatorEmail: string,
    entryId: string,
    data: string[],
  ): Promise<EntryUpload> {
    const writer = this.requireEmail();
    const outbox = this.offline?.outbox;
    if (outbox) {
      const table = await this.tableSnapshot(tableId, creatorEmail);
      const time = this.platform.now();
      return upload(outbox, { kind: 'edit', writer, table, entryId, time, data: [...data] });
    }
    try {
      await this.writeEntry(tableId, creatorEmail, entryId, entryMap({ data, writer }));
      return true;
    } catch {
      return false;
    }
  }

  async getEntriesByCurrentUser(): Promise<EditEntryModel[] | undefined> {
    const email = this.requireEmail();
    const outbox = this.offline?.outbox;
    if (!outbox) return (await this.listedEntries(email)).value;
    const sentBefore = new Set(
      (await outbox.records(email)).filter((r) => r.state === 'sent').map((r) => r.seq),
    );
    let listed: Read<EditEntryModel[] | undefined> | undefined;
    let failure: unknown;
    try {
      listed = await this.listedEntries(email);
    } catch (error) {
      if (!isNetworkFailure(error)) throw error;
      failure = error;
    }
    let records = await outbox.records(email);
    // With nothing read before and nothing waiting, there is nothing to show.
    if (!listed && records.length === 0) throw failure;
    // An entry sent before the server's list was read, and missing from it, is gone from
    // the server (its owner removed it, or deleted its table): the phone lets go of it too.
    // A list made from copies kept on the phone proves nothing of the kind.
    const fresh = listed !== undefined && !listed.fromCopy;
    const listedIds = new Set((listed?.value ?? []).map((e) => e.entryModel.entryId));
    const gone = fresh
      ? records.filter((r) => sentBefore.has(r.seq) && !listedIds.has(r.entryId))
      : [];
    records = records.filter((r) => !gone.includes(r));
    const { entries, delivered } = mergeOwnEntries(listed?.value, records);
    // Sent records the list shows are on the server for good: the phone can let go of them.
    await outbox.remove([...delivered, ...gone.map((r) => r.seq)]);
    return entries;
  }

  /**
   * The entries the profile lists, joined with their tables; read through the copies
   * kept on the phone, so the answer says whether any part of it came from them.
   */
  private async listedEntries(email: string): Promise<Read<EditEntryModel[] | undefined>> {
    const profile = await this.reads.document(email, PROFILES, email);
    if (!profile.value) return { value: undefined, fromCopy: profile.fromCopy };
    // Entry ids by creator, then by table, in profile order: every step below is a lookup.
    const byCreator = new Map<string, Map<string, string[]>>();
    for (const { creatorEmail, tableId, entryId } of profileRecords(profile.value)) {
      let byTable = byCreator.get(creatorEmail);
      if (!byTable) byCreator.set(creatorEmail, (byTable = new Map()));
      const ids = byTable.get(tableId);
      if (ids) ids.push(entryId);
      else byTable.set(tableId, [entryId]);
    }
    const docs = await Promise.all(
      [...byCreator.keys()].map((creator) => this.reads.document(email, TABLES, creator)),
    );
    const result: EditEntryModel[] = [];
    [...byCreator].forEach(([creator, byTable], i) => {
      const doc = docs[i].value;
      if (!doc) throw new TableMapError(`No element found: no tables document ${creator}`);
      for (const [tableKey, table] of doc) {
        const entryIds = byTable.get(tableKey);
        if (!entryIds) continue;
        const entries = isDocMap(table) ? table.get(TABLE.entries) : undefined;
        if (!isDocMap(entries)) throw new TableMapError(`Table ${tableKey} has no "entries"`);
        // One model per table, shared by its entries' rows.
        const tableModel = readTableMap(creator, table, tableKey);
        const entryModels = new Map(tableModel.entries.map((entry) => [entry.entryId, entry]));
        for (const entryId of entryIds) {
          const entryModel = entryModels.get(entryId);
          if (entryModel) result.push(new EditEntryModel(tableModel, entryModel));
        }
      }
    });
    const fromCopy = profile.fromCopy || docs.some((doc) => doc.fromCopy);
    return { value: result, fromCopy };
  }

  /** What the phone knows of the table an entry goes into, for showing it while it waits. */
  private async tableSnapshot(tableId: string, creatorEmail: string): Promise<TableSnapshot> {
    const user = this.requireEmail();
    const found = await this.reads.lastKnownTable(user, tableId);
    const table =
      found?.docId === creatorEmail ? readTableMap(found.docId, found.table) : undefined;
    return {
      email: creatorEmail,
      id: tableId,
      tableName: table?.tableName,
      description: table?.description,
      columns: table?.columns,
      columnSpecs: table && [...table.columnSpecs],
      url: table?.url,
    };
  }

  /** Merges one entry map into the creator's tables document under table → "entries" → entry id. */
  private writeEntry(
    tableId: string,
    creatorEmail: string,
    entryId: string,
    entry: DocMap,
  ): Promise<void> {
    return this.platform.store.setWithMerge(
      TABLES,
      creatorEmail,
      entryMerge(tableId, entryId, entry),
    );
  }

  private requireEmail(): string {
    if (!this.currentUser) throw new NotSignedInError();
    return this.currentUser.email;
  }

  /** The photos, once their code has come; kept with the outbox where the phone has one. */
  private photos(): Promise<PhonePhotos> {
    const opening = (this.photosOpening ??= this.openOffline().then(() =>
      this.platform.openPhotos(this.offline?.photos),
    ));
    return opening.catch((error: unknown) => {
      // Their code could not be had (offline before it was ever fetched): asked again next time.
      this.photosOpening = undefined;
      throw error;
    });
  }

  async preparePhoto(file: Blob): Promise<PreparedPhoto> {
    return (await this.photos()).prepare(file);
  }

  photoUrl(name: string, variant: PhotoVariant): Promise<string | null> {
    return this.photos().then(
      (photos) => photos.url(name, variant),
      () => null,
    );
  }

  async photoStorage(): Promise<PhotoStorage> {
    return (await this.photos()).storage();
  }

  private requirePreferences(): Preferences {
    if (!this.preferences) throw new Error('The preferences are not loaded yet');
    return this.preferences;
  }
}

/**
 * Hands the add or edit to the outbox and answers how its tap ended. A refusal seen while
 * the tap waits is shown at once; a closed table says why.
 */
async function upload(outbox: EntryOutbox, record: NewOutboxRecord): Promise<EntryUpload> {
  const outcome = await outbox.upload(record);
  if (outcome.state === 'sent') return true;
  if (outcome.state === 'kept') return 'kept';
  if (outcome.code === TABLE_CLOSED) throw new TableClosedError(outcome.reason);
  return false;
}

/** The profile's records in stored order; a profile without "entries" fails. */
function profileRecords(profile: DocMap): ProfileEntryModel[] {
  const entries = profile.get(PROFILE.entries);
  if (!isDocMap(entries)) throw new TableMapError(`The profile has no "${PROFILE.entries}"`);
  return [...entries].map(([entryId, record]) => {
    const { tableId, creator } = readProfileRecord(entryId, record);
    return new ProfileEntryModel(tableId, entryId, creator);
  });
}
