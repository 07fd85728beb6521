// The app's single gateway to sign-in, the preferences and the cloud document store.
// Reads fetch only what the signed-in user may see (their own documents, one table by
// id) and build fresh models. Where the phone keeps an outbox, every add and edit goes
// through it, and what was read is kept so it can be shown again without a network.
import { docMap, isDocMap, type DocMap, type DocValue } from '../../../shared/ordered_json.ts';
import { EditEntryModel } from '../models/edit_entry_model.ts';
import { ProfileEntryModel } from '../models/profile_entry_model.ts';
import type { EntryModel } from '../models/entry_model.ts';
import { holdsAllEntries, TableModel } from '../models/table_model.ts';
import { StoreError, type FoundTable } from '../platform/document_store.ts';
import { isNetworkFailure } from '../platform/network.ts';
import type { OfflineKit } from '../platform/offline_kit.ts';
import type { NewOutboxRecord, TableSnapshot } from '../platform/outbox_record.ts';
import type { Preferences } from '../platform/preferences.ts';
import { webDataCenterPlatform, webServerConfig } from '../platform/web_data_center_platform.ts';
import type { DataCenterPlatform } from './data_center_platform.ts';
import { CLOSED_TABLE_REASON } from '../../../shared/refusals.ts';
import {
  DataCenterApi,
  NotSignedInError,
  TableClosedError,
  type EntryUpload,
  type SignedInUser,
} from './data_center_api.ts';
import { mergeOwnEntries } from './own_entries.ts';
import { TableMapError, readEntry, readTableMap, readTableSummary } from './table_map_reader.ts';

const LOGGED_IN_KEY = '_logged_in_';
const TUTORIAL_SHOWN_KEY = '_isTutorialShown';
const TABLES = 'tables';
const PROFILES = 'profiledata';
// The phone's copy of the owner's tables with entry counts is kept apart from whole documents.
const TABLES_WITH_COUNTS = 'tables?entries=count';

/**
 * The share link of table id: the long dynamic link whose deep link carries the id. The
 * domain is the server's dynamic-link domain unless given.
 */
export async function generateDynamicLink(id: string, domain?: string): Promise<string> {
  domain ??= (await webServerConfig.load()).linkDomain;
  const deepLink = encodeURI(`https://${domain}/table/?id=${id}`);
  return `https://${domain}/?link=${deepLink}&apn=olvanta.kestrow&amv=0`;
}

// How long a tap waits for the server before the entry is left to the outbox.
const UPLOAD_WAIT_MS = 10_000;

export class DataCenter implements DataCenterApi {
  currentUser: SignedInUser | undefined;
  private preferences: Preferences | undefined;
  // The first sign-in after a start on a device that signed in before restores that sign-in.
  private restorePending = false;
  private offline: OfflineKit | undefined;
  // How many reads were answered from copies kept on the phone instead of the server.
  private copiesRead = 0;
  private waiting = 0;
  private readonly sessionEndListeners = new Set<() => void>();

  constructor(private readonly platform: DataCenterPlatform = webDataCenterPlatform()) {}

  /** Loads the preferences; true when a sign-in succeeded on this device before. */
  async initDataCenter(): Promise<boolean> {
    this.preferences = await this.platform.loadPreferences();
    // Without IndexedDB (a private window, say) the app still works while online.
    this.offline = await this.platform.openOfflineKit?.().catch((error: unknown) => {
      console.error(error);
      return undefined;
    });
    this.offline?.outbox.subscribe(() => void this.countWaitingEntries());
    const loggedIn = this.preferences.getBool(LOGGED_IN_KEY) ?? false;
    this.restorePending = loggedIn;
    return loggedIn;
  }

  /** Signs in through the account chooser; fails when it is dismissed or any step fails. */
  async signInWithGoogle(): Promise<SignedInUser> {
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

  /** Whether entries can be kept on this phone and sent later. */
  get keepsEntries(): boolean {
    return this.offline !== undefined;
  }

  /** Whether the phone knows it has no network now. */
  get offlineNow(): boolean {
    return this.offline ? !this.offline.network.online : false;
  }

  /** How many of the user's adds and edits wait to be sent. */
  async countWaitingEntries(): Promise<number> {
    if (!this.offline || !this.currentUser) return 0;
    this.waiting = await this.offline.outbox.waitingCount(this.currentUser.email);
    return this.waiting;
  }

  /** Whether entries waited to be sent when last counted; answered at once, for leaving the page. */
  get hasWaitingEntries(): boolean {
    return this.waiting > 0;
  }

  /** Calls back whenever the outbox changes; answers the removal. */
  onOutboxChange(listener: () => void): () => void {
    return this.offline?.outbox.subscribe(listener) ?? (() => undefined);
  }

  /**
   * Calls back when the server no longer takes the session while entries are being sent;
   * they wait for the next sign-in. Answers the removal.
   */
  onSessionEnd(listener: () => void): () => void {
    this.sessionEndListeners.add(listener);
    return () => this.sessionEndListeners.delete(listener);
  }

  /** Removes an entry the server did not accept from the phone. */
  async discardEntry(seq: number): Promise<void> {
    await this.offline?.outbox.remove([seq]);
  }

  private signedIn(user: SignedInUser): SignedInUser {
    this.currentUser = { email: user.email, displayName: user.displayName };
    // A session the server no longer takes is not kept: the next start signs in afresh,
    // and the entries wait for it.
    this.offline?.outbox.keepSending(user.email, () => {
      this.offline?.sessions.clear();
      for (const listener of this.sessionEndListeners) listener();
    });
    void this.countWaitingEntries();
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

  /** Stores a new table of the signed-in user under a new short id. */
  async createTable(tableName: string, description: string, columns: string[]): Promise<void> {
    const email = this.requireEmail();
    const time = this.platform.now();
    const id = this.platform.newShortId();
    const url = await generateDynamicLink(id, await this.platform.linkDomain());
    const table = docMap([
      ['id', id],
      ['tablename', tableName],
      ['description', description],
      ['columns', [...columns]],
      ['entries', docMap()],
      ['time', time],
      ['url', url],
    ]);
    await this.platform.store.setWithMerge(TABLES, email, docMap([[id, table]]));
  }

  /** The table whose id is exactly id, or undefined when the user can see none. */
  async getTableById(id: string): Promise<TableModel | undefined> {
    let found: FoundTable | null | undefined;
    try {
      found = await this.platform.store.lookupTable(id);
    } catch (error) {
      // Offline, a table opened before opens from its copy.
      const user = this.currentUser?.email;
      if (!this.offline || !user || !isNetworkFailure(error)) throw error;
      found = await this.offline.copies.table(user, id);
      if (!found) throw error;
    }
    if (found && this.offline && this.currentUser) {
      await this.offline.copies.saveTable(this.currentUser.email, id, found);
    }
    return found ? readTableMap(found.docId, found.table) : undefined;
  }

  /** The signed-in user's tables, in stored order; none when they never created one. */
  async getTableModelsOfCurrentUser(): Promise<TableModel[]> {
    const email = this.requireEmail();
    const doc = await this.platform.store.getDocument(TABLES, email);
    if (!doc) return [];
    await this.offline?.copies.saveDocument(email, TABLES, email, doc);
    console.log(email);
    return [...doc.values()].map((table) => readTableMap(email, table));
  }

  /**
   * The signed-in user's tables in stored order, each with its number of entries but
   * without the entries themselves; none when they never created one.
   */
  async getTableSummariesOfCurrentUser(): Promise<TableModel[]> {
    const email = this.requireEmail();
    const doc = await this.platform.store.getTablesWithEntryCounts(email);
    if (!doc) return [];
    await this.offline?.copies.saveDocument(email, TABLES_WITH_COUNTS, email, doc);
    return [...doc.values()].map((table) => readTableSummary(email, table));
  }

  /**
   * The signed-in user's table with all its entries: the model itself when it holds them,
   * else read afresh, streamed, with onEntries given each batch as it arrives, in stored
   * order. Without a network, the phone's last copy of the table with its entries, if any.
   * Undefined when the table is gone.
   */
  async loadEntries(
    table: TableModel,
    onEntries?: (entries: readonly EntryModel[]) => void,
  ): Promise<TableModel | undefined> {
    if (holdsAllEntries(table)) return table;
    const email = this.requireEmail();
    try {
      return await this.streamEntries(email, table, onEntries);
    } catch (error) {
      const copy = isNetworkFailure(error) ? await this.lastKnownTable(email, table.id) : undefined;
      if (!copy) throw error;
      return copy;
    }
  }

  private async streamEntries(
    email: string,
    table: TableModel,
    onEntries?: (entries: readonly EntryModel[]) => void,
  ): Promise<TableModel | undefined> {
    const entries: EntryModel[] = [];
    try {
      // Tables are stored under their id; one stored under another key is found by its "id".
      if (table.id === undefined) throw new StoreError(404, 'not_found', 'No such table');
      for await (const batch of this.platform.store.readEntries(email, table.id)) {
        const models = batch.map(([id, entry]) => readEntry(id, entry));
        for (const model of models) entries.push(model);
        onEntries?.(models);
      }
    } catch (error) {
      if (!(error instanceof StoreError && error.status === 404)) throw error;
      const all = await this.getTableModelsOfCurrentUser();
      return all.find((candidate) => candidate.id === table.id);
    }
    const { id, tableName, description, columns, url, closed } = table;
    return new TableModel(email, id, tableName, description, columns, entries, url, closed);
  }

  /** The table with its entries as last read whole on this phone, if it was. */
  private async lastKnownTable(
    email: string,
    id: string | undefined,
  ): Promise<TableModel | undefined> {
    if (id === undefined || !this.offline) return undefined;
    const doc = await this.offline.copies.document(email, TABLES, email);
    const stored = doc && [...doc.values()].find((t) => isDocMap(t) && t.get('id') === id);
    if (stored) return readTableMap(email, stored);
    const found = await this.offline.copies.table(email, id);
    return found?.docId === email ? readTableMap(email, found.table) : undefined;
  }

  /** The user's tables as last read on this phone; undefined when never read here. */
  async lastKnownTablesOfCurrentUser(): Promise<TableModel[] | undefined> {
    const email = this.requireEmail();
    const counted = await this.offline?.copies.document(email, TABLES_WITH_COUNTS, email);
    if (counted) return [...counted.values()].map((table) => readTableSummary(email, table));
    const doc = await this.offline?.copies.document(email, TABLES, email);
    return doc && [...doc.values()].map((table) => readTableMap(email, table));
  }

  /** Removes one of the signed-in user's tables; its entries' profile records stay. */
  async deleteTable(tableId: string): Promise<void> {
    const email = this.requireEmail();
    try {
      await this.platform.store.deleteField(TABLES, email, tableId);
    } finally {
      console.log('Table Deleted');
    }
  }

  /** Closes one of the signed-in user's tables to new entries, or opens it again. */
  async setTableClosed(tableId: string, closed: boolean): Promise<void> {
    const email = this.requireEmail();
    const patch = docMap([[tableId, docMap([['closed', closed]])]]);
    await this.platform.store.setWithMerge(TABLES, email, patch);
  }

  /**
   * Removes one entry, whoever wrote it, from one of the signed-in user's tables. The
   * writer's profile record stays; their list no longer finds the entry.
   */
  async removeEntry(tableId: string, entryId: string): Promise<void> {
    await this.platform.store.deleteEntry(TABLES, this.requireEmail(), tableId, entryId);
  }

  /**
   * Adds an entry to the table and records it in the user's profile. False when the store
   * refuses the entry (the table is gone, or the texts do not fit it); nothing is written then.
   * A table closed to new entries fails with TableClosedError instead, so the user learns why.
   */
  async addEntry(tableId: string, creatorEmail: string, data: string[]): Promise<EntryUpload> {
    const entryId = this.platform.newShortId();
    const time = this.platform.now();
    const writer = this.requireEmail();
    if (this.offline) {
      const table = await this.tableSnapshot(tableId, creatorEmail);
      return this.upload({ kind: 'add', writer, table, entryId, time, data: [...data] });
    }
    const entry = docMap([
      ['data', [...data]],
      ['writer', writer],
      ['time', time],
    ]);
    try {
      await this.writeEntry(tableId, creatorEmail, entryId, entry);
    } catch (error) {
      if (error instanceof StoreError && error.refused) {
        if (error.message === CLOSED_TABLE_REASON) throw new TableClosedError(error.message);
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
    const record = docMap([
      ['creator', creatorEmail],
      ['tableid', tableId],
    ]);
    await this.platform.store.setWithMerge(
      PROFILES,
      email,
      docMap([['entries', docMap([[entryId, record]])]]),
    );
    console.log('Entry added');
  }

  /** Replaces an entry's texts, keeping its time; false when the write fails. */
  async editEntry(
    tableId: string,
    creatorEmail: string,
    entryId: string,
    data: string[],
  ): Promise<EntryUpload> {
    const writer = this.requireEmail();
    if (this.offline) {
      const table = await this.tableSnapshot(tableId, creatorEmail);
      const time = this.platform.now();
      return this.upload({ kind: 'edit', writer, table, entryId, time, data: [...data] });
    }
    const entry = docMap([
      ['data', [...data]],
      ['writer', writer],
    ]);
    try {
      await this.writeEntry(tableId, creatorEmail, entryId, entry);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * The entries the user added, each with its table, ordered by creator, table and profile
   * order; undefined when they never added one. Records of deleted tables yield nothing.
   */
  async getEntriesByCurrentUser(): Promise<EditEntryModel[] | undefined> {
    const email = this.requireEmail();
    if (!this.offline) return this.entriesOnServer(email);
    const outbox = this.offline.outbox;
    const sentBefore = new Set(
      (await outbox.records(email)).filter((r) => r.state === 'sent').map((r) => r.seq),
    );
    const copiesBefore = this.copiesRead;
    let listed: EditEntryModel[] | undefined;
    let failure: unknown;
    try {
      listed = await this.entriesOnServer(email);
    } catch (error) {
      if (!isNetworkFailure(error)) throw error;
      failure = error;
    }
    let records = await outbox.records(email);
    // With nothing read before and nothing waiting, there is nothing to show.
    if (failure !== undefined && records.length === 0) throw failure;
    // An entry sent before the server's list was read, and missing from it, is gone from
    // the server (its owner removed it, or deleted its table): the phone lets go of it too.
    // A list made from copies kept on the phone proves nothing of the kind.
    const fresh = failure === undefined && this.copiesRead === copiesBefore;
    const listedIds = new Set((listed ?? []).map((e) => e.entryModel.entryId));
    const gone = fresh
      ? records.filter((r) => sentBefore.has(r.seq) && !listedIds.has(r.entryId))
      : [];
    records = records.filter((r) => !gone.includes(r));
    const { entries, delivered } = mergeOwnEntries(listed, records);
    // Sent records the list shows are on the server for good: the phone can let go of them.
    await outbox.remove([...delivered, ...gone.map((r) => r.seq)]);
    return entries;
  }

  private async entriesOnServer(email: string): Promise<EditEntryModel[] | undefined> {
    const profile = await this.read(PROFILES, email);
    if (!profile) return undefined;
    // Entry ids by creator, then by table, in profile order: every step below is a lookup.
    const byCreator = new Map<string, Map<string, string[]>>();
    for (const { creatorEmail, tableId, entryId } of profileRecords(profile)) {
      let byTable = byCreator.get(creatorEmail);
      if (!byTable) byCreator.set(creatorEmail, (byTable = new Map()));
      const ids = byTable.get(tableId);
      if (ids) ids.push(entryId);
      else byTable.set(tableId, [entryId]);
    }
    const docs = await Promise.all(
      [...byCreator.keys()].map((creator) => this.read(TABLES, creator)),
    );
    const result: EditEntryModel[] = [];
    [...byCreator].forEach(([creator, byTable], i) => {
      const doc = docs[i];
      if (!doc) throw new TableMapError(`No element found: no tables document ${creator}`);
      for (const [tableKey, table] of doc) {
        const entryIds = byTable.get(tableKey);
        if (!entryIds) continue;
        const entries = isDocMap(table) ? table.get('entries') : undefined;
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
    return result;
  }

  /** A document from the server, kept on the phone; offline, the copy kept last. */
  private async read(collection: string, docId: string): Promise<DocMap | null> {
    const user = this.requireEmail();
    let doc: DocMap | null;
    try {
      doc = await this.platform.store.getDocument(collection, docId);
    } catch (error) {
      const copy =
        this.offline && isNetworkFailure(error)
          ? await this.offline.copies.document(user, collection, docId)
          : undefined;
      if (!copy) throw error;
      this.copiesRead++;
      return copy;
    }
    if (doc) await this.offline?.copies.saveDocument(user, collection, docId, doc);
    return doc;
  }

  /** What the phone knows of the table an entry goes into, for showing it while it waits. */
  private async tableSnapshot(tableId: string, creatorEmail: string): Promise<TableSnapshot> {
    const user = this.requireEmail();
    const found = await this.offline?.copies.table(user, tableId);
    const table =
      found?.docId === creatorEmail ? readTableMap(found.docId, found.table) : undefined;
    return {
      email: creatorEmail,
      id: tableId,
      tableName: table?.tableName,
      description: table?.description,
      columns: table?.columns,
      url: table?.url,
    };
  }

  /**
   * Keeps the add or edit in the outbox, then gives the server a short while to take it.
   * A refusal seen here is shown at once and the record let go; the user still has the
   * texts in the fields.
   */
  private async upload(record: NewOutboxRecord): Promise<EntryUpload> {
    const outbox = this.offline!.outbox;
    const kept = await outbox.add(record);
    // Tried even when the browser says it is offline: that flag can be wrong for a moment,
    // and without a network the request fails at once anyway.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const patience = new Promise((resolve) => (timer = setTimeout(resolve, UPLOAD_WAIT_MS)));
    await Promise.race([outbox.kick(), patience]);
    clearTimeout(timer);
    const now = await outbox.get(kept.seq);
    // Gone means sent: a list that shows the entry lets go of its sent record at once, and
    // nothing else removes a record in this moment.
    if (!now || now.state === 'sent') return true;
    if (now?.state === 'not accepted') {
      await outbox.remove([kept.seq]);
      if (now.reason === CLOSED_TABLE_REASON) throw new TableClosedError(now.reason);
      return false;
    }
    return 'kept';
  }

  /** Merges one entry map into the creator's tables document under table → "entries" → entry id. */
  private writeEntry(
    tableId: string,
    creatorEmail: string,
    entryId: string,
    entry: DocMap,
  ): Promise<void> {
    const patch = docMap([[tableId, docMap([['entries', docMap([[entryId, entry]])]])]]);
    return this.platform.store.setWithMerge(TABLES, creatorEmail, patch);
  }

  private requireEmail(): string {
    if (!this.currentUser) throw new NotSignedInError();
    return this.currentUser.email;
  }

  private requirePreferences(): Preferences {
    if (!this.preferences) throw new Error('The preferences are not loaded yet');
    return this.preferences;
  }
}

/** The profile's records in stored order; a profile without "entries" fails. */
function profileRecords(profile: DocMap): ProfileEntryModel[] {
  const entries = profile.get('entries');
  if (!isDocMap(entries)) throw new TableMapError('The profile has no "entries"');
  return [...entries].map(([entryId, record]: [string, DocValue]) => {
    const tableId = isDocMap(record) ? record.get('tableid') : undefined;
    const creator = isDocMap(record) ? record.get('creator') : undefined;
    if (typeof tableId !== 'string' || typeof creator !== 'string') {
      throw new TableMapError(`Profile record ${entryId} is not a record`);
    }
    return new ProfileEntryModel(tableId, entryId, creator);
  });
}
