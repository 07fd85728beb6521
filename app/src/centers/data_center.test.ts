// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TEXT_COLUMN, type ColumnSpec, type ColumnType } from '../../../shared/column_specs.ts';
import { docMap, stringifyOrderedJson, type DocMap } from '../../../shared/ordered_json.ts';
import { startServer, type RunningServer } from '../../../test/support/running_server.ts';
import type { LocalAccount } from '../platform/known_accounts.ts';
import { StoreError } from '../platform/document_store.ts';
import { ApiClient } from '../platform/api_client.ts';
import { HttpAuthService } from '../platform/http_auth_service.ts';
import { HttpDocumentStore } from '../platform/http_document_store.ts';
import { Session } from '../platform/session.ts';
import { NotSignedInError, TableClosedError } from './data_center.ts';
import type { DataCenter } from './data_center.ts';
import { TableMapError } from '../../../shared/documents.ts';
import {
  outcomeOf,
  refusalCases,
  rewriteRefusals,
} from '../../../test/support/app/refusal_rewrites.ts';
import { TestDevice } from '../../../test/support/app/test_devices.ts';

/**
 * Assigned in beforeAll, so anything that reads server.url must run inside a test or a hook. The
 * device helper below reads it when called, not when the file loads, which is why it is a
 * function.
 */
let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  // If the start itself failed, server is still undefined here. The optional call then skips the
  // stop, so the failure of the start is not joined by a second one.
  await server?.stop();
});

// Each test meets its own people, so tests share one server without seeing each other.
let people = 0;
function person(name: string): LocalAccount {
  people++;
  return { email: `${name.toLowerCase()}.${people}@example.com`, displayName: name };
}

/**
 * A new device per call, with nothing remembered from another. A test about restarts must keep one
 * device and call start() on it again, since a second device() would look like a first launch.
 */
const device = () => new TestDevice(server.url);
/**
 * Signs the account in on a device of its own, so two people in one test never share preferences
 * or a chosen account.
 */
const signIn = (account: LocalAccount) => device().signIn(account);

/** Ann's one new table, as her list returns it. */
async function createOne(ann: DataCenter, name = 'Birds', columns = ['Name', 'Count']) {
  // The id that createTable answers is not used; the table is looked up by name in the owner's
  // list instead. Within one test a person's tables therefore need different names, or find gives
  // back the first one with that name.
  await ann.createTable(name, 'Seen today', columns);
  const tables = await ann.getTableModelsOfCurrentUser();
  return tables.find((t) => t.tableName === name)!;
}

describe('sign-in and preferences', () => {
  it('remembers a sign-in across restarts and restores it without the chooser', async () => {
    const ann = person('Ann');
    const phone = device();
    const first = phone.start();
    expect(await first.initDataCenter()).toBe(false);
    phone.choice = ann;
    expect(await first.signInWithGoogle()).toEqual(ann);
    expect(first.currentUser).toEqual(ann);
    expect(phone.chooserShown).toBe(1);

    // The same phone started again: a new data center with no user in memory, over what the device
    // kept from the first run.
    const restarted = phone.start();
    // Answering true also arms the restore inside the data center. Only the next signInWithGoogle
    // uses it up, so this call has to come before the sign-in below.
    expect(await restarted.initDataCenter()).toBe(true);
    phone.choice = null; // the chooser would refuse: restoring must not show it
    expect(await restarted.signInWithGoogle()).toEqual(ann);
    expect(phone.chooserShown).toBe(1);
  });

  it('fails when the chooser is dismissed and changes nothing', async () => {
    const phone = device();
    const dataCenter = phone.start();
    await dataCenter.initDataCenter();
    phone.choice = null;
    // With no account chosen, signInWithGoogle throws before it sets the logged-in flag or the
    // current user. The last expectation starts the phone again to see that the flag did not reach
    // the preferences either.
    await expect(dataCenter.signInWithGoogle()).rejects.toThrow('dismissed');
    expect(dataCenter.currentUser).toBeUndefined();
    expect(await phone.start().initDataCenter()).toBe(false);
  });

  it('shows the chooser when the restored device knows more than one account', async () => {
    const [ann, bob] = [person('Ann'), person('Bob')];
    const phone = device();
    const dataCenter = await phone.signIn(ann);
    phone.choice = bob;
    await dataCenter.signInWithGoogle();

    const restarted = phone.start();
    await restarted.initDataCenter();
    phone.choice = ann;
    expect(await restarted.signInWithGoogle()).toEqual(ann);
    // One chooser for Ann, one for Bob and one after the restart make three. With two accounts
    // known to the device, the restore cannot pick one silently, unlike the single-account restart
    // above, where the count stays at 1.
    expect(phone.chooserShown).toBe(3);
  });

  it('keeps the user of the later of two sign-ins', async () => {
    const [ann, bob] = [person('Ann'), person('Bob')];
    const phone = device();
    const dataCenter = await phone.signIn(ann);
    phone.choice = bob;
    await dataCenter.signInWithGoogle();
    expect(dataCenter.currentUser).toEqual(bob);
    // createTable files the table under the email of the current user at that moment. If the
    // second sign-in had left Ann in place anywhere, the list below would carry her email.
    await dataCenter.createTable('Bob owns this', '', ['A']);
    const tables = await dataCenter.getTableModelsOfCurrentUser();
    expect(tables.map((t) => t.email)).toEqual([bob.email]);
  });

  it('shows the tutorial flag at once after setting it, and after a restart', async () => {
    const phone = device();
    const dataCenter = phone.start();
    await dataCenter.initDataCenter();
    expect(dataCenter.isTutorialShown()).toBe(false);
    dataCenter.setTutorialShown();
    // setTutorialShown returns nothing to wait for, and its write to storage may still be under
    // way here. The preferences have to answer with the new value already, or the tutorial could
    // show again in the same run.
    expect(dataCenter.isTutorialShown()).toBe(true);
    const restarted = phone.start();
    await restarted.initDataCenter();
    expect(restarted.isTutorialShown()).toBe(true);
  });
});

describe('tables and entries', () => {
  it('follows a table from creation through an entry and its edit to deletion', async () => {
    const [ann, bob] = [person('Ann'), person('Bob')];
    const annCenter = await signIn(ann);
    const bobCenter = await signIn(bob);

    // Taken before any entry exists, as the lower bound for the entry's stored time further down.
    const before = Date.now();
    const table = await createOne(annCenter);
    expect(table).toMatchObject({
      email: ann.email,
      tableName: 'Birds',
      description: 'Seen today',
      columns: ['Name', 'Count'],
      entries: [],
      url: `https://${server.url.slice(7)}/?link=https://${server.url.slice(7)}/table/?id=${table.id}&apn=olvanta.kestrow&amv=0`,
    });
    // At least ten characters that can stand in a link as they are, and the first one is never 0.
    expect(table.id).toMatch(/^[1-9a-zA-Z_-]{10,}$/);

    const found = await bobCenter.getTableById(table.id!);
    // The whole model can be compared only because the table has no entries yet. Once others have
    // added some, a contributor's view holds fewer entries than the owner's.
    expect(found).toEqual(table);

    expect(await bobCenter.addEntry(table.id!, ann.email, ['Robin', '2'])).toBe(true);
    const [own] = (await bobCenter.getEntriesByCurrentUser())!;
    expect(own.entryModel.data).toEqual(['Robin', '2']);
    expect(own.tableModel).toMatchObject({ id: table.id, email: ann.email, tableName: 'Birds' });
    const entryId = own.entryModel.entryId;
    // The same entry read by two paths: Bob's list joins his profile with the table, while Ann's
    // comes straight from her tables document. Both must give an equal model.
    expect((await annCenter.getTableModelsOfCurrentUser())[0].entries).toEqual([own.entryModel]);

    const store = await ownersStore(ann);
    const storedTime = await entryField(store, ann.email, table.id!, entryId, 'time');
    expect(storedTime).toBeGreaterThanOrEqual(before);

    // Only the writer edits: the owner is refused, Bob's edit keeps the time and names Bob.
    expect(await annCenter.editEntry(table.id!, ann.email, entryId, ['Owl', '9'])).toBe(false);
    expect(await bobCenter.editEntry(table.id!, ann.email, entryId, ['Wren', '3'])).toBe(true);
    expect(await entryField(store, ann.email, table.id!, entryId, 'time')).toBe(storedTime);
    expect(await entryField(store, ann.email, table.id!, entryId, 'writer')).toBe(bob.email);
    expect(await entryField(store, ann.email, table.id!, entryId, 'data')).toEqual(['Wren', '3']);

    // The spy still lets the message through to the console. It is restored after the check, so
    // that it does not stay in place for later tests.
    const log = vi.spyOn(console, 'log');
    await annCenter.deleteTable(table.id!);
    expect(log).toHaveBeenCalledWith('Table Deleted');
    log.mockRestore();
    expect(await annCenter.getTableModelsOfCurrentUser()).toEqual([]);
    expect(await bobCenter.getTableById(table.id!)).toBeUndefined();
  });

  it("lists the owner's tables with exact counts and loads a table's entries only when asked", async () => {
    const [ann, bob] = [person('Ann'), person('Bob')];
    const annCenter = await signIn(ann);
    const bobCenter = await signIn(bob);
    const birds = await createOne(annCenter, 'Birds');
    const empty = await createOne(annCenter, 'Empty');
    await bobCenter.addEntry(birds.id!, ann.email, ['Robin', '2']);
    await annCenter.addEntry(birds.id!, ann.email, ['Owl', '1']);

    const summaries = await annCenter.getTableSummariesOfCurrentUser();
    // Each row is name, counted entries, entries held. Birds counts 2 but holds 0, so a summary's
    // entries array must not be used to tell whether a table is empty; entryCount is for that.
    expect(summaries.map((t) => [t.tableName, t.entryCount, t.entries.length])).toEqual([
      ['Birds', 2, 0],
      ['Empty', 0, 0],
    ]);
    // The summary is filled by streaming its entries. The result has to equal the model from a
    // full read, so a screen can use either one.
    const loaded = await annCenter.loadEntries(summaries[0]);
    const full = await annCenter.getTableModelsOfCurrentUser();
    expect(loaded).toEqual(full[0]);
    expect(loaded!.entries.map((e) => e.data)).toEqual([
      ['Robin', '2'],
      ['Owl', '1'],
    ]);
    // Empty counts 0 entries and holds 0, so nothing is left to load and loadEntries hands back
    // the very object it was given. toBe checks the identity, not just equal content.
    expect(await annCenter.loadEntries(summaries[1])).toBe(summaries[1]);
    await annCenter.deleteTable(birds.id!);
    // The summary in hand is out of date and still counts 2. The store's 404 makes loadEntries
    // search the owner's list by id; nothing is found there, so the answer is undefined and not an
    // error.
    expect(await annCenter.loadEntries(summaries[0])).toBeUndefined();
    expect(empty.entryCount).toBe(0);
    // Nobody else may count them.
    const bobsStore = await ownersStore(bob);
    // Asked through the store directly, because the data center's own method passes only the
    // signed-in user's email and could not ask for Ann's tables.
    await expect(bobsStore.getTablesWithEntryCounts(ann.email)).rejects.toMatchObject({
      status: 403,
    });
  });

  it('lets the writer edit their entry and keeps others from editing it', async () => {
    const [ann, bob, eve] = [person('Ann'), person('Bob'), person('Eve')];
    const annCenter = await signIn(ann);
    const bobCenter = await signIn(bob);
    const eveCenter = await signIn(eve);
    const table = await createOne(annCenter);
    await bobCenter.addEntry(table.id!, ann.email, ['Robin', '2']);
    const [own] = (await bobCenter.getEntriesByCurrentUser())!;

    expect(
      await bobCenter.editEntry(table.id!, ann.email, own.entryModel.entryId, ['Owl', '1']),
    ).toBe(true);
    // editEntry answers false for a refused edit instead of throwing, so the refusal shows up as a
    // value here.
    expect(
      await eveCenter.editEntry(table.id!, ann.email, own.entryModel.entryId, ['Eve', '9']),
    ).toBe(false);
    const [after] = (await bobCenter.getEntriesByCurrentUser())!;
    // Read after both attempts, so it shows that Bob's edit was stored and that Eve's changed
    // nothing. Time is compared with the value from before the edit, which must survive it.
    expect(after.entryModel).toEqual({
      entryId: own.entryModel.entryId,
      data: ['Owl', '1'],
      writer: bob.email,
      time: own.entryModel.time,
    });
  });

  it('keeps the creator other tables when one is created or deleted', async () => {
    const annCenter = await signIn(person('Ann'));
    const first = await createOne(annCenter, 'First');
    await createOne(annCenter, 'Second');
    await createOne(annCenter, 'Third');
    // All tables of one owner are fields of a single document. Creating one must merge into that
    // document and deleting one must remove just its field, or the neighbours would be lost with
    // it.
    await annCenter.deleteTable(first.id!);
    const names = (await annCenter.getTableModelsOfCurrentUser()).map((t) => t.tableName);
    expect(names).toEqual(['Second', 'Third']);
  });

  it('carries emails with URL punctuation through the paths unchanged', async () => {
    // Each of "/", "?", "#" and "%" would split, cut or garble a request path if it went in
    // unescaped, and emails are the keys of the documents. The address is built by hand because
    // person() makes only plain ones; it still draws on the counter to stay unique.
    const ann = { email: `ann+${people++}/?#%@example.com`, displayName: 'Ann' };
    const bob = person('Bob');
    const annCenter = await signIn(ann);
    const bobCenter = await signIn(bob);
    const table = await createOne(annCenter);
    expect(table.email).toBe(ann.email);
    expect(await bobCenter.addEntry(table.id!, ann.email, ['Robin', '2'])).toBe(true);
    const [own] = (await bobCenter.getEntriesByCurrentUser())!;
    expect(own.tableModel.email).toBe(ann.email);
    await annCenter.deleteTable(table.id!);
    expect(await annCenter.getTableModelsOfCurrentUser()).toEqual([]);
  });

  it('finds tables by exact id only', async () => {
    const annCenter = await signIn(person('Ann'));
    const table = await createOne(annCenter);
    // Swaps the case of each letter, so "aB3" becomes "Ab3"; digits, "-" and "_" stay as they are.
    // The result differs from the real id as long as the id has a letter in it, which the next
    // expectation relies on.
    const flipped = [...table.id!]
      .map((c) => (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase()))
      .join('');
    expect(await annCenter.getTableById(flipped)).toBeUndefined();
    expect(await annCenter.getTableById('')).toBeUndefined();
    // One character too many: an id that merely starts with a real one must not match.
    expect(await annCenter.getTableById(`${table.id}x`)).toBeUndefined();
  });

  it('tells a user without entries (no list) from one whose tables were deleted (empty list)', async () => {
    const [ann, bob, carol] = [person('Ann'), person('Bob'), person('Carol')];
    const annCenter = await signIn(ann);
    const bobCenter = await signIn(bob);
    const carolCenter = await signIn(carol);
    const table = await createOne(annCenter);
    await bobCenter.addEntry(table.id!, ann.email, ['Robin', '2']);
    await annCenter.deleteTable(table.id!);

    // Carol has no profile document, which listedEntries reports as undefined. Bob has one from
    // his entry, so he gets a list, though nothing in it can be joined to a table any more.
    // Callers need to handle the two answers separately.
    expect(await carolCenter.getEntriesByCurrentUser()).toBeUndefined();
    expect(await bobCenter.getEntriesByCurrentUser()).toEqual([]);
  });

  it('lists two entries in one table in profile order, sharing one table model, and skips a deleted table', async () => {
    // One frozen second: ids after its first are one character longer.
    const clock = () => 1_800_000_000_000;
    const [ann, bob] = [person('Ann'), person('Bob')];
    const annCenter = await signIn(ann);
    // Only Bob's phone has the frozen clock, since the ids under test are those of his entries.
    // Ann's tables get theirs from an ordinary device.
    const bobPhone = new TestDevice(server.url, clock);
    const bobCenter = await bobPhone.signIn(bob);
    const kept = await createOne(annCenter, 'Kept', ['Name']);
    const gone = await createOne(annCenter, 'Gone', ['Name']);

    expect(await bobCenter.addEntry(kept.id!, ann.email, ['first'])).toBe(true);
    expect(await bobCenter.addEntry(gone.id!, ann.email, ['lost'])).toBe(true);
    expect(await bobCenter.addEntry(kept.id!, ann.email, ['second'])).toBe(true);
    // Deleted after Bob's entry went in, so the entry had been accepted and its table vanished
    // later. The join walks the tables that exist, and an entry whose table is not among them is
    // passed over without failing the list.
    await annCenter.deleteTable(gone.id!);

    const list = (await bobCenter.getEntriesByCurrentUser())!;
    expect(list.map((e) => e.entryModel.data)).toEqual([['first'], ['second']]);
    // One model per table, however many of its entries are listed.
    expect(list[0].tableModel).toBe(list[1].tableModel);
    const [firstId, secondId] = list.map((e) => e.entryModel.entryId);
    // The entry into the deleted table took the second id, so the two listed here are the first
    // and the third. Only the ids after the first carry the extra character.
    expect(secondId.length).toBe(firstId.length + 1); // the third id of that second (n = 2)
  });

  it('orders own entries by creator first named, then by the creator table order', async () => {
    const [ann, bob, carol] = [person('Ann'), person('Bob'), person('Carol')];
    const annCenter = await signIn(ann);
    const bobCenter = await signIn(bob);
    const carolCenter = await signIn(carol);
    const first = await createOne(annCenter, 'Ann first', ['Name']);
    const second = await createOne(annCenter, 'Ann second', ['Name']);
    const carols = await createOne(carolCenter, 'Carol only', ['Name']);

    // The entries go in as Ann second, Carol only, Ann first, so the order of adding differs from
    // the order expected below.
    await bobCenter.addEntry(second.id!, ann.email, ['1']);
    await bobCenter.addEntry(carols.id!, carol.email, ['2']);
    await bobCenter.addEntry(first.id!, ann.email, ['3']);

    const list = (await bobCenter.getEntriesByCurrentUser())!;
    // Ann comes first because Bob's first entry names her. Inside her group the order of her
    // document decides: "Ann first" with '3' stands before "Ann second" with '1', although '1' was
    // added earlier. Carol's '2' follows, so the values read 3, 1, 2.
    expect(list.map((e) => [e.tableModel.tableName, e.entryModel.data[0]])).toEqual([
      ['Ann first', '3'],
      ['Ann second', '1'],
      ['Carol only', '2'],
    ]);
  });

  it('shows a contributor only their own entries of somebody else table', async () => {
    const [ann, bob, carol] = [person('Ann'), person('Bob'), person('Carol')];
    const annCenter = await signIn(ann);
    const bobCenter = await signIn(bob);
    const carolCenter = await signIn(carol);
    const table = await createOne(annCenter);
    await bobCenter.addEntry(table.id!, ann.email, ['Robin', '2']);
    await carolCenter.addEntry(table.id!, ann.email, ['Owl', '1']);

    const seenByBob = await bobCenter.getTableById(table.id!);
    // Bob's view is checked on both of his ways to the table, by id here and through his own
    // entries below. Each must leave out Carol's row, while Ann as the owner sees both.
    expect(seenByBob!.entries.map((e) => e.data)).toEqual([['Robin', '2']]);
    const [bobsOwn] = (await bobCenter.getEntriesByCurrentUser())!;
    expect(bobsOwn.tableModel.entries.map((e) => e.data)).toEqual([['Robin', '2']]);
    const seenByAnn = (await annCenter.getTableModelsOfCurrentUser())[0];
    expect(seenByAnn.entries.map((e) => e.data)).toEqual([
      ['Robin', '2'],
      ['Owl', '1'],
    ]);
  });

  it('answers false for an entry into a deleted table and leaves the owner list readable', async () => {
    const [ann, bob] = [person('Ann'), person('Bob')];
    const annCenter = await signIn(ann);
    const bobCenter = await signIn(bob);
    const table = await createOne(annCenter);
    await createOne(annCenter, 'Other');
    await annCenter.deleteTable(table.id!);

    // An entry is written as a merge into the owner's document. Had it been accepted, it would
    // bring back the deleted table's key with an entry but no name or columns, and the owner's
    // whole list would fail to read.
    expect(await bobCenter.addEntry(table.id!, ann.email, ['Robin', '2'])).toBe(false);
    // The profile record belongs to a successful add only. Bob has added nothing else, so he still
    // has no profile and gets undefined, not an empty list.
    expect(await bobCenter.getEntriesByCurrentUser()).toBeUndefined();
    expect((await annCenter.getTableModelsOfCurrentUser()).map((t) => t.tableName)).toEqual([
      'Other',
    ]);
  });

  it('answers false for an entry whose texts do not fit the columns', async () => {
    const [ann, bob] = [person('Ann'), person('Bob')];
    const annCenter = await signIn(ann);
    const bobCenter = await signIn(bob);
    const table = await createOne(annCenter);
    // The table has the two default columns, Name and Count, and the entry brings one text.
    expect(await bobCenter.addEntry(table.id!, ann.email, ['only one'])).toBe(false);
  });

  it('closes a table to new entries, keeps edits open, and opens it again', async () => {
    const [ann, bob] = [person('Ann'), person('Bob')];
    const annCenter = await signIn(ann);
    const bobCenter = await signIn(bob);
    const table = await createOne(annCenter);
    expect(await bobCenter.addEntry(table.id!, ann.email, ['Robin', '2'])).toBe(true);
    const [own] = (await bobCenter.getEntriesByCurrentUser())!;

    await annCenter.setTableClosed(table.id!, true);
    expect((await annCenter.getTableModelsOfCurrentUser())[0].closed).toBe(true);
    expect((await bobCenter.getTableById(table.id!))!.closed).toBe(true);
    // A closed table is the one refusal that arrives as an exception; others, such as the wrong
    // number of texts above, answer false. Code that calls addEntry has to handle both.
    const refused = bobCenter.addEntry(table.id!, ann.email, ['Owl', '1']);
    await expect(refused).rejects.toThrow(
      new TableClosedError('This table is closed to new entries'),
    );
    const entryId = own.entryModel.entryId;
    expect(await bobCenter.editEntry(table.id!, ann.email, entryId, ['Wren', '3'])).toBe(true);

    await annCenter.setTableClosed(table.id!, false);
    expect(await bobCenter.addEntry(table.id!, ann.email, ['Owl', '1'])).toBe(true);
    const reopened = (await annCenter.getTableModelsOfCurrentUser())[0];
    expect(reopened.closed).toBe(false);
    // One Owl, not two: the add that was refused while the table was closed left nothing behind to
    // appear after reopening. Wren shows that the edit made during the closure was kept.
    expect(reopened.entries.map((e) => e.data)).toEqual([
      ['Wren', '3'],
      ['Owl', '1'],
    ]);
  });

  it("lets the owner remove one entry, which leaves the writer's list", async () => {
    const [ann, bob] = [person('Ann'), person('Bob')];
    const annCenter = await signIn(ann);
    const bobCenter = await signIn(bob);
    const table = await createOne(annCenter);
    await bobCenter.addEntry(table.id!, ann.email, ['Spam', 'x']);
    await bobCenter.addEntry(table.id!, ann.email, ['Robin', '2']);
    // Entries come in stored order, so the first one is the entry that was added first.
    const [spam] = (await annCenter.getTableModelsOfCurrentUser())[0].entries;
    expect(spam.writer).toBe(bob.email);

    await annCenter.removeEntry(table.id!, spam.entryId);
    const [after] = await annCenter.getTableModelsOfCurrentUser();
    expect(after.entries.map((e) => e.data)).toEqual([['Robin', '2']]);
    // Bob does nothing to update his own list. An entry id that his profile names is shown only if
    // the table still holds that entry, so the owner's removal is enough.
    const own = (await bobCenter.getEntriesByCurrentUser())!;
    expect(own.map((e) => e.entryModel.data)).toEqual([['Robin', '2']]);
    // A removal reaches only the user's own tables, and only one that is there: Bob has none.
    await expect(bobCenter.removeEntry(table.id!, own[0].entryModel.entryId)).rejects.toMatchObject(
      {
        status: 404,
      },
    );
    await annCenter.deleteTable(table.id!);
    await expect(annCenter.removeEntry(table.id!, 'x')).rejects.toMatchObject({ status: 404 });
  });

  it('fails to delete a table of a user who never created one, after logging', async () => {
    const annCenter = await signIn(person('Ann'));
    const log = vi.spyOn(console, 'log');
    await expect(annCenter.deleteTable('k1')).rejects.toBeInstanceOf(StoreError);
    // The message is logged in a finally block, so it appears after a failed delete as well. It is
    // no sign that a table was deleted; only the settled promise tells that.
    expect(log).toHaveBeenCalledWith('Table Deleted');
    log.mockRestore();
  });
});

describe('the column specs of a new table', () => {
  const required = (type: ColumnType): ColumnSpec => ({ type, required: true });
  const count: ColumnSpec = { type: 'integer', required: false, min: 0, max: 99, hint: 'Birds' };
  const weather: ColumnSpec = { type: 'choice', required: true, choices: ['Sun', 'Rain'] };
  // An undefined "stored" means that the table has no columnspecs field at all. That holds both
  // when no specs are given and when they are all plain required texts, the default: two
  // TEXT_COLUMNs leave no trace, while one optional text causes both columns to be written out.
  it.each<{ what: string; specs?: ColumnSpec[]; stored: string | undefined }>([
    { what: 'none given', specs: undefined, stored: undefined },
    { what: 'only required texts', specs: [TEXT_COLUMN, TEXT_COLUMN], stored: undefined },
    {
      what: 'one optional text',
      specs: [TEXT_COLUMN, { type: 'text', required: false }],
      stored: '[{"type":"text","required":true},{"type":"text","required":false}]',
    },
    {
      what: 'bounds, a hint and choices',
      specs: [count, weather],
      stored:
        '[{"type":"integer","required":false,"min":0,"max":99,"hint":"Birds"},' +
        '{"type":"choice","required":true,"choices":["Sun","Rain"]}]',
    },
    {
      what: 'a required barcode',
      specs: [TEXT_COLUMN, required('barcode')],
      stored: '[{"type":"text","required":true},{"type":"barcode","required":true}]',
    },
  ])('$what: stored as the server holds them and read back', async ({ specs, stored }) => {
    const ann = person('Ann');
    const annCenter = await signIn(ann);
    const id = await annCenter.createTable('Birds', 'Seen today', ['Name', 'Count'], specs);
    // Read as the raw document, because the model fills in default specs and would hide whether
    // the field is there.
    const doc = await (await ownersStore(ann)).getDocument('tables', ann.email);
    const table = doc!.get(id) as DocMap;
    const storedSpecs = table.get('columnspecs');
    // The text form keeps the order of the keys, so the expected strings fix that order within
    // each spec as well as the values.
    expect(storedSpecs === undefined ? undefined : stringifyOrderedJson(storedSpecs)).toBe(stored);
    expect([...table.keys()]).toEqual(
      stored === undefined
        ? ['id', 'tablename', 'description', 'columns', 'entries', 'time', 'url']
        : ['id', 'tablename', 'description', 'columns', 'columnspecs', 'entries', 'time', 'url'],
    );
    const [read] = await annCenter.getTableModelsOfCurrentUser();
    // Where no specs were given, the reader supplies one required text per column, here two for
    // Name and Count.
    expect(read.columnSpecs).toEqual(specs ?? [TEXT_COLUMN, TEXT_COLUMN]);
  });

  it('refuses specs the server does not store, and stores no table', async () => {
    const annCenter = await signIn(person('Ann'));
    // The smallest value, 5, lies above the largest, 1, so no number could ever fit. The other
    // column is valid, which shows that a single bad spec refuses the whole table.
    const wrong: ColumnSpec = { type: 'integer', required: true, min: 5, max: 1 };
    await expect(
      annCenter.createTable('Birds', 'Seen today', ['Name', 'Count'], [TEXT_COLUMN, wrong]),
    ).rejects.toMatchObject({ code: 'invalid_value' });
    expect(await annCenter.getTableModelsOfCurrentUser()).toEqual([]);
  });
});

describe('refusals, decided by their code alone', () => {
  // Puts back any global that was stubbed through vi during a case, so that one case's rewritten
  // refusals do not reach the next.
  afterEach(() => vi.unstubAllGlobals());

  it.each(refusalCases)('%s', async (_what, closed, data, rewrite, expected) => {
    const [ann, bob] = [person('Ann'), person('Bob')];
    const annCenter = await signIn(ann);
    const bobCenter = await signIn(bob);
    const table = await createOne(annCenter);
    if (closed) await annCenter.setTableClosed(table.id!, true);
    // Comes after the sign-ins and the table set-up, which need the server's real answers. Only
    // the add below meets the rewritten ones.
    rewriteRefusals(rewrite);
    expect(await outcomeOf(bobCenter.addEntry(table.id!, ann.email, data))).toEqual(expected);
  });
});

describe('failures', () => {
  // The ids and emails are made up and need not exist: each operation asks for the signed-in
  // user's email before it reaches the store, and fails there.
  it.each<[string, (d: DataCenter) => Promise<unknown>]>([
    ['createTable', (d) => d.createTable('Birds', '', ['Name'])],
    ['getTableModelsOfCurrentUser', (d) => d.getTableModelsOfCurrentUser()],
    ['deleteTable', (d) => d.deleteTable('k1')],
    ['addEntry', (d) => d.addEntry('k1', 'ann@example.com', ['x'])],
    ['addEntryToProfile', (d) => d.addEntryToProfile('k1', 'e1', 'ann@example.com')],
    ['editEntry', (d) => d.editEntry('k1', 'ann@example.com', 'e1', ['x'])],
    ['getEntriesByCurrentUser', (d) => d.getEntriesByCurrentUser()],
    ['setTableClosed', (d) => d.setTableClosed('k1', true)],
    ['removeEntry', (d) => d.removeEntry('k1', 'e1')],
  ])('%s fails without a signed-in user', async (_name, operation) => {
    const dataCenter = device().start();
    await dataCenter.initDataCenter();
    await expect(operation(dataCenter)).rejects.toBeInstanceOf(NotSignedInError);
  });

  it('refuses a table lookup without a session', async () => {
    const dataCenter = device().start();
    await dataCenter.initDataCenter();
    // getTableById does not insist on a signed-in user itself, which is why it is missing from the
    // table above. The request goes out and the server answers 401, so the error is the store's
    // and not NotSignedInError.
    await expect(dataCenter.getTableById('k1')).rejects.toMatchObject({ status: 401 });
  });

  it('fails the reads of a table map whose "time" is not a whole number', async () => {
    const ann = person('Ann');
    const annCenter = await signIn(ann);
    const table = await createOne(annCenter);
    const store = await ownersStore(ann);
    // Written through Ann's own store session, as the data center offers no way to set such a
    // value. The merge replaces just "time" and leaves the other fields valid, so that field alone
    // makes the reads fail.
    await store.setWithMerge('tables', ann.email, docMap([[table.id!, docMap([['time', 1.5]])]]));
    // One unreadable table fails the whole list; it is not skipped.
    await expect(annCenter.getTableModelsOfCurrentUser()).rejects.toBeInstanceOf(TableMapError);
    await expect(annCenter.getTableById(table.id!)).rejects.toBeInstanceOf(TableMapError);
  });

  it('fails the list of own entries when a profile record names no tables document', async () => {
    const bob = person('Bob');
    const bobCenter = await signIn(bob);
    // Bob names himself as the creator without ever having made a table. He may know that his own
    // document is missing, so the read finds none and the list fails.
    await bobCenter.addEntryToProfile('k1', 'e1', bob.email);
    await expect(bobCenter.getEntriesByCurrentUser()).rejects.toThrow('No element found');
  });

  it("lists nothing for a record of another's document, missing or not", async () => {
    // The server does not tell others whether someone has a tables document.
    const [ann, bob] = [person('Ann'), person('Bob')];
    const table = await createOne(await signIn(ann));
    const bobCenter = await signIn(bob);
    await bobCenter.addEntryToProfile(table.id!, 'e1', ann.email);
    await bobCenter.addEntryToProfile('k1', 'e2', 'nobody@example.com');
    // For another person's document the read must give an empty result rather than none, or
    // listedEntries would throw as in the test before. Neither 'e1' nor 'e2' then matches an
    // entry, and the list is empty but defined.
    expect(await bobCenter.getEntriesByCurrentUser()).toEqual([]);
  });
});

/** Ann's own session on the store, to look at stored fields the models do not carry. */
async function ownersStore(account: LocalAccount): Promise<HttpDocumentStore> {
  // One session is shared by the client and the auth service. Signing in through the service is
  // what lets the store, built on the same client, act as this account, so the sign-in has to
  // finish before the store is returned.
  const session = new Session();
  const client = new ApiClient(server.url, session);
  const token = await client.request(
    'POST',
    '/v1/local-accounts/token',
    docMap([
      ['email', account.email],
      ['displayName', account.displayName],
    ]),
  );
  const idToken = (token as Map<string, string>).get('idToken')!;
  await new HttpAuthService(client, session).signInWithCredential({ idToken });
  return new HttpDocumentStore(client);
}

async function entryField(
  store: HttpDocumentStore,
  owner: string,
  tableId: string,
  entryId: string,
  field: string,
) {
  // Fetches the document anew on each call, so a value read after an edit is the stored one. A
  // table or entry that is not there makes the call throw, while a field that is not there gives
  // undefined.
  const doc = await store.getDocument('tables', owner);
  const table = doc!.get(tableId) as Map<string, unknown>;
  const entries = table.get('entries') as Map<string, Map<string, unknown>>;
  return entries.get(entryId)!.get(field);
}
