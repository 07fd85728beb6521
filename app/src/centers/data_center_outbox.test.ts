// @vitest-environment node
// The data center on a phone that keeps entries: an outbox and copies in (fake) IndexedDB,
// a real server, and a network the test switches off by making every request fail.
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../../test/support/running_server.ts';
import type { LocalAccount } from '../platform/known_accounts.ts';
import { NoConnectionError, type NetworkStatus } from '../platform/network.ts';
import type { EditEntryModel } from '../models/edit_entry_model.ts';
import { docMap, isDocMap, parseOrderedJson } from '../../../shared/ordered_json.ts';
import { ApiClient } from '../platform/api_client.ts';
import { Session } from '../platform/session.ts';
import { TableModel } from '../models/table_model.ts';
import {
  outcomeOf,
  refusalCases,
  rewriteRefusals,
} from '../../../test/support/app/refusal_rewrites.ts';
import { TestDevice } from '../../../test/support/app/test_devices.ts';
import { TableClosedError } from './data_center.ts';
import type { DataCenter } from './data_center.ts';

/**
 * One server serves the whole run and is not reset between tests, so tests keep apart through new
 * accounts from person() and new databases from phone().
 */
let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  // The optional call matters when startServer failed: server is then still undefined, and a
  // second error here would hide the first.
  await server?.stop();
});
afterEach(() => {
  // A test may end with its network off. Without this, the next SwitchedNetwork would capture the
  // failing stub as its real fetch and could not come back online.
  vi.unstubAllGlobals();
});

/**
 * Counts the accounts made so far. The number goes into the address, so two calls with the same
 * name still give two users with separate tables and profiles on the shared server.
 */
let people = 0;
function person(name: string): LocalAccount {
  people++;
  return { email: `${name.toLowerCase()}.o${people}@example.com`, displayName: name };
}

/** The phone's network: off makes every request fail as fetch does without one. */
class SwitchedNetwork implements NetworkStatus {
  /**
   * Public because the data center reads it as part of NetworkStatus. It has to change together
   * with the fetch stub, so switch it through the methods below.
   */
  online = true;
  private readonly listeners = new Set<() => void>();
  /**
   * Captured at construction, so a phone has to be made while fetch is not stubbed, that is,
   * before the test calls off() on another phone.
   */
  private readonly realFetch = globalThis.fetch;

  /**
   * The listeners are a set, so a function registered twice is called once, and a single removal
   * takes it away.
   */
  onOnline(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The stub replaces the global fetch, so it cuts off all phones of the test, not just this one.
   * What the table's owner has to do on the server must come before off() or after on(). Listeners
   * are not told of the loss.
   */
  off() {
    this.online = false;
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('fetch failed')));
  }

  /**
   * The flag and fetch are restored before the listeners run, since a listener may start sending
   * at once and would otherwise still meet the failing stub.
   */
  on() {
    this.online = true;
    vi.stubGlobal('fetch', this.realFetch);
    for (const listener of this.listeners) listener();
  }

  /** Back on, but the answer to the next batch of writes is lost after the server took it. */
  onLosingNextAnswer(): Promise<void> {
    // The promise settles once an answer has been lost, not when the network returns, so a test
    // awaiting it knows that the server already handled the writes.
    const realFetch = this.realFetch;
    return new Promise((lost) => {
      vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
        // The request is really made and awaited before anything fails. That is the difference
        // from off(): the server has the writes while the phone sees the same error as without a
        // network.
        const answer = await realFetch(input, init);
        if (!String(input).endsWith('/v1/writes')) return answer;
        // Restores the real fetch before throwing, so one answer is lost and a later resend gets
        // through. Requests to other paths pass unchanged until then.
        vi.stubGlobal('fetch', realFetch);
        lost();
        throw new TypeError('fetch failed');
      });
      this.online = true;
      for (const listener of this.listeners) listener();
    });
  }
}

/**
 * Numbers the databases: the first phone gets phone-1, the next phone-2. Separate names keep one
 * phone's outbox and copies out of another's, as all of them live in the same fake IndexedDB.
 */
let phones = 0;
function phone() {
  const network = new SwitchedNetwork();
  const device = new TestDevice(server.url, Date.now, {
    database: `phone-${++phones}`,
    network,
  });
  // Both are handed out because the test drives the network itself, while the device can be
  // started again over the same database to play a restarted app.
  return { device, network };
}

async function signIn(device: TestDevice, account: LocalAccount): Promise<DataCenter> {
  return device.signIn(account);
}

/** Ann's new table and its id. */
async function annsTable(ann: DataCenter) {
  await ann.createTable('Birds', 'Seen today', ['Name', 'Count']);
  // Reads the table back to get the full model, not just the id that createTable answers. Taking
  // the first one is right only for an owner without earlier tables.
  return (await ann.getTableModelsOfCurrentUser())[0];
}

/**
 * Polls up to 200 times with 20 ms between checks, about 4 seconds plus the time the checks take.
 * A condition already true returns without waiting. Running out does not throw, so an expectation
 * after the call has to notice it.
 */
const until = async (check: () => Promise<boolean>) => {
  for (let i = 0; i < 200 && !(await check()); i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

/** Bob's add into Ann's table and his edit of it, both made offline on his phone. */
async function addedAndEditedOffline() {
  const [ann, bob] = [person('Ann'), person('Bob')];
  const annCenter = await signIn(phone().device, ann);
  const table = await annsTable(annCenter);
  const { device, network } = phone();
  const bobCenter = await signIn(device, bob);
  // Read while online so that Bob's phone has its own copy of the table; offline, a table it has
  // not seen cannot be opened.
  await bobCenter.getTableById(table.id!);
  network.off();
  await bobCenter.addEntry(table.id!, ann.email, ['Robin', '2']);
  // addEntry answers how the add ended, not an id, so the id the phone gave the entry is taken
  // from the list.
  const [added] = (await bobCenter.getEntriesByCurrentUser())!;
  const entryId = added.entryModel.entryId;
  const edited = await bobCenter.editEntry(table.id!, ann.email, entryId, ['Wren', '3']);
  // The network is still off here. The caller chooses how it returns: normally, or with the first
  // answer to the writes lost.
  return { annCenter, bobCenter, network, entryId, edited };
}

describe('a phone that keeps entries', () => {
  it('keeps an add made offline and sends it once, with its id and time, when the network returns', async () => {
    const [ann, bob] = [person('Ann'), person('Bob')];
    const annCenter = await signIn(phone().device, ann);
    const table = await annsTable(annCenter);
    const { device, network } = phone();
    const bobCenter = await signIn(device, bob);
    expect((await bobCenter.getTableById(table.id!))?.tableName).toBe('Birds');

    network.off();
    // The table opens from its copy; one never seen does not.
    expect((await bobCenter.getTableById(table.id!))?.tableName).toBe('Birds');
    // The message is the one from the stub in off(), so the failed request's error reaches the
    // caller instead of turning into undefined, which would mean that there is no such table.
    await expect(bobCenter.getTableById('never-seen')).rejects.toThrow('fetch failed');
    expect(await bobCenter.addEntry(table.id!, ann.email, ['Robin', '2'])).toBe('kept');
    expect(await bobCenter.countWaitingEntries()).toBe(1);
    const waiting = (await bobCenter.getEntriesByCurrentUser())!;
    expect(
      waiting.map((e) => [e.tableModel.tableName, e.entryModel.data, e.delivery?.state]),
    ).toEqual([['Birds', ['Robin', '2'], 'waiting']]);

    // No call asks for sending: telling the online listeners is what sets it off. It runs in the
    // background, hence the polling that follows.
    network.on();
    await until(async () => (await bobCenter.countWaitingEntries()) === 0);
    const [stored] = (await annCenter.getTableModelsOfCurrentUser())[0].entries;
    // The id was given on the phone while offline, and the server stored the entry under that same
    // id. This is what lets a resend be recognised.
    expect(stored.entryId).toBe(waiting[0].entryModel.entryId);
    expect(stored.data).toEqual(['Robin', '2']);
    const listed = (await bobCenter.getEntriesByCurrentUser())!;
    // One row, not two: the phone's record of the sent entry and the server's record of it are
    // shown as a single entry.
    expect(listed.map((e) => [e.entryModel.entryId, e.delivery?.state])).toEqual([
      [stored.entryId, 'sent'],
    ]);
  });

  it('answers a refusal at once and keeps nothing of it; a closed table says why', async () => {
    const [ann, bob] = [person('Ann'), person('Bob')];
    const annCenter = await signIn(phone().device, ann);
    const table = await annsTable(annCenter);
    const bobCenter = await signIn(phone().device, bob);
    // One text for a table of two columns. The phone is online, so the refusal is the direct
    // answer to the add, and the entry is not kept for later.
    expect(await bobCenter.addEntry(table.id!, ann.email, ['only one'])).toBe(false);
    await annCenter.setTableClosed(table.id!, true);
    await expect(bobCenter.addEntry(table.id!, ann.email, ['Owl', '1'])).rejects.toThrow(
      TableClosedError,
    );
    // Undefined stands for a user who has added nothing, so neither refused add left a trace in
    // the profile or on the phone.
    expect(await bobCenter.getEntriesByCurrentUser()).toBeUndefined();
    expect(await bobCenter.countWaitingEntries()).toBe(0);
  });

  it("keeps an entry that does not fit a typed column as not accepted, with the server's reason", async () => {
    const [ann, bob] = [person('Ann'), person('Bob')];
    // Typed tables are made over the API until the app has the inputs for them.
    const session = new Session();
    const api = new ApiClient(server.url, session);
    const minted = await api.request(
      'POST',
      '/v1/local-accounts/token',
      docMap(Object.entries(ann)),
    );
    // The sign-in is done by hand in two steps: the local account is exchanged for an id token,
    // and that for a session token.
    const idToken = isDocMap(minted) ? minted.get('idToken') : undefined;
    const signedIn = await api.request(
      'POST',
      '/v1/sessions',
      docMap([['idToken', idToken ?? '']]),
    );
    // The client was built with this session object, so setting the token here is what lets the
    // PATCH below act as Ann.
    session.token = String(isDocMap(signedIn) ? signedIn.get('token') : '');
    // Reuses the account counter to get an id that differs from other tests' tables. With the file
    // run in order, people is 6 here and the id is typed6.
    const tableId = `typed${people}`;
    const table = parseOrderedJson(
      JSON.stringify({
        [tableId]: {
          id: tableId,
          tablename: 'Counts',
          description: '',
          columns: ['Name', 'Count'],
          columnspecs: [
            { type: 'text', required: true },
            { type: 'integer', required: true },
          ],
          entries: {},
          time: 1000,
          url: 'u',
        },
      }),
    );
    await api.request('PATCH', `/v1/documents/tables/${ann.email}`, docMap([['merge', table]]));
    const { device, network } = phone();
    const bobCenter = await signIn(device, bob);
    await bobCenter.getTableById(tableId);
    network.off();
    // The text 2,5 is no whole number, yet the add is kept: offline, the phone does not turn it
    // away for its type. The server decides once the entry is sent.
    expect(await bobCenter.addEntry(tableId, ann.email, ['Robin', '2,5'])).toBe('kept');
    network.on();
    // A refused entry stops counting as waiting, so the count reaches 0 although nothing was
    // stored. The delivery state below tells the two endings apart.
    await until(async () => (await bobCenter.countWaitingEntries()) === 0);
    const listed = (await bobCenter.getEntriesByCurrentUser())!;
    expect(listed.map((e) => [e.entryModel.data, e.delivery?.state, e.delivery?.reason])).toEqual([
      [['Robin', '2,5'], 'not accepted', 'Column "Count" needs a whole number'],
    ]);
  });

  it.each(refusalCases)(
    'decides a refusal by its code alone: %s',
    async (_what, closed, data, rewrite, expected) => {
      const [ann, bob] = [person('Ann'), person('Bob')];
      const annCenter = await signIn(phone().device, ann);
      const table = await annsTable(annCenter);
      if (closed) await annCenter.setTableClosed(table.id!, true);
      const bobCenter = await signIn(phone().device, bob);
      // Set up last, so that the sign-ins, the table and its closing are finished before refusals
      // are rewritten.
      rewriteRefusals(rewrite);
      // The promise is passed on without awaiting it, so an add that fails reaches outcomeOf
      // instead of ending the test.
      expect(await outcomeOf(bobCenter.addEntry(table.id!, ann.email, data))).toEqual(expected);
      expect(await bobCenter.countWaitingEntries()).toBe(0);
    },
  );

  it('tells of an add refused in the background; sent again after a reopening it makes one entry', async () => {
    const [ann, bob] = [person('Ann'), person('Bob')];
    const annCenter = await signIn(phone().device, ann);
    const table = await annsTable(annCenter);
    const { device, network } = phone();
    const bobCenter = await signIn(device, bob);
    await bobCenter.getTableById(table.id!);
    // Holds one array for each call of the listener, so its length counts the calls and not the
    // refused entries.
    const told: EditEntryModel[][] = [];
    bobCenter.onEntriesRefused((refused) => told.push(refused));

    // Closed after Bob opened it; his phone, offline, does not know.
    await annCenter.setTableClosed(table.id!, true);
    // Ann's closing has to come first: off() would cut off her phone too.
    network.off();
    expect(await bobCenter.addEntry(table.id!, ann.email, ['Robin', '2'])).toBe('kept');
    network.on();
    await until(async () => told.length > 0);
    expect(await bobCenter.countWaitingEntries()).toBe(0);
    const [[refused]] = told;
    expect([refused.tableModel.tableName, refused.entryModel.data]).toEqual([
      'Birds',
      ['Robin', '2'],
    ]);
    expect(refused.delivery?.state).toBe('not accepted');

    await annCenter.setTableClosed(table.id!, false);
    // Two quick taps, and a lost answer's resend, all name the same entry.
    await bobCenter.sendEntryAgain(refused.delivery!.seq!);
    await bobCenter.sendEntryAgain(refused.delivery!.seq!);
    // Waits for the server's side first. A waiting count of 0 proves little here, since it was
    // already 0 after the refusal.
    await until(async () => (await annCenter.getTableModelsOfCurrentUser())[0].entries.length > 0);
    await until(async () => (await bobCenter.countWaitingEntries()) === 0);
    const stored = (await annCenter.getTableModelsOfCurrentUser())[0].entries;
    expect(stored.map((e) => [e.entryId, e.data])).toEqual([
      [refused.entryModel.entryId, ['Robin', '2']],
    ]);
    const listed = (await bobCenter.getEntriesByCurrentUser())!;
    expect(listed.map((e) => [e.entryModel.entryId, e.delivery?.state])).toEqual([
      [refused.entryModel.entryId, 'sent'],
    ]);
    // Still the one call from the first refusal: the accepted resend and the doubled tap told the
    // listener nothing more.
    expect(told).toHaveLength(1);
  });

  it("hears of the outbox from the start, before a new user's outbox has opened", async () => {
    const [ann, bob] = [person('Ann'), person('Bob')];
    const annCenter = await signIn(phone().device, ann);
    const table = await annsTable(annCenter);
    const { device, network } = phone();
    // Subscribed as the app's hosts subscribe: as soon as the data center exists, while the
    // log-in screen shows and the outbox is still opening.
    const bobCenter = device.start();
    const told: EditEntryModel[][] = [];
    let changes = 0;
    bobCenter.onEntriesRefused((refused) => told.push(refused));
    bobCenter.onOutboxChange(() => changes++);
    // False because nobody has signed in on this new phone, so the sign-in below goes through the
    // chooser, which answers with device.choice.
    expect(await bobCenter.initDataCenter()).toBe(false);
    device.choice = bob;
    await bobCenter.signInWithGoogle();

    await bobCenter.getTableById(table.id!);
    await annCenter.setTableClosed(table.id!, true);
    network.off();
    expect(await bobCenter.addEntry(table.id!, ann.email, ['Robin', '2'])).toBe('kept');
    // How many changes one add reports is left open; what counts is that the early listener hears
    // of at least one.
    expect(changes).toBeGreaterThan(0);
    network.on();
    await until(async () => told.length > 0);
    expect(told.map((refused) => refused.map((e) => e.entryModel.data))).toEqual([
      [['Robin', '2']],
    ]);
  });

  it('edits offline keep the entry time, and are sent after the add they follow', async () => {
    const { annCenter, bobCenter, network, entryId, edited } = await addedAndEditedOffline();
    expect(edited).toBe('kept');
    const shown = (await bobCenter.getEntriesByCurrentUser())!;
    // The add and the edit are two waiting operations on one entry, so the list shows one row
    // carrying the edit's texts.
    expect(shown.map((e) => [e.entryModel.data, e.delivery?.state])).toEqual([
      [['Wren', '3'], 'waiting'],
    ]);

    network.on();
    await until(async () => (await bobCenter.countWaitingEntries()) === 0);
    const entries = (await annCenter.getTableModelsOfCurrentUser())[0].entries;
    // The add's id with the edit's texts shows that both arrived and that the edit was applied
    // last.
    expect(entries.map((e) => [e.entryId, e.data])).toEqual([[entryId, ['Wren', '3']]]);
  });

  it('takes an add and its edit sent again after their answer was lost, and keeps the edit', async () => {
    const { annCenter, bobCenter, network, entryId } = await addedAndEditedOffline();

    // When this returns, the server has taken a batch of writes that the phone believes failed.
    // The entry must therefore still show as waiting, since the phone cannot know better.
    await network.onLosingNextAnswer();
    expect((await bobCenter.getEntriesByCurrentUser())!.map((e) => e.delivery?.state)).toEqual([
      'waiting',
    ]);
    // The network is already up, but calling on() again tells the listeners once more, which
    // prompts another attempt at sending.
    network.on();
    await until(async () => (await bobCenter.countWaitingEntries()) === 0);
    const listed = (await bobCenter.getEntriesByCurrentUser())!;
    expect(listed.map((e) => [e.entryModel.data, e.delivery?.state])).toEqual([
      [['Wren', '3'], 'sent'],
    ]);
    const entries = (await annCenter.getTableModelsOfCurrentUser())[0].entries;
    // The resent add carries Robin and 2. A second row, or those texts in place of Wren and 3,
    // would mean that the repeat was not recognised.
    expect(entries.map((e) => [e.entryId, e.data])).toEqual([[entryId, ['Wren', '3']]]);
  });

  it('starts offline with the session kept from the last sign-in', async () => {
    const [ann, bob] = [person('Ann'), person('Bob')];
    const annCenter = await signIn(phone().device, ann);
    const table = await annsTable(annCenter);
    const { device, network } = phone();
    const first = await signIn(device, bob);
    await first.getTableById(table.id!);
    await first.getEntriesByCurrentUser().catch(() => undefined);

    network.off();
    // A second data center over the same phone's database, as after closing and reopening the app.
    // Nothing is carried over in memory from the first one.
    const restarted = device.start();
    expect(await restarted.initDataCenter()).toBe(true);
    // With no account to choose, the sign-in can succeed only from what the phone kept. The
    // chooser count of 1 below is from the first sign-in.
    device.choice = null;
    expect(await restarted.signInWithGoogle()).toEqual(bob);
    expect(device.chooserShown).toBe(1);
    expect(await restarted.addEntry(table.id!, ann.email, ['Jay', '1'])).toBe('kept');

    network.on();
    await until(async () => (await restarted.countWaitingEntries()) === 0);
    expect((await annCenter.getTableModelsOfCurrentUser())[0].entries).toHaveLength(1);
  });

  it('offline, keeps listing an entry sent after the list was last read', async () => {
    const { device, network } = phone();
    const bobCenter = await signIn(device, person('Bob'));
    const ann = person('Ann');
    const table = await annsTable(await signIn(phone().device, ann));
    const add = (data: string[]) => bobCenter.addEntry(table.id!, ann.email, data);
    expect(await add(['Robin', '2'])).toBe(true);
    // The phone keeps the list as read now: one entry.
    expect(await bobCenter.getEntriesByCurrentUser()).toHaveLength(1);
    network.off();
    expect(await add(['Owl', '1'])).toBe('kept');
    network.on();
    await until(async () => (await bobCenter.countWaitingEntries()) === 0);

    // The list kept on the phone does not know the second entry; the server has it.
    network.off();
    // The kept list has Robin alone, so Owl has to come from the phone's own record of what it
    // sent. Dropping that record on delivery would make the entry vanish from the list while
    // offline.
    const listed = (await bobCenter.getEntriesByCurrentUser())!;
    expect(listed.map((e) => [e.entryModel.data, e.delivery?.state])).toEqual([
      [['Robin', '2'], 'sent'],
      [['Owl', '1'], 'sent'],
    ]);
  });

  it("previews a table offline from the phone's copy, and fails without one", async () => {
    const ann = person('Ann');
    const { device, network } = phone();
    const annCenter = await signIn(device, ann);
    await annCenter.createTable('Birds', 'Seen today', ['Name']);
    await annCenter.createTable('Trees', 'Seen today', ['Name']);
    const [birds, trees] = await annCenter.getTableSummariesOfCurrentUser();
    await annCenter.addEntry(birds.id!, ann.email, ['Robin']);
    await annCenter.addEntry(trees.id!, ann.email, ['Oak']);
    // Summaries carry no entries, so loadEntries cannot simply hand back the model and has to use
    // the server or the phone's copy.
    const counted = await annCenter.getTableSummariesOfCurrentUser();
    // The whole tables document read now is the copy; Trees gets its entry after it.
    await annCenter.getTableModelsOfCurrentUser();
    await annCenter.addEntry(trees.id!, ann.email, ['Elm']);

    network.off();
    const offline = await annCenter.loadEntries(counted[0]);
    expect(offline!.entries.map((e) => e.data)).toEqual([['Robin']]);
    // The server has Oak and Elm, but the copy was made between the two adds. Offline, an older
    // copy is answered rather than an error.
    const stale = await annCenter.loadEntries(counted[1]);
    expect(stale!.entries.map((e) => e.data)).toEqual([['Oak']]);
    // Built by hand under an id that was not read on this phone, so there is no copy to fall back
    // on.
    const unknown = new TableModel(ann.email, 'NoCopy1234', 'Gone', '', [], [], '', false, 3);
    await expect(annCenter.loadEntries(unknown)).rejects.toThrow(NoConnectionError);
    network.on();
    const online = await annCenter.loadEntries(counted[1]);
    // The same summary as in the offline read now gives both entries: with a network the server is
    // asked, and the older copy does not stand in its way.
    expect(online!.entries.map((e) => e.data)).toEqual([['Oak'], ['Elm']]);
  });

  it.each([
    { how: 'the preview', read: (center: DataCenter, t: TableModel) => center.loadEntries(t) },
    {
      how: 'table info',
      // This one answers nothing, so what it kept shows only in the offline loadEntries further
      // down. Both ways of reading must leave the same copy.
      read: (center: DataCenter, t: TableModel) => center.keepEntriesOnPhone(t),
    },
  ])('keeps the entries of a table $how read whole, and answers them offline', async ({ read }) => {
    const ann = person('Ann');
    const { device, network } = phone();
    const annCenter = await signIn(device, ann);
    const table = await annsTable(annCenter);
    await annCenter.addEntry(table.id!, ann.email, ['Robin', '2']);
    await annCenter.addEntry(table.id!, ann.email, ['Wren', '1']);
    const [listed] = await annCenter.getTableSummariesOfCurrentUser();
    // Makes sure the model holds no entries; otherwise loadEntries could answer from it without
    // reading, and the test would prove nothing about the copy.
    expect(listed.entries).toEqual([]);
    await read(annCenter, listed);
    // Added after the read: the copy does not have it.
    await annCenter.addEntry(table.id!, ann.email, ['Owl', '3']);
    const [counted] = await annCenter.getTableSummariesOfCurrentUser();

    network.off();
    const offline = await annCenter.loadEntries(counted);
    expect(offline!.entries.map((e) => e.data)).toEqual([
      ['Robin', '2'],
      ['Wren', '1'],
    ]);
    // The count comes from the later summary and the entries from the earlier copy, so 3 stands
    // beside two rows. The difference does not make the phone reject its copy.
    expect([offline!.tableName, offline!.columns, counted.entryCount]).toEqual([
      'Birds',
      ['Name', 'Count'],
      3,
    ]);
  });
});

describe('two people sharing a phone', () => {
  it("keeps Ann's waiting entries for her while Bob signs in, and sends them when she is back", async () => {
    const olga = person('Olga');
    const olgaCenter = await signIn(phone().device, olga);
    const table = await annsTable(olgaCenter);
    const [ann, bob] = [person('Ann'), person('Bob')];
    const { device, network } = phone();
    const center = await signIn(device, ann);
    await center.getTableById(table.id!);
    network.off();
    expect(await center.addEntry(table.id!, olga.email, ['Robin', '2'])).toBe('kept');
    await center.signOut();
    expect(center.currentUser).toBeUndefined();
    // Zero although Ann's entry is still on the phone: the count covers the signed-in user, and
    // nobody is signed in.
    expect(await center.countWaitingEntries()).toBe(0);

    // The network returns before anyone signs in, so the online signal finds Ann's entry with no
    // session to send it in. It has to stay for her.
    network.on();
    device.choice = bob;
    await center.signInWithGoogle();
    expect(await center.countWaitingEntries()).toBe(0);
    expect(await center.getEntriesByCurrentUser()).toBeUndefined();
    expect(await center.lastKnownTablesOfCurrentUser()).toBeUndefined();
    // Bob's own entry goes out in his session; Ann's stays on the phone.
    expect(await center.addEntry(table.id!, olga.email, ['Owl', '1'])).toBe(true);
    // Asks from Olga's phone, because she owns the table and the server's stored writer shows in
    // whose session an entry arrived.
    const writers = async () =>
      (await olgaCenter.getTableModelsOfCurrentUser())[0].entries.map((e) => e.writer);
    expect(await writers()).toEqual([bob.email]);

    await center.signOut();
    device.choice = ann;
    await center.signInWithGoogle();
    await until(async () => (await center.countWaitingEntries()) === 0);
    // Ann wrote first but comes second: the stored order follows arrival at the server, and her
    // entry went out only after she signed in again.
    expect(await writers()).toEqual([bob.email, ann.email]);
    const listed = (await center.getEntriesByCurrentUser())!;
    expect(listed.map((e) => [e.entryModel.data, e.delivery?.state])).toEqual([
      [['Robin', '2'], 'sent'],
    ]);
  });

  it('forgets the session and the copies of who signed out, and asks who signs in next', async () => {
    const ann = person('Ann');
    const { device, network } = phone();
    const center = await signIn(device, ann);
    const table = await annsTable(center);
    await center.getTableSummariesOfCurrentUser();
    await center.getTableById(table.id!);
    // Still new although it was read by id just above: reading a table does not count as opening
    // it, which tableOpened reports.
    expect(center.isNewTable(table.id)).toBe(true);

    await center.signOut();
    // The new mark belongs to the sign-in, so it goes with the session and does not pass to
    // whoever uses the phone next.
    expect(center.isNewTable(table.id)).toBe(false);
    // Without a session the server answers nothing.
    await expect(center.getTableById(table.id!)).rejects.toMatchObject({ status: 401 });
    const restarted = device.start();
    // An earlier sign-in succeeded on this phone, but signing out took back what would let a
    // restarted app continue without asking.
    expect(await restarted.initDataCenter()).toBe(false);
    device.choice = ann;
    const shownBefore = device.chooserShown;
    await restarted.signInWithGoogle();
    // The one account used before is not signed in again without being chosen.
    expect(device.chooserShown).toBe(shownBefore + 1);

    network.off();
    // Ann is signed in again but has read no tables since, so a copy found here could only be one
    // that should have gone when she signed out.
    expect(await restarted.lastKnownTablesOfCurrentUser()).toBeUndefined();
    await expect(restarted.getTableById(table.id!)).rejects.toThrow('fetch failed');
  });
});
