/*
 * Holds a store opened by a given factory to one set of behaviours, from single merges up to the
 * write rules, streams and photos. A fresh store is opened before each test and cleaned up after
 * it; the tests share it through variables that are assigned again each time. Documents usually go
 * in as JSON text, one transaction per text, and come back out as JSON text, so a comparison
 * checks the order of keys as well as their values. One table of merge cases runs three times: on
 * whole documents, inside an entry, and on the byte stream.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isDocMap, parseOrderedJson, stringifyOrderedJson } from '../../shared/ordered_json.ts';
import type { DocMap, DocValue } from '../../shared/ordered_json.ts';
import { TABLE_CLOSED_MESSAGE } from '../../shared/refusal_codes.ts';
import { putTestPhoto, testPhoto } from '../../test/support/photos.ts';
import type { OpenedStore } from '../../test/support/store_backends.ts';
import type { MediaStore } from '../media/media_store.ts';
import type { Store, StoreOptions } from './store.ts';
import { joinPieces } from './value_stream.ts';

/** Opens a fresh, empty store, with what a test needs to look at it from outside. */
export type StoreFactory = (options?: Partial<StoreOptions>) => Promise<OpenedStore>;

/**
 * The cast is not checked at run time, so the text has to be a JSON object: an array or a number
 * would reach the store as something other than a map.
 */
const map = (json: string): DocMap => parseOrderedJson(json) as DocMap;
/**
 * Comparing texts makes key order part of the check. A JSON null and a missing value both come out
 * as undefined here, so a test that must tell the two apart has to look at the value itself, as
 * the comparison of streamed bytes with readValue does.
 */
const text = (value: DocValue | null | undefined): string | undefined =>
  value === undefined || value === null ? undefined : stringifyOrderedJson(value);

// 500 keys in an order unlike any sort of their names.
const manyKeys = `{${Array.from({ length: 500 }, (_, i) => `"k${(i * 7919) % 1000}":${i}`).join(',')}}`;

/**
 * Each case holds a name, the merges made one after another, and the document expected at the end.
 * The keys of manyKeys step by 7919 modulo 1000, giving k0, k919, k838 and so on; 7919 shares no
 * factor with 1000, so the 500 keys are distinct and none overwrites another.
 */
const mergeCases: [string, string[], string][] = [
  ['nested maps merge', ['{"a":{"x":1}}', '{"a":{"y":2}}'], '{"a":{"x":1,"y":2}}'],
  ['an array replaces an array', ['{"a":[1,2,3]}', '{"a":["b"]}'], '{"a":["b"]}'],
  ['a map replaces a scalar', ['{"a":1}', '{"a":{"b":2}}'], '{"a":{"b":2}}'],
  ['a scalar replaces a map', ['{"a":{"b":{"c":1}},"z":0}', '{"a":"t"}'], '{"a":"t","z":0}'],
  [
    'a replaced map does not come back when merged again',
    ['{"a":{"x":1,"y":2}}', '{"a":null}', '{"a":{"y":3}}'],
    '{"a":{"y":3}}',
  ],
  ['an empty map into a missing key is stored', ['{"t":{"entries":{}}}'], '{"t":{"entries":{}}}'],
  ['an empty map into a map keeps it', ['{"a":{"x":1}}', '{"a":{}}'], '{"a":{"x":1}}'],
  [
    'keys not named keep their values',
    ['{"a":1,"b":{"c":2}}', '{"b":{"d":3}}'],
    '{"a":1,"b":{"c":2,"d":3}}',
  ],
  [
    'keys stay in first-written order, integer-like ones too',
    ['{"b":1}', '{"123456789":2,"a":3}', '{"b":4,"10":5}'],
    '{"b":4,"123456789":2,"a":3,"10":5}',
  ],
  ['a replaced key keeps its place', ['{"a":1,"b":2}', '{"a":{"c":1}}'], '{"a":{"c":1},"b":2}'],
  [
    'keys holding quotes, commas and brackets stay apart',
    ['{"a":{"x":1},"a\\",\\"b":{"y":2},"a\\"":{"z":3},"a]":4}', '{"a":5}'],
    '{"a":5,"a\\",\\"b":{"y":2},"a\\"":{"z":3},"a]":4}',
  ],
  [
    'every kind of value reads back as written',
    [
      '{"s":"Zoë 🦊","n":-12.5,"big":1700000000000,"t":true,"f":false,"z":null,"l":["a","",1,null]}',
    ],
    '{"s":"Zoë 🦊","n":-12.5,"big":1700000000000,"t":true,"f":false,"z":null,"l":["a","",1,null]}',
  ],
  ['an empty merge creates an empty document', ['{}'], '{}'],
  ['keys holding NUL and line breaks', ['{"a\\u0000b":{"c\\n":1}}'], '{"a\\u0000b":{"c\\n":1}}'],
  [
    'keys ending in backslashes and quotes, at every depth',
    ['{"m\\\\":{"q\\\\\\"":{"\\\\":1,"":[]},"\\"":2}}', '{"m\\\\":{"q\\\\\\"":{"\\\\":3}}}'],
    '{"m\\\\":{"q\\\\\\"":{"\\\\":3,"":[]},"\\"":2}}',
  ],
  ['hundreds of keys in one merge keep their written order', [manyKeys], manyKeys],
];

/** The behaviour every Store must show, run once per backend. */
export function describeStoreContract(name: string, open: StoreFactory): void {
  describe(`${name} store`, () => {
    // These four are unset while the tests are being collected and get their values in beforeEach.
    // Code that runs at collection time, such as the case tables for it.each, must therefore not
    // use them; the helpers below read them only when a test calls them.
    let store: Store;
    let cleanup: () => Promise<void>;
    let openMedia: () => Promise<MediaStore>;
    // Tells from outside whether a read still holds its snapshot, which the store's own answers
    // would not show. The test of early left streams relies on it.
    let snapshotHeld: () => Promise<boolean>;

    beforeEach(async () => {
      // The parentheses are needed: a statement that begins with a brace would be parsed as a
      // block, not as an assignment to the variables above.
      ({ store, cleanup, openMedia, snapshotHeld } = await open());
    });
    afterEach(async () => {
      await cleanup();
    });

    // Each text is merged and committed in a transaction of its own before the next begins, so a
    // later merge meets stored data and the order of the texts decides which key counts as written
    // first. It goes straight to tx.merge, past the rules that store.write applies, which lets
    // tests set up any state they need.
    const mergeAll = async (collection: string, docId: string, writes: string[]) => {
      for (const write of writes)
        await store.transaction((tx) => tx.merge(collection, docId, map(write)));
    };
    // Opens a new read transaction at each call, so it shows committed data. A document that does
    // not exist reads as null, while one that exists without fields reads as an empty map.
    const readDoc = (collection: string, docId: string) =>
      store.transaction((tx) => tx.readDocument(collection, docId), 'read');

    describe('set with merge', () => {
      it.each(mergeCases)('%s', async (_name, writes, expected) => {
        // The document is new for each case, so the first text creates it. Take the case of a
        // replaced map: a becomes {"x":1,"y":2}, then null, then {"y":3}; if x showed up again,
        // the null would have hidden the old contents instead of removing them.
        await mergeAll('tables', 'ann@example.com', writes);
        expect(text(await readDoc('tables', 'ann@example.com'))).toBe(expected);
      });

      // An entry is kept whole in one row: a merge into it must still act key by key.
      const inEntry = (json: string) => `{"T":{"id":"T","entries":{"E0":1,"E":${json}}}}`;
      // The merges and the expected text get the same wrapping, so the cases now act three levels
      // down, at T, entries, E. E0 is written ahead of E and has to stay 1 in its place, which
      // shows that a merge into one entry leaves its neighbour alone.
      it.each(mergeCases)('inside an entry: %s', async (_name, writes, expected) => {
        await mergeAll('tables', 'ann@example.com', writes.map(inEntry));
        expect(text(await readDoc('tables', 'ann@example.com'))).toBe(inEntry(expected));
        // Reads the entry by its own path too, since the document could be put together correctly
        // while a read aimed at the single entry is not.
        const [entry] = await store.transaction(
          (tx) => tx.readValue('tables', 'ann@example.com', ['T', 'entries', 'E']).then((v) => [v]),
          'read',
        );
        expect(text(entry)).toBe(expected);
      });

      // Here the entry itself changes its kind, where the cases above change something inside it.
      // The last column is the whole entries map: in the first case E goes from {"a":1} to 7 and
      // stays behind E0, because a replaced key keeps its place.
      it.each([
        ['a value replaces the entry', ['{"a":1}'], '7', '{"E0":1,"E":7}'],
        ['a map replaces a value entry', ['5'], '{"a":{"b":1}}', '{"E0":1,"E":{"a":{"b":1}}}'],
        ['null replaces the entry', ['{"a":1}'], 'null', '{"E0":1,"E":null}'],
      ])('at an entry: %s', async (_name, firsts, then, expected) => {
        await mergeAll('tables', 'ann@example.com', [...firsts, then].map(inEntry));
        expect(text(await readDoc('tables', 'ann@example.com'))).toBe(
          `{"T":{"id":"T","entries":${expected}}}`,
        );
      });

      // The three documents use the same key a with different values, so a mix-up of owners or
      // collections would show as a wrong number. Bob has a document in tables but none in
      // profiledata, and that has to read as null.
      it('keeps documents and collections apart', async () => {
        await mergeAll('tables', 'ann@example.com', ['{"a":1}']);
        await mergeAll('tables', 'bob@example.com', ['{"a":2}']);
        await mergeAll('profiledata', 'ann@example.com', ['{"a":3}']);
        expect(text(await readDoc('tables', 'ann@example.com'))).toBe('{"a":1}');
        expect(text(await readDoc('profiledata', 'ann@example.com'))).toBe('{"a":3}');
        expect(await readDoc('profiledata', 'bob@example.com')).toBeNull();
      });
    });

    describe('reads', () => {
      beforeEach(async () => {
        await mergeAll('tables', 'ann@example.com', [
          '{"T1":{"id":"T1","columns":["a"],"entries":{"E1":{"data":["x"],"writer":"bob@example.com"}},"time":5}}',
        ]);
      });

      // A path that leads nowhere answers undefined instead of failing, also when it goes on below
      // a scalar, as with time, or below a value inside an entry. The expected column is JSON
      // text, so the writer, a string, comes back with its quotes.
      it.each([
        [['T1', 'time'], '5'],
        [['T1', 'columns'], '["a"]'],
        [['T1', 'entries', 'E1'], '{"data":["x"],"writer":"bob@example.com"}'],
        [['T1', 'nothing'], undefined],
        [['T1', 'time', 'below a value'], undefined],
        [['T1', 'entries', 'E1', 'writer'], '"bob@example.com"'],
        [['T1', 'entries', 'E1', 'data'], '["x"]'],
        [['T1', 'entries', 'E1', 'nothing'], undefined],
        [['T1', 'entries', 'E1', 'writer', 'below a value'], undefined],
        [['T1', 'entries', 'E2'], undefined],
      ])('reads the value at %j', async (path, expected) => {
        const value = await store.transaction(
          (tx) => tx.readValue('tables', 'ann@example.com', path),
          'read',
        );
        expect(text(value)).toBe(expected);
      });

      it('leaves omitted maps empty and keeps their place', async () => {
        // The omitted paths are relative to the path being read: with T1 as the start, entries
        // means T1, entries. The omitted map comes back as {} between columns and time, so a
        // caller still sees that it exists and where it stands.
        const value = await store.transaction(
          (tx) => tx.readValue('tables', 'ann@example.com', ['T1'], { omit: [['entries']] }),
          'read',
        );
        expect(text(value)).toBe('{"id":"T1","columns":["a"],"entries":{},"time":5}');
      });

      it('leaves every omitted map empty whatever characters their keys hold', async () => {
        // U+FF21 sorts before U+1F98A by bytes (code points), after it by UTF-16 units.
        await mergeAll('tables', 'ann@example.com', [
          '{"T2":{"a\uFF21":{"x":1},"a\u{1F98A}":{"y":2},"b":{"z":3}}}',
        ]);
        // The omitted keys are listed with the fox first, which is their order by UTF-16 units and
        // the reverse of their order by bytes. A store that sorts them one way and compares them
        // the other would leave one of the maps full. The map b is not omitted and must keep z.
        const value = await store.transaction(
          (tx) =>
            tx.readValue('tables', 'ann@example.com', ['T2'], {
              omit: [['a\u{1F98A}'], ['a\uFF21']],
            }),
          'read',
        );
        expect(text(value)).toBe('{"a\uFF21":{},"a\u{1F98A}":{},"b":{"z":3}}');
      });

      it('reads a map without its contents when the read path itself is omitted', async () => {
        // An empty relative path stands for the value being read. A map then comes back as {}, a
        // scalar such as time as itself, 5, and a missing table as undefined. A caller can thus
        // learn whether something is there, and whether it is a map, without loading its entries.
        const shallow = await store.transaction(
          async (tx) => [
            await tx.readValue('tables', 'ann@example.com', ['T1', 'entries'], { omit: [[]] }),
            await tx.readValue('tables', 'ann@example.com', ['T1', 'time'], { omit: [[]] }),
            await tx.readValue('tables', 'ann@example.com', ['T2'], { omit: [[]] }),
          ],
          'read',
        );
        expect(shallow.map(text)).toEqual(['{}', '5', undefined]);
      });

      it('tells whether a document exists', async () => {
        const [ann, eve] = await store.transaction(
          async (tx) => [
            await tx.documentExists('tables', 'ann@example.com'),
            await tx.documentExists('tables', 'eve@example.com'),
          ],
          'read',
        );
        expect([ann, eve]).toEqual([true, false]);
      });
    });

    describe('field deletion', () => {
      it('removes one top-level field with everything below it', async () => {
        await mergeAll('tables', 'ann@example.com', [
          '{"T1":{"entries":{"E":{"data":["x"]}}},"T2":{"id":"T2"}}',
        ]);
        // The answer tells whether the document exists. Entries lie deeper than the field being
        // deleted, so the later merge that makes T1 again would bring E back if anything below the
        // field had been left stored.
        expect(
          await store.transaction((tx) => tx.deleteField('tables', 'ann@example.com', 'T1')),
        ).toBe(true);
        expect(text(await readDoc('tables', 'ann@example.com'))).toBe('{"T2":{"id":"T2"}}');
        // The key comes back at the end, empty of what it held before.
        await mergeAll('tables', 'ann@example.com', ['{"T1":{"id":"T1"}}']);
        expect(text(await readDoc('tables', 'ann@example.com'))).toBe(
          '{"T2":{"id":"T2"},"T1":{"id":"T1"}}',
        );
      });

      // True does not mean that something was removed: the document is there, and after the call
      // it has no field T1, which is all that was asked. Only a missing document, as in the next
      // test, gives false.
      it('succeeds without change when the field is missing', async () => {
        await mergeAll('tables', 'ann@example.com', ['{"T2":1}']);
        expect(
          await store.transaction((tx) => tx.deleteField('tables', 'ann@example.com', 'T1')),
        ).toBe(true);
        expect(text(await readDoc('tables', 'ann@example.com'))).toBe('{"T2":1}');
      });

      // A merge creates the document it is aimed at, but a deletion must not. The read afterwards
      // has to give null; an empty map would mean that the failed call left a document behind.
      it('fails on a missing document and creates nothing', async () => {
        expect(
          await store.transaction((tx) => tx.deleteField('tables', 'eve@example.com', 'T1')),
        ).toBe(false);
        expect(await readDoc('tables', 'eve@example.com')).toBeNull();
      });
    });

    describe('entry deletion', () => {
      // Entry keys that share a beginning, or hold the characters that end a key in a path.
      const before =
        '{"T":{"id":"T","entries":{"E":{"data":["x"],"writer":"bob@example.com","time":1},' +
        '"E\\"":{"data":["q"]},"E,":{"data":["c"]},"E]":{"data":["b"]},"EE":{"data":["y"]}},' +
        '"time":5},"U":{"entries":{"E":{"data":["u"]}}}}';
      // Hands back the raw answer of tx.deleteEntry, which is true only when there was an entry to
      // remove. The deleteEntry write of store.write answers a different question, namely whether
      // the table was there.
      const deleteEntry = (docId: string, tableKey: string, entryId: string) =>
        store.transaction((tx) => tx.deleteEntry('tables', docId, { tableKey, entryId }));

      it('removes exactly one entry and keeps the order of the rest', async () => {
        await mergeAll('tables', 'ann@example.com', [before]);
        // The ids that begin with E guard against matching by a prefix, or by a path text that
        // ends too early: deleting E must leave E", E, with its comma, E] and EE alone. The table
        // U holds an entry E as well, which belongs to another table and has to stay.
        expect(await deleteEntry('ann@example.com', 'T', 'E')).toBe(true);
        expect(text(await readDoc('tables', 'ann@example.com'))).toBe(
          before.replace('"E":{"data":["x"],"writer":"bob@example.com","time":1},', ''),
        );
        // E was the only entry with a writer, so the search by writer has to come back empty. An
        // index that still listed the deleted entry would be noticed here, though the document
        // itself already reads correctly.
        const writers = await store.transaction(
          (tx) => tx.findEntriesByWriter('ann@example.com', 'bob@example.com'),
          'read',
        );
        expect(writers).toEqual([]);
      });

      // The three calls miss at different levels: the entry F, the table V, and Eve's whole
      // document. Each has to answer false, and the last must not create the document it was aimed
      // at.
      it('answers false and changes nothing when the entry, table or document is missing', async () => {
        await mergeAll('tables', 'ann@example.com', [before]);
        expect(await deleteEntry('ann@example.com', 'T', 'F')).toBe(false);
        expect(await deleteEntry('ann@example.com', 'V', 'E')).toBe(false);
        expect(await deleteEntry('eve@example.com', 'T', 'E')).toBe(false);
        expect(text(await readDoc('tables', 'ann@example.com'))).toBe(before);
        expect(await readDoc('tables', 'eve@example.com')).toBeNull();
      });

      it('lets the same entry id be written again, at the end of the entries', async () => {
        await mergeAll('tables', 'ann@example.com', [
          '{"T":{"entries":{"A":1,"B":{"c":2},"C":3}}}',
        ]);
        // Deleting B gives up its place between A and C, so the new B lands after C. It also
        // starts from nothing: if c were still there beside d, the merge would have met remains of
        // the deleted entry.
        await deleteEntry('ann@example.com', 'T', 'B');
        await mergeAll('tables', 'ann@example.com', ['{"T":{"entries":{"B":{"d":4}}}}']);
        expect(text(await readDoc('tables', 'ann@example.com'))).toBe(
          '{"T":{"entries":{"A":1,"C":3,"B":{"d":4}}}}',
        );
      });
    });

    describe('finding tables by id', () => {
      it('returns every map with the id: documents by id, then fields in stored order', async () => {
        await mergeAll('tables', 'bob@example.com', ['{"K":{"id":"T1"}}']);
        // Only a top-level map whose own id is exactly the string T1 counts. The second text holds
        // near misses: t1 differs in case, 1 is a number, and deep has the id one level too low.
        // Bob's table is written first yet listed last, as documents are ordered by id and not by
        // time.
        await mergeAll('tables', 'ann@example.com', [
          '{"Z":{"id":"T1"},"other":{"id":"T2"},"A":{"id":"T1"}}',
          '{"case":{"id":"t1"},"number":{"id":1},"deep":{"entries":{"id":"T1"}}}',
        ]);
        const found = await store.transaction((tx) => tx.findTablesById('T1'), 'read');
        expect(found).toEqual([
          { docId: 'ann@example.com', key: 'Z' },
          { docId: 'ann@example.com', key: 'A' },
          { docId: 'bob@example.com', key: 'K' },
        ]);
      });

      it('lists documents by the code points of their ids, as UTF-8 bytes order them', async () => {
        // By UTF-16 units the fox (U+1F98A, a surrogate pair) would come first.
        const owners = ['ann.\u{1F98A}@example.com', 'ann.\uFF21@example.com', 'ann.z@example.com'];
        // The owners are written in the reverse of the expected order, so a store that answers in
        // the order of writing fails as well. The first differing bytes in UTF-8 are 7A for z, EF
        // for U+FF21 and F0 for the fox, which gives z, U+FF21, fox.
        for (const owner of owners) await mergeAll('tables', owner, ['{"K":{"id":"T1"}}']);
        const found = await store.transaction((tx) => tx.findTablesById('T1'), 'read');
        expect(found.map((place) => place.docId)).toEqual([owners[2], owners[1], owners[0]]);
      });

      it('lets one writer at a time find an id free, so two cannot both take it', async () => {
        // Two gates steer the overlap: looked opens once the first transaction has searched and
        // merged, and release lets it finish. A promise runs its executor at once, so both
        // functions are set before anything calls them; the exclamation marks tell the type
        // checker so.
        let looked!: () => void;
        const firstLooked = new Promise<void>((resolve) => (looked = resolve));
        let release!: () => void;
        const held = new Promise<void>((resolve) => (release = resolve));
        const first = store.transaction(async (tx) => {
          const found = await tx.findTablesById('T1');
          await tx.merge('tables', 'ann@example.com', map('{"A":{"id":"T1"}}'));
          looked();
          await held;
          return found;
        });
        await firstLooked;
        // Not awaited here, because it can only finish after the first transaction ends, and the
        // timer that allows that is started below. If it could search while the first is still
        // open it would find T1 free and answer with an empty list; waiting its turn, it finds
        // Ann's table A.
        const second = store.transaction((tx) => tx.findTablesById('T1'));
        // Time for the second lookup to reach the store while the first is still open.
        setTimeout(release, 100);
        expect(await first).toEqual([]);
        expect(await second).toEqual([{ docId: 'ann@example.com', key: 'A' }]);
      });

      it('forgets deleted and replaced tables and ignores other collections', async () => {
        await mergeAll('tables', 'ann@example.com', [
          '{"A":{"id":"T1"},"B":{"id":"T1"}}',
          '{"B":"gone"}',
        ]);
        // The same id in another collection must not count as a table. With B turned into a string
        // and A deleted, nothing in tables carries T1 any longer, so any result would come from an
        // outdated index or from profiledata.
        await mergeAll('profiledata', 'ann@example.com', ['{"C":{"id":"T1"}}']);
        await store.transaction((tx) => tx.deleteField('tables', 'ann@example.com', 'A'));
        expect(await store.transaction((tx) => tx.findTablesById('T1'), 'read')).toEqual([]);
      });
    });

    describe('keys without their contents', () => {
      it('lists and counts the keys of a map in first-written order', async () => {
        await mergeAll('tables', 'ann@example.com', [
          '{"b":{"entries":{"E2":{"x":1},"E1":{}}},"a]":1,"a":{"entries":{}},"a\\"":{"y":{"z":2}}}',
          '{"c":{"entries":{"E3":{"data":["x"]}}},"b":{"entries":{"E0":{}}}}',
        ]);
        // The second merge adds E0 to b, entries, after E2 and E1, and c at the top level. Neither
        // list is sorted by name: both keep the order in which the keys were first written.
        const [top, entries, counts] = await store.transaction(
          async (tx) => [
            await tx.readKeys('tables', 'ann@example.com', []),
            await tx.readKeys('tables', 'ann@example.com', ['b', 'entries']),
            [
              ['b', 'entries'],
              ['a', 'entries'],
              ['c', 'entries'],
              ['a]'],
              ['missing'],
              [],
              ['c', 'entries', 'E3'],
              ['b', 'entries', 'E1'],
            ].map((path) => tx.countKeys('tables', 'ann@example.com', path)),
          ],
          'read',
        );
        expect(top).toEqual(['b', 'a]', 'a', 'a"', 'c']);
        expect(entries).toEqual(['E2', 'E1', 'E0']);
        // In the order of the paths: b has the entries E2, E1 and E0, a has none, and c has one.
        // The scalar a] and the missing key both count 0, the document itself has 5 top-level
        // keys, E3 holds just data, and E1 is an empty map.
        expect(await Promise.all(counts)).toEqual([3, 0, 1, 0, 0, 5, 1, 0]);
        // An entry is one stored unit, so listing the keys within it has to look inside its value.
        // E3 has the key data; data itself holds an array, whose positions are not keys, so its
        // list is empty.
        const inEntries = await store.transaction(
          async (tx) => [
            await tx.readKeys('tables', 'ann@example.com', ['c', 'entries', 'E3']),
            await tx.readKeys('tables', 'ann@example.com', ['c', 'entries', 'E3', 'data']),
          ],
          'read',
        );
        expect(inEntries).toEqual([['data'], []]);
        const none = await store.transaction(
          (tx) => tx.readKeys('tables', 'eve@example.com', []),
          'read',
        );
        expect(none).toEqual([]);
      });
    });

    it('writes and reads back a table of 120,000 entries, each in its place', async () => {
      // Ids step by 7919 modulo 120,000, so the first are E0, E7919 and E15838. The two numbers
      // share no factor, which keeps all ids distinct and the count exact. Rows read back in id
      // order would fail the comparison of texts, as would a single row out of place. The test has
      // a time limit of its own, two minutes.
      const count = 120_000;
      const entries: DocMap = new Map();
      for (let i = 0; i < count; i++) {
        // Ids in an order unlike any sort of them.
        const id = `E${(i * 7919) % count}`;
        entries.set(id, new Map<string, DocValue>([['data', [`row ${i}`]]]));
      }
      const table = new Map<string, DocValue>([
        ['id', 'BIG'],
        ['entries', entries],
      ]);
      await store.transaction((tx) =>
        tx.merge('tables', 'ann@example.com', new Map([['BIG', table]])),
      );
      // The same entries are read three ways in one transaction: as part of the document, by the
      // path of the map, and as a count alone. A limit that only one of these ways runs into, such
      // as on the size of a result, would show here.
      const [doc, value, counted] = await store.transaction(
        async (tx) => [
          await tx.readDocument('tables', 'ann@example.com'),
          await tx.readValue('tables', 'ann@example.com', ['BIG', 'entries']),
          await tx.countKeys('tables', 'ann@example.com', ['BIG', 'entries']),
        ],
        'read',
      );
      expect(counted).toBe(count);
      expect(text(doc)).toBe(text(new Map([['BIG', table]])));
      expect(text(value)).toBe(text(entries));
    }, 120_000);

    it('finds the entries of one writer in one document, in stored order', async () => {
      // E4 names Bob but lies under other instead of entries, and must not be found. E5 is written
      // after E3 yet is listed before it, since results follow the stored order of tables first
      // and of entries within a table second.
      await mergeAll('tables', 'ann@example.com', [
        '{"K1":{"entries":{"E1":{"writer":"bob@example.com"},"E2":{"writer":"eve@example.com"}}}}',
        '{"K2":{"entries":{"E3":{"writer":"bob@example.com"}},"other":{"E4":{"writer":"bob@example.com"}}}}',
        '{"K1":{"entries":{"E5":{"writer":"bob@example.com"}}}}',
      ]);
      // The same writer in another owner's document: the search takes the owner's id as its first
      // argument, so E6 has to stay out of Ann's result.
      await mergeAll('tables', 'eve@example.com', [
        '{"K3":{"entries":{"E6":{"writer":"bob@example.com"}}}}',
      ]);
      // A merge into an entry that changes its writer, or replaces it, moves it in or out.
      await mergeAll('tables', 'ann@example.com', [
        '{"K1":{"entries":{"E2":{"writer":"bob@example.com","data":["x"]},"E7":{"writer":"bob@example.com"}}}}',
        '{"K1":{"entries":{"E7":"gone","E8":{"writer":{"name":"bob@example.com"}}}}}',
      ]);
      // After the last merges E2 has moved from Eve to Bob, E7 came in and went out again when it
      // turned into a string, and E8 never counts, because its writer is a map that merely
      // contains the address.
      const found = await store.transaction(
        (tx) => tx.findEntriesByWriter('ann@example.com', 'bob@example.com'),
        'read',
      );
      expect(found).toEqual([
        { tableKey: 'K1', entryId: 'E1' },
        { tableKey: 'K1', entryId: 'E2' },
        { tableKey: 'K1', entryId: 'E5' },
        { tableKey: 'K2', entryId: 'E3' },
      ]);
      // Read with their values, in a read and in a write transaction alike.
      for (const mode of ['read', 'write'] as const) {
        const read = await store.transaction(
          (tx) => tx.readEntryTextsByWriter('ann@example.com', 'bob@example.com'),
          mode,
        );
        // E2 shows that the text is the merged entry with its keys in first-written order: writer
        // was there from the start and keeps its place, while data, added later, follows it.
        expect(read.map((e) => `${e.tableKey}/${e.entryId}=${e.text}`)).toEqual([
          'K1/E1={"writer":"bob@example.com"}',
          'K1/E2={"writer":"bob@example.com","data":["x"]}',
          'K1/E5={"writer":"bob@example.com"}',
          'K2/E3={"writer":"bob@example.com"}',
        ]);
      }
      const none = await store.transaction(
        (tx) => tx.readEntryTextsByWriter('ann@example.com', 'nobody@example.com'),
        'read',
      );
      expect(none).toEqual([]);
    });

    describe('reading the entries of a table in chunks', () => {
      // Keeps the chunks apart instead of joining them, so a test can check how the entries were
      // divided as well as what they hold. A table without entries gives no chunk at all, hence an
      // empty outer array.
      const chunksOf = async (docId: string, tableKey: string, size: number) => {
        const chunks: string[][] = [];
        for await (const chunk of store.readEntries(docId, tableKey, size)) {
          chunks.push(chunk.map((e) => `${e.entryId}=${text(e.value)}`));
        }
        return chunks;
      };

      it('hands out each entry whole, in stored order, in chunks of at most the size asked', async () => {
        await mergeAll('tables', 'ann@example.com', [
          '{"T":{"id":"T","columns":["a"],"entries":{"20":{"data":["x, \\"y\\"\\n"],"writer":"b@x","time":1}},"time":5},"T\\"":{"entries":{"Z":{"data":["other table"]}}}}',
          '{"T":{"entries":{"3":{"data":["Zoë 🦊"],"writer":"b@x","time":2},"a\\",\\"b":{"data":[],"note":{"deep":{"k\\u0000":true}}}}}}',
          '{"T":{"entries":{"20":{"data":["edited"]},"v":7,"w":{}}}}',
          '{"T":{"entries":{"3":null}}}',
          '{"T":{"entries":{"3":{"data":["back"]}}}}',
        ]);
        await mergeAll('tables', 'eve@example.com', ['{"T":{"entries":{"E":{"data":["eve"]}}}}']);
        // Entry 20 is edited and keeps its place, writer and time. Entry 3 passes through null, so
        // only the new data is left of it, but its place stays too. Five entries in chunks of two
        // make 2, 2 and 1. The table whose key is T with a quote, and Eve's table T, must add
        // nothing.
        const all = [
          '20={"data":["edited"],"writer":"b@x","time":1}',
          '3={"data":["back"]}',
          'a","b={"data":[],"note":{"deep":{"k\\u0000":true}}}',
          'v=7',
          'w={}',
        ];
        expect((await chunksOf('ann@example.com', 'T', 1000)).flat()).toEqual(all);
        expect(await chunksOf('ann@example.com', 'T', 2)).toEqual([
          all.slice(0, 2),
          all.slice(2, 4),
          all.slice(4),
        ]);
      });

      it('hands out the texts of the entries as their values are written', async () => {
        await mergeAll('tables', 'ann@example.com', [
          '{"T":{"entries":{"20":{"data":["x, \\"y\\"\\n"],"w":{"9":1}},"3":7,"n":null,"a\\"]":[1,"b"]}}}',
        ]);
        // Four entries with a chunk size of 3 need at least two chunks, so the order is checked
        // across a boundary. The entry id arrives as the plain key, a"], while the text beside it
        // is JSON with its escapes.
        const texts: string[] = [];
        for await (const chunk of store.readEntryTexts('ann@example.com', 'T', 3)) {
          expect(chunk.length).toBeLessThanOrEqual(3);
          texts.push(...chunk.map((e) => `${e.entryId}=${e.text}`));
        }
        expect(texts).toEqual([
          '20={"data":["x, \\"y\\"\\n"],"w":{"9":1}}',
          '3=7',
          'n=null',
          'a"]=[1,"b"]',
        ]);
      });

      it('hands out nothing for a table without entries or a missing one', async () => {
        await mergeAll('tables', 'ann@example.com', ['{"T":{"entries":{}},"U":{"id":"U"}}']);
        // Four ways of having nothing to read: an empty entries map, a table without one, a
        // missing table and a missing document. They all have to end the loop quietly, without an
        // error and without handing out an empty chunk.
        for (const [docId, key] of [
          ['ann@example.com', 'T'],
          ['ann@example.com', 'U'],
          ['ann@example.com', 'missing'],
          ['nobody@example.com', 'T'],
        ]) {
          expect(await chunksOf(docId, key, 10)).toEqual([]);
        }
      });

      it('reads one snapshot while others write, and frees it when left early', async () => {
        const entries = Array.from({ length: 30 }, (_, i) => `"E${i}":{"data":["${i}"]}`);
        await mergeAll('tables', 'ann@example.com', [`{"T":{"entries":{${entries.join(',')}}}}`]);
        const seen: string[] = [];
        // The write happens inside the loop, after the first chunk of ten and before the second is
        // asked for; the check for an empty list makes it happen once. E29 must then still have
        // its old data and E30 must not appear, or the later chunks came from newer data than the
        // first.
        for await (const chunk of store.readEntries('ann@example.com', 'T', 10)) {
          if (seen.length === 0) {
            await mergeAll('tables', 'ann@example.com', [
              '{"T":{"entries":{"E29":{"data":["changed"]},"E30":{"data":["new"]}}}}',
            ]);
          }
          seen.push(...chunk.map((e) => `${e.entryId}=${text(e.value)}`));
        }
        expect(seen).toHaveLength(30);
        expect(seen.at(-1)).toBe('E29={"data":["29"]}');
        // More early leaves than a pool has connections: each must give its own back.
        for (let i = 0; i < 12; i++) {
          // Leaving the loop by break calls return on the iterator, and that is the store's moment
          // to end the read. Without it the snapshot would stay open, with a connection behind it.
          for await (const chunk of store.readEntries('ann@example.com', 'T', 5)) {
            expect(chunk).toHaveLength(5);
            break;
          }
        }
        // A new read sees the merge made during the earlier one: the 30 entries and E30 make 31.
        // It also shows that a read can still be started after the twelve that were left early.
        expect((await chunksOf('ann@example.com', 'T', 100)).flat()).toHaveLength(31);
      });

      it('goes on after its last entry in a new snapshot once the snapshot is too old', async () => {
        // This store is opened apart from the shared one because the age limit of snapshots is an
        // option given at opening. Its cleanup stands in the finally block, as afterEach knows
        // only the shared store.
        const short = await open({ snapshotMs: 1500 });
        try {
          const write = (json: string) =>
            short.store.transaction((tx) => tx.merge('tables', 'ann@example.com', map(json)));
          const remove = (entryId: string) =>
            short.store.transaction((tx) =>
              tx.deleteEntry('tables', 'ann@example.com', { tableKey: 'T', entryId }),
            );
          const entries = Array.from({ length: 30 }, (_, i) => `"E${i}":{"data":["${i}"]}`);
          await write(`{"T":{"entries":{${entries.join(',')}}}}`);
          const entriesRead = short.store.readEntries('ann@example.com', 'T', 10);
          // The iterator is driven by hand so that the test can pause between two chunks for as
          // long as it likes, and make its changes at a known point of the read.
          const reader = entriesRead[Symbol.asyncIterator]();
          const seen: string[] = [];
          // Adds a chunk to what was seen and answers whether the read is over, so that it can
          // serve as the condition of the loop that reads the rest.
          const take = (chunk: IteratorResult<{ entryId: string; value: DocValue }[]>) => {
            if (!chunk.done) seen.push(...chunk.value.map((e) => `${e.entryId}=${text(e.value)}`));
            return chunk.done;
          };
          // The first chunk brings E0 to E9. That is what makes E3 and E5 lie behind the read in
          // the changes that follow, and E15 and E20 ahead of it.
          take(await reader.next());
          // Behind the read: one entry removed and added again, one changed; ahead of it:
          // one removed, one changed; and one new at the end.
          await remove('E3');
          await write('{"T":{"entries":{"E3":{"data":["again"]},"E5":{"data":["five"]}}}}');
          await remove('E15');
          await write('{"T":{"entries":{"E20":{"data":["twenty"]},"E30":{"data":["new"]}}}}');
          expect(await short.snapshotHeld()).toBe(true);
          // The snapshot goes at its age though the reader asks for nothing meanwhile.
          await vi.waitFor(async () => expect(await short.snapshotHeld()).toBe(false), {
            timeout: 15_000,
            interval: 200,
          });
          // The loop has no body; its condition reads and records a chunk each time. The first
          // turn comes after the old snapshot has gone, so the store has to find its place again
          // from the last entry it handed out, E9.
          while (!take(await reader.next()));
          // E0 to E9 stay as first read, so E5 keeps its old data and E3 is not repeated, though
          // it was added again at the end. Ahead of the read, E15 is gone and E20 shows its
          // change. E30, new since the read began, is not handed out: 29 lines in all.
          const expected = Array.from({ length: 30 }, (_, i) => `E${i}={"data":["${i}"]}`)
            .filter((line) => !line.startsWith('E15='))
            .map((line) => (line.startsWith('E20=') ? 'E20={"data":["twenty"]}' : line));
          expect(seen).toEqual(expected);
        } finally {
          await short.cleanup();
        }
      });
    });

    describe('values read as JSON bytes', () => {
      // Joins the whole stream before turning it into text, so a character cut between two pieces
      // still decodes properly. A missing value stays undefined instead of becoming an empty text.
      const textOf = async (collection: string, docId: string, path: string[]) =>
        (await joinPieces(await store.streamJson(collection, docId, path)))?.toString();

      // The empty path reads the document itself. The bytes have to equal the expected text
      // exactly, with the same order, escapes and spacing that stringifyOrderedJson gives the
      // parsed value, since both are held to the same column.
      it.each(mergeCases)('%s', async (_name, writes, expected) => {
        await mergeAll('tables', 'ann@example.com', writes);
        expect(await textOf('tables', 'ann@example.com', [])).toBe(expected);
      });

      it('reads fields, tables, entries and values inside them as readValue reads them', async () => {
        const doc =
          '{"T":{"id":"T","columns":["a"],"entries":{"20":{"data":["x, \\"y\\"\\n"],"w":{"9":1,"a":{}}},"3":7,"e":null},"time":5},' +
          '"n":-1.5e-7,"s":"Zoë 🦊\\u0000","l":[1,"a",null,true],"m":{}}';
        await mergeAll('tables', 'ann@example.com', [doc]);
        await mergeAll('profiledata', 'ann@example.com', ['{"entries":{"X":{"creator":"c"}}}']);
        // The paths end at each level a value can be stored at: the document, a table, its entries
        // map, one entry, a map inside an entry, and plain fields of several kinds. The two
        // missing paths must give undefined, not an error or the text null.
        const paths: [string, string[]][] = [
          ['tables', []],
          ['tables', ['T']],
          ['tables', ['T', 'entries']],
          ['tables', ['T', 'entries', '20']],
          ['tables', ['T', 'entries', '20', 'w']],
          ['tables', ['T', 'entries', '3']],
          ['tables', ['T', 'entries', 'e']],
          ['tables', ['n']],
          ['tables', ['s']],
          ['tables', ['l']],
          ['tables', ['m']],
          ['tables', ['missing']],
          ['tables', ['T', 'entries', 'missing']],
          ['profiledata', []],
          ['profiledata', ['entries', 'X']],
        ];
        for (const [collection, path] of paths) {
          const value = await store.transaction(
            (tx) => tx.readValue(collection, 'ann@example.com', path),
            'read',
          );
          // Entry e is a stored null, which has to stream as the text null. That is why undefined
          // is checked here by itself and the text helper, which would turn both into undefined,
          // is not used. The second argument of expect names the path when a case fails.
          expect(await textOf(collection, 'ann@example.com', path), path.join('/')).toBe(
            value === undefined ? undefined : stringifyOrderedJson(value),
          );
        }
        expect(await textOf('tables', 'nobody@example.com', [])).toBeUndefined();
      });

      it('reads a table of many entries whole, in stored order', async () => {
        // The keys are numbers in text form, starting 0, 1917, 833, which a plain JavaScript
        // object would list in rising order. Stepping modulo 3001, a prime, keeps the 3000 keys
        // distinct. The data grows from 0 to 49 letters and starts over, so entries differ in
        // length and do not line up with the pieces.
        const entries = Array.from(
          { length: 3000 },
          (_, i) => `"${(i * 7919) % 3001}":{"data":["${'x'.repeat(i % 50)}"],"time":${i}}`,
        );
        const doc = `{"A":{"id":"A","entries":{${entries.join(',')}}},"z":1}`;
        await mergeAll('tables', 'ann@example.com', [doc]);
        expect(await textOf('tables', 'ann@example.com', [])).toBe(doc);
      });

      // Returns the pieces one by one, so their number can be seen. Each is decoded alone, which
      // is fine for the plain ASCII documents read this way; a character of several bytes could be
      // cut at the end of a piece. For text beyond ASCII, use the joining helper above.
      const piecesOf = async (path: string[]) => {
        const pieces = await store.streamJson('tables', 'ann@example.com', path);
        if (pieces === undefined) return undefined;
        const all: string[] = [];
        for await (const piece of pieces) all.push(piece.toString());
        return all;
      };

      it('streams tables whose entries interleave, in pieces, from one snapshot', async () => {
        // Entries of two tables written in turns, maps after them, and a table key that
        // begins like another's entries; each entry about 100 bytes, so 2,000 of them span
        // several pieces.
        const writes = [
          '{"A":{"id":"A","entries":{}},"A\\",\\"entries":{"entries":{"x":1}},"B":{"id":"B","entries":{}}}',
        ];
        // Each text adds one entry to A and one to B, so they are stored in turns: a0, b0, a1, b1.
        // The document's text, however, has all of A's entries before B's, and the stream must
        // bring them into that order.
        for (let i = 0; i < 1000; i++) {
          writes.push(
            `{"A":{"entries":{"a${i}":{"data":["${'a'.repeat(80)}"],"time":${i}}}},` +
              `"B":{"entries":{"b${i}":{"data":["${'b'.repeat(80)}"],"time":${i}}}}}`,
          );
        }
        writes.push('{"A":{"more":{"k":[1,{"n":null}]}},"z":{"entries":{"y":2}}}');
        // A thousand merges share one transaction, which saves a commit for each. The document is
        // read back before that transaction ends and becomes the expected text, taken before the
        // change made during the stream.
        const doc = await store.transaction(async (tx) => {
          for (const write of writes) await tx.merge('tables', 'ann@example.com', map(write));
          return tx.readDocument('tables', 'ann@example.com');
        });
        const whole = text(doc);
        const pieces = await store.streamJson('tables', 'ann@example.com', []);
        const read: string[] = [];
        // If the stream were missing, the empty array would stand in for it and the check on the
        // number of pieces would fail. The change is merged after the first piece has arrived, so
        // the remaining pieces are read while newer data is already stored.
        for await (const piece of pieces ?? []) {
          if (read.length === 0) {
            // Written after the read began: not seen by it.
            await mergeAll('tables', 'ann@example.com', [
              '{"A":{"entries":{"a1":"changed","new":1}},"B":{"id":"changed"}}',
            ]);
          }
          read.push(piece.toString());
        }
        // More than two pieces show that the text came in parts and was not built whole first.
        // Joined, they must equal the document from before the merge, without the changed a1 or
        // the new entry.
        expect(read.length).toBeGreaterThan(2);
        expect(read.join('')).toBe(whole);
        // These streams begin after the change, so they are compared with a fresh readValue and
        // not with the earlier text. The key A" does not exist; the stored key that begins with
        // it, A","entries, must not be taken for it, so both sides have to be undefined.
        for (const path of [['A'], ['B', 'entries'], ['A"', 'entries'], ['z']]) {
          const value = await store.transaction(
            (tx) => tx.readValue('tables', 'ann@example.com', path),
            'read',
          );
          expect((await piecesOf(path))?.join('')).toBe(text(value));
        }
        expect(await piecesOf(['missing'])).toBeUndefined();
      });

      it('frees the read of a stream left early, or never begun', async () => {
        const entries = Array.from(
          { length: 3000 },
          (_, i) => `"E${i}":{"data":["${'x'.repeat(40)}"]}`,
        );
        await mergeAll('tables', 'ann@example.com', [`{"T":{"entries":{${entries.join(',')}}}}`]);
        // More than a pool has connections: each must give its own back.
        for (let i = 0; i < 12; i++) {
          const pieces = await store.streamJson('tables', 'ann@example.com', []);
          for await (const piece of pieces ?? []) {
            expect(piece.length).toBeGreaterThan(0);
            break;
          }
          // This stream is closed without its first piece ever being asked for. Calling return on
          // a generator that has not started ends it without running any of its body, so a finally
          // block in there would not free the read; the store has to manage that case some other
          // way.
          const unread = await store.streamJson('tables', 'ann@example.com', ['T']);
          await unread?.return?.();
        }
        await mergeAll('tables', 'ann@example.com', ['{"U":1}']);
        // Asked after twelve streams left early and twelve never begun. One snapshot still held
        // would make this true, even where there are enough connections left for the test to carry
        // on.
        expect(await snapshotHeld()).toBe(false);
        expect((await piecesOf([]))?.join('')).toBe(
          `{"T":{"entries":{${entries.join(',')}}},"U":1}`,
        );
      });
    });

    describe('transactions', () => {
      // Each case: what is stored first, then locks, reads and merges in one transaction.
      const steps: [
        string,
        string,
        (['lock', string, string] | ['read', string[], string[][]] | ['merge', string])[],
        string,
      ][] = [
        [
          'an edit after reading the table without its entries keeps the entry time',
          '{"T":{"id":"T","entries":{"E":{"data":["a"],"time":5}}}}',
          [
            ['read', ['T'], [['entries']]],
            ['merge', '{"T":{"entries":{"E":{"data":["b"]}}}}'],
          ],
          '{"T":{"id":"T","entries":{"E":{"data":["b"],"time":5}}}}',
        ],
        [
          'a merge builds on the merge before it',
          '{"x":0}',
          [
            ['read', ['a'], []],
            ['merge', '{"a":{"b":1}}'],
            ['merge', '{"a":{"c":2}}'],
            ['read', ['a'], []],
            ['merge', '{"a":{"b":3}}'],
          ],
          '{"x":0,"a":{"b":3,"c":2}}',
        ],
        [
          'a value read, replaced by a map, replaced by a value again',
          '{"a":1}',
          [
            ['read', [], []],
            ['merge', '{"a":{"b":{"c":1}}}'],
            ['merge', '{"a":2}'],
          ],
          '{"a":2}',
        ],
        [
          'an entry locked, then read and added as a contributor adds it',
          '{"T":{"columns":["a"],"entries":{"E0":{"data":["z"]}}}}',
          [
            ['lock', 'T', 'E'],
            ['read', ['T'], [[]]],
            ['read', ['T', 'entries'], [[]]],
            ['read', ['T', 'columns'], []],
            ['read', ['T', 'entries', 'E'], []],
            ['merge', '{"T":{"entries":{"E":{"data":["x"],"time":1}}}}'],
            ['read', ['T', 'entries', 'E'], []],
            ['merge', '{"T":{"entries":{"E":{"data":["y"]}}}}'],
          ],
          '{"T":{"columns":["a"],"entries":{"E0":{"data":["z"]},"E":{"data":["y"],"time":1}}}}',
        ],
        [
          'a locked entry, then reads and writes beyond it',
          '{"T":{"entries":{"E0":{"data":["z"]}}}}',
          [
            ['lock', 'T', 'E'],
            ['read', ['T', 'entries'], []],
            ['merge', '{"T":{"entries":{"E":{"a":1},"E0":{"data":["w"]}}},"x":2}'],
          ],
          '{"T":{"entries":{"E0":{"data":["w"]},"E":{"a":1}}},"x":2}',
        ],
        [
          'a locked entry whose entries map is missing',
          '{"T":{"id":"T"}}',
          [
            ['lock', 'T', 'E'],
            ['lock', 'T', 'F'],
            ['read', ['T', 'entries', 'E'], []],
            ['merge', '{"T":{"entries":{"E":{"a":1}}}}'],
            ['merge', '{"T":{"entries":{"F":{"b":2}}}}'],
          ],
          '{"T":{"id":"T","entries":{"E":{"a":1},"F":{"b":2}}}}',
        ],
      ];
      // Only the final document is compared. The reads are there because a transaction may
      // remember what it has read, and later merges must not trust that too far. In the first case
      // the entries were omitted from the read; taking them for empty would store E as
      // {"data":["b"]} and lose its time, 5.
      it.each(steps)('%s', async (_name, before, actions, expected) => {
        await mergeAll('tables', 'ann@example.com', [before]);
        // The starting document is committed beforehand, and all the actions then run in a single
        // transaction, so each merge has to build on the uncommitted ones before it.
        await store.transaction(async (tx) => {
          for (const [kind, what, omit] of actions) {
            if (kind === 'lock') {
              // The two names serve both kinds of action. For a lock, what is the table's key and
              // omit is the entry's id; for a read they are the path and the omitted paths. A
              // merge has only what, its JSON text.
              await tx.lockEntry('tables', 'ann@example.com', { tableKey: what, entryId: omit });
            } else if (kind === 'merge') await tx.merge('tables', 'ann@example.com', map(what));
            else await tx.readValue('tables', 'ann@example.com', what, { omit });
          }
        });
        expect(text(await readDoc('tables', 'ann@example.com'))).toBe(expected);
      });

      // Locking must not create the document as a side effect: right after the lock it still does
      // not exist, and reading the table gives undefined. Once the merge has run, the same
      // transaction has to see the document, so an answer remembered from the first question would
      // be wrong.
      it('lock an entry of a missing document, which the merge then creates', async () => {
        await store.transaction(async (tx) => {
          await tx.lockEntry('tables', 'eve@example.com', { tableKey: 'T', entryId: 'E' });
          expect(await tx.documentExists('tables', 'eve@example.com')).toBe(false);
          expect(await tx.readValue('tables', 'eve@example.com', ['T'], { omit: [[]] })).toBe(
            undefined,
          );
          await tx.merge('tables', 'eve@example.com', map('{"T":{"entries":{"E":{"a":1}}}}'));
          expect(await tx.documentExists('tables', 'eve@example.com')).toBe(true);
        });
        expect(text(await readDoc('tables', 'eve@example.com'))).toBe(
          '{"T":{"entries":{"E":{"a":1}}}}',
        );
      });

      it('see their own writes and roll back entirely when they throw', async () => {
        // The check inside the callback proves that the merge was visible before the throw, so the
        // null read afterwards comes from the rollback and not from a merge that did nothing. If
        // that check failed, the rejection would carry another message than refused.
        const failing = store.transaction(async (tx) => {
          await tx.merge('tables', 'ann@example.com', map('{"a":1}'));
          expect(text(await tx.readDocument('tables', 'ann@example.com'))).toBe('{"a":1}');
          throw new Error('refused');
        });
        await expect(failing).rejects.toThrow('refused');
        expect(await readDoc('tables', 'ann@example.com')).toBeNull();
      });

      it('keep the outcome of each of many concurrent writers its own', async () => {
        // The writers are started together, so a store may commit several of them at once. The ten
        // whose number divides by 3 throw, and their failure must undo their own key only: the
        // other twenty have to be answered with success and stored.
        const writes = Array.from({ length: 30 }, (_, i) =>
          store.transaction(async (tx) => {
            await tx.merge('tables', 'ann@example.com', map(`{"k${i}":${i}}`));
            if (i % 3 === 0) throw new Error(`refused ${i}`);
            return i;
          }),
        );
        const results = await Promise.allSettled(writes);
        expect(results.map((r) => r.status)).toEqual(
          writes.map((_, i) => (i % 3 === 0 ? 'rejected' : 'fulfilled')),
        );
        // Keys are sorted on both sides because the writers may run in any order. A refused
        // writer's key in the document, or a missing one of a writer that was told it succeeded,
        // fails here.
        const doc = await readDoc('tables', 'ann@example.com');
        expect([...(doc?.keys() ?? [])].sort()).toEqual(
          writes
            .map((_, i) => `k${i}`)
            .filter((_, i) => i % 3 !== 0)
            .sort(),
        );
      });

      it('see what the writers before them kept, and nothing of one that threw', async () => {
        const ann = 'ann@example.com';
        const entries = ['T', 'entries'];
        await mergeAll('tables', ann, ['{"T":{"columns":["a"],"entries":{"E0":{"n":0}}}}']);
        // Picks the writers 1, 5, 9 and 13, so throwing writers are scattered among the 12 that
        // keep their work, and a kept one may well follow right after one that was undone.
        const undone = (i: number) => i % 4 === 1;
        const seenEntries: string[] = [];
        const seenKeys: string[] = [];
        const writes = Array.from({ length: 16 }, (_, i) =>
          store.transaction(async (tx) => {
            // Each writer notes what it finds before it writes: the entry E, which they all
            // overwrite, by writer, and the list of keys pooled for all. Reading first makes the
            // store load and perhaps remember the data that a rollback then has to put right.
            seenEntries[i] = text(await tx.readValue('tables', ann, [...entries, 'E'])) ?? 'none';
            seenKeys.push(...(await tx.readKeys('tables', ann, entries)));
            await tx.merge('tables', ann, map(`{"T":{"entries":{"E":{"n":${i}},"W${i}":{}}}}`));
            if (undone(i)) throw new Error('refused');
          }),
        );
        await Promise.allSettled(writes);
        const kept = writes.map((_, i) => i).filter((i) => !undone(i));
        const keptEntries = kept.map((i) => `{"n":${i}}`);
        // Writers may take their turns in any order, and one that threw leaves nothing, so
        // only the first writer that kept its entry is sure to have found none.
        expect(kept.filter((i) => seenEntries[i] === 'none')).toHaveLength(1);
        // A value seen must have come from a writer that kept it. If some writer found {"n":5},
        // say, the entry of writer 5 would have outlived its rollback, in what the store remembers
        // or in its tables.
        expect(
          seenEntries.filter((seen) => seen !== 'none' && !keptEntries.includes(seen)),
        ).toEqual([]);
        // E0 was there at the start, E is shared by all, and each of the 12 kept writers adds a W
        // key of its own, which makes 14. No key beyond these may have been seen by any writer, or
        // be stored at the end.
        const keptKeys = ['E0', 'E', ...kept.map((i) => `W${i}`)];
        expect(seenKeys.filter((key) => !keptKeys.includes(key))).toEqual([]);
        const stored = await store.transaction(
          (tx) => tx.readValue('tables', ann, entries),
          'read',
        );
        expect(isDocMap(stored) ? [...stored.keys()].sort() : stored).toEqual(keptKeys.sort());
        // Which writer came last is not fixed, so E may hold the number of any kept one, but not
        // that of a writer that threw.
        expect(keptEntries).toContain(text(isDocMap(stored) ? stored.get('E') : undefined));
      });
    });

    describe("the API's writes", () => {
      const ann = { email: 'ann@example.com', displayName: 'Ann' };
      const bob = { email: 'bob@example.com', displayName: 'Bob' };
      const entry = (writer: string, id: string, time: number) =>
        map(`{"T1":{"entries":{"${id}":{"data":["x"],"writer":"${writer}","time":${time}}}}}`);
      // The caller varies but the document is always Ann's, so Bob writes here as a contributor to
      // someone else's table. Unlike mergeAll, this goes through store.write, which may refuse.
      const write = (caller: typeof ann, value: DocMap) =>
        store.write({ kind: 'merge', caller, collection: 'tables', docId: ann.email, value });

      beforeEach(async () => {
        await mergeAll('tables', ann.email, ['{"T1":{"id":"T1","columns":["a"],"entries":{}}}']);
      });

      it('checks each write on its own: refusals answer their reason and change nothing', async () => {
        // Bob may add an entry that names him as writer, but not one that names Ann; T9 does not
        // exist; and Ann may add to her own table. The four are sent together, so a refusal must
        // not spill over to the writes beside it.
        const outcomes = await Promise.allSettled([
          write(bob, entry(bob.email, 'E1', 1)),
          write(bob, entry(ann.email, 'E2', 2)),
          write(
            bob,
            map('{"T9":{"entries":{"E3":{"data":["x"],"writer":"bob@example.com","time":3}}}}'),
          ),
          write(ann, entry(ann.email, 'E4', 4)),
        ]);
        expect(
          outcomes.map((o) =>
            o.status === 'fulfilled' ? 'ok' : `${(o.reason as { code?: string }).code}`,
          ),
        ).toEqual(['ok', 'not_writer', 'table_missing', 'ok']);
        const stored = await readDoc('tables', ann.email);
        // The writes ran side by side, so either may have been first.
        expect([...((stored?.get('T1') as DocMap).get('entries') as DocMap).keys()].sort()).toEqual(
          ['E1', 'E4'],
        );
        // A merge creates the maps on its path, so a refusal that came too late, or was not
        // undone, would leave an empty T9 behind.
        expect(stored?.has('T9')).toBe(false);
      });

      // [case, steps after T1 is made; each an API write or a change of Ann's, the counts
      // of T1 and T2 as [counted, keys listed]]. Every count must equal the keys listed.
      type Step = ['add' | 'own', string] | ['remove', string] | ['drop', string];
      // An add is Bob's API write, an own is a merge straight into Ann's document without the
      // write rules, and remove and drop are Ann's API deletions. Where entries become 7 and then
      // a map, E1 has gone and N and M make 2; a count kept up by adding alone would say 3.
      const countCases: [string, Step[]][] = [
        [
          'plain adds from two writers',
          [
            ['add', 'E1'],
            ['add', 'E2'],
            ['own', '{"T1":{"entries":{"E3":{"data":["y"],"writer":"ann@example.com"}}}}'],
          ],
        ],
        [
          'an edit and a repeated add count once',
          [
            ['add', 'E1'],
            ['own', '{"T1":{"entries":{"E1":{"data":["z"]}}}}'],
            ['add', 'E1'],
          ],
        ],
        [
          'removals, of a missing entry too',
          [
            ['add', 'E1'],
            ['add', 'E2'],
            ['remove', 'E1'],
            ['remove', 'E1'],
            ['remove', 'E9'],
          ],
        ],
        [
          'a table deleted and made again',
          [
            ['add', 'E1'],
            ['drop', 'T1'],
            ['own', '{"T1":{"id":"T1","columns":["a"],"entries":{}}}'],
            ['add', 'E2'],
          ],
        ],
        [
          'entries replaced by a value, then by a map',
          [
            ['add', 'E1'],
            ['own', '{"T1":{"entries":7}}'],
            ['own', '{"T1":{"entries":{"N":1,"M":{}}}}'],
          ],
        ],
        [
          'a table replaced by a value',
          [
            ['add', 'E1'],
            ['own', '{"T1":"gone"}'],
          ],
        ],
        [
          'value entries and keys like paths, in a second table',
          [
            [
              'own',
              '{"T2":{"entries":{"a\\",\\"entries":1,"]":{},"x,\\"entries\\"":null}},"T2\\",\\"entries":{"entries":{"q":1}}}',
            ],
            ['add', 'E1'],
          ],
        ],
      ];

      it.each(countCases)('counts entries as they change: %s', async (_name, steps) => {
        for (const [kind, arg] of steps) {
          // A refused add is let pass, for instance after a step that left no table to add to. The
          // test does not fix which adds succeed, only that count and list agree on whatever was
          // stored.
          if (kind === 'add') await write(bob, entry(bob.email, arg, 1)).catch(() => undefined);
          else if (kind === 'own') await mergeAll('tables', ann.email, [arg]);
          else if (kind === 'remove') {
            const remove = { tableKey: 'T1', entryId: arg };
            await store.write({
              kind: 'deleteEntry',
              caller: ann,
              collection: 'tables',
              docId: ann.email,
              entry: remove,
            });
          } else {
            await store.write({
              kind: 'deleteField',
              caller: ann,
              collection: 'tables',
              docId: ann.email,
              field: arg,
            });
          }
        }
        for (const mode of ['read', 'write'] as const) {
          // The count and the listing come from the same transaction, so no write can fall between
          // them. Both modes are tried, as a write transaction may answer from what it remembers.
          // The third table's key looks like the path to T2's entries when written out, so its
          // entries could be counted under the wrong table.
          const counts = await store.transaction(async (tx) => {
            const found: [string, number, number][] = [];
            for (const table of ['T1', 'T2', 'T2","entries']) {
              const path = [table, 'entries'];
              found.push([
                table,
                await tx.countKeys('tables', ann.email, path),
                (await tx.readKeys('tables', ann.email, path)).length,
              ]);
            }
            return found;
          }, mode);
          for (const [table, counted, listed] of counts)
            expect([table, counted]).toEqual([table, listed]);
        }
      });

      it('sees what was written since, in every later read and write', async () => {
        const into = (table: string) =>
          map(`{"${table}":{"entries":{"E1":{"data":["x"],"writer":"bob@example.com","time":1}}}}`);
        const newTable = '{"T2":{"id":"T2","columns":["a"],"entries":{}}}';
        // Asks for the document while it is missing, on purpose: a store that remembers the answer
        // has to forget it when the document is created by the next line. The same pattern follows
        // with T2, which is looked for before it is made.
        expect(await readDoc('profiledata', bob.email)).toBeNull();
        await mergeAll('profiledata', bob.email, ['{"a":1}']);
        expect(text(await readDoc('profiledata', bob.email))).toBe('{"a":1}');
        await expect(write(bob, into('T2'))).rejects.toMatchObject({ code: 'table_missing' });
        expect((await readDoc('tables', ann.email))?.has('T2')).toBe(false);
        await mergeAll('tables', ann.email, [newTable]);
        expect((await readDoc('tables', ann.email))?.has('T2')).toBe(true);
        // There is no expect here because a refusal would reject and fail the test. The write
        // comes after the same one was refused, so the earlier finding that T2 is missing must no
        // longer count.
        await write(bob, into('T2'));
        await mergeAll('tables', ann.email, ['{"T2":null}']);
        // T2 is now a key with the value null, which get returns as null and not as undefined. A
        // null is no table, so the write after it has to be refused again, although the last one
        // succeeded.
        expect((await readDoc('tables', ann.email))?.get('T2')).toBeNull();
        await expect(write(bob, into('T2'))).rejects.toMatchObject({ code: 'table_missing' });
      });

      // [case, the table T2 as stored, the entry id, the refusal's reason or null when added]
      const adds: [string, string, string, string | null][] = [
        ['into an open table', '{"columns":["a","b"],"entries":{"E0":{}}}', 'N', null],
        ['an id of quotes and brackets', '{"columns":["a","b"],"entries":{}}', 'N"],[', null],
        [
          'into a table opened again',
          '{"columns":["a","b"],"closed":false,"entries":{}}',
          'N',
          null,
        ],
        [
          'into a closed table',
          '{"columns":["a","b"],"closed":true,"entries":{}}',
          'N',
          TABLE_CLOSED_MESSAGE,
        ],
        [
          'with a text too few',
          '{"columns":["a","b","c"],"entries":{}}',
          'N',
          "An entry needs one text for each of the table's 3 columns",
        ],
        [
          'into a table whose columns are no list',
          '{"columns":{"a":1,"b":2},"entries":{}}',
          'N',
          'The table does not exist',
        ],
        ['into a table without entries', '{"columns":["a","b"]}', 'N', 'The table does not exist'],
        [
          'under the id of an entry of another',
          '{"columns":["a","b"],"entries":{"N":{"data":["x","y"],"writer":"ann@example.com"}}}',
          'N',
          'Only its writer may change an entry',
        ],
      ];
      it.each(adds)("a contributor's new entry %s", async (_name, table, id, refusal) => {
        await mergeAll('tables', ann.email, [`{"T2":${table}}`]);
        // The id goes through JSON.stringify because one case uses N"],[, which would break the
        // text if it were pasted in as it is. Bob sends two texts, x and y, so the table with
        // three columns has to refuse them.
        const added = map(
          `{"T2":{"entries":{${JSON.stringify(id)}:{"data":["x","y"],"writer":"bob@example.com","time":7}}}}`,
        );
        // Turns the result into the form of the table's last column: null when the entry was
        // added, otherwise the message of the refusal, which is compared word for word.
        const outcome = await write(bob, added).then(
          () => null,
          (error: Error) => error.message,
        );
        expect(outcome).toBe(refusal);
        const entries = (await readDoc('tables', ann.email))?.get('T2') as DocMap;
        const stored = entries.get('entries');
        const found = await store.transaction(
          (tx) => tx.findEntriesByWriter(ann.email, bob.email),
          'read',
        );
        // After a refusal the search by writer must find nothing of Bob's, not even an index row
        // without its entry. The checks below read the added entry, so they make sense only when
        // there is one.
        if (refusal !== null) {
          expect(found).toEqual([]);
          return;
        }
        // Builds the expected text by dropping the closing brace and adding the new entry.
        // {"E0":{}} becomes {"E0":{} and is longer than one character, so a comma follows; an
        // empty {} becomes a lone brace and takes no comma.
        const before = (text(map(table).get('entries') as DocMap) ?? '').slice(0, -1);
        const comma = before.length > 1 ? ',' : '';
        expect(text(stored)).toBe(
          `${before}${comma}${JSON.stringify(id)}:{"data":["x","y"],"writer":"bob@example.com","time":7}}`,
        );
        expect(found).toEqual([{ tableKey: 'T2', entryId: id }]);
        // An edit of it keeps its time.
        await write(
          bob,
          map(
            `{"T2":{"entries":{${JSON.stringify(id)}:{"data":["z","y"],"writer":"bob@example.com"}}}}`,
          ),
        );
        // The edit was sent without a time, and 7 has to survive from the first write. Its data
        // array replaces the old one whole, while writer and time keep their places after it.
        const edited = await store.transaction(
          (tx) => tx.readValue('tables', ann.email, ['T2', 'entries', id]),
          'read',
        );
        expect(text(edited)).toBe('{"data":["z","y"],"writer":"bob@example.com","time":7}');
      });

      it('answers whether there was a document or a table to delete from', async () => {
        const del = (docId: string, field: string) =>
          store.write({ kind: 'deleteField', caller: ann, collection: 'tables', docId, field });
        const drop = (tableKey: string) =>
          store.write({
            kind: 'deleteEntry',
            caller: ann,
            collection: 'tables',
            docId: ann.email,
            entry: { tableKey, entryId: 'E1' },
          });
        await write(bob, entry(bob.email, 'E1', 1));
        // The second deletion from T1 is true although E1 has already gone, since the answer is
        // about the table; T2 does not exist and gives false. The awaits inside the array run from
        // left to right, so the first deletion is done before the second starts.
        expect([await drop('T1'), await drop('T1'), await drop('T2')]).toEqual([true, true, false]);
        expect(await del(ann.email, 'T1')).toBe(true);
        // Ann is the caller and the document is Bob's, so this is refused with an error and not
        // answered with false. The last check shows that deleting the only field leaves Ann's
        // document in place, empty.
        await expect(del(bob.email, 'T1')).rejects.toMatchObject({ code: 'forbidden' });
        expect(text(await readDoc('tables', ann.email))).toBe('{}');
      });
    });

    describe('photos named by entries', () => {
      const ann = { email: 'ann@example.com', displayName: 'Ann' };
      const bob = { email: 'bob@example.com', displayName: 'Bob' };
      // Three photos with fixed roles: beforeEach puts kept and replaced into the media store,
      // while missing is never sent, so entries that name it have to be refused.
      const [kept, replaced, missing] = ['kept', 'replaced', 'missing'].map(testPhoto);
      const specs = '[{"type":"text","required":true},{"type":"photo","required":false}]';
      let media: MediaStore;
      let dropped: string[][];

      // The photo's name is the second text, under the column whose spec has the type photo.
      // Leaving out time makes the text of an edit, which should not touch the time already
      // stored.
      const entryWith = (writer: string, id: string, photo: string, time?: number) =>
        map(
          `{"P":{"entries":{"${id}":{"data":["x","${photo}"],"writer":"${writer}"${
            time === undefined ? '' : `,"time":${time}`
          }}}}}`,
        );
      const write = (caller: typeof ann, value: DocMap) =>
        store.write({ kind: 'merge', caller, collection: 'tables', docId: ann.email, value });
      // Answers in the fixed order kept, replaced, missing, whatever order the lookups finish in,
      // so the tests can compare it with a plain list.
      const held = async () => {
        const names = [kept, replaced, missing].map((photo) => photo.name);
        const found = await Promise.all(names.map((name) => media.info(name, 'photo')));
        return names.filter((_, i) => found[i] !== null);
      };

      beforeEach(async () => {
        media = await openMedia();
        dropped = [];
        // Each report is pushed as an array of its own, which lets a test see how names were
        // grouped by write. The callback looks up the variable when it is called, so it fills the
        // list made for the current test.
        store.onPhotosDropped((names) => dropped.push(names));
        await mergeAll('tables', ann.email, [
          `{"P":{"id":"P1","columns":["a","Snap"],"columnspecs":${specs},"entries":{}}}`,
        ]);
        await putTestPhoto(media, kept, true);
        await putTestPhoto(media, replaced);
      });
      afterEach(async () => {
        await media.close();
      });

      it('keeps which entries name which photos, and who may read them', async () => {
        const place = { tableKey: 'P', entryId: 'E1' };
        const { name } = kept;
        // The awaits run in turn, so each answer builds on the ones before. setEntryPhotos returns
        // the names the entry no longer has: nothing at first, then replaced once E1 is set to
        // kept alone. The name that looks like a path to the database file must count as no photo.
        const answers = await store.transaction(async (tx) => [
          await tx.hasPhoto(name),
          await tx.hasPhoto(missing.name),
          await tx.hasPhoto('../kestrow.sqlite'),
          await tx.setEntryPhotos(ann.email, place, bob.email, [name, replaced.name]),
          await tx.setEntryPhotos(ann.email, place, bob.email, [name]),
          await tx.setEntryPhotos(ann.email, { ...place, entryId: 'E2' }, ann.email, [name]),
        ]);
        expect(answers).toEqual([true, false, false, [], [replaced.name], []]);
        // Ann owns the document and is the writer of E2, Bob is the writer of E1, and Eve has no
        // part in either, so only the first two may read kept. No entry names replaced any more,
        // so nobody may read it, though its file is still held.
        const readers = await store.transaction(
          async (tx) =>
            Promise.all(
              [ann, bob, { email: 'eve@example.com' }].map(async ({ email }) => [
                await tx.mayReadPhoto(name, email),
                await tx.mayReadPhoto(replaced.name, email),
              ]),
            ),
          'read',
        );
        expect(readers).toEqual([
          [true, false],
          [true, false],
          [false, false],
        ]);
        // Named by two entries, the table's name comes back once.
        expect(await store.transaction((tx) => tx.dropTablePhotos(ann.email, 'P'))).toEqual([name]);
        // With the table's photo names dropped, even the owner loses the right to read. The right
        // thus follows from an entry naming the photo, not from the file being there.
        expect(await store.transaction((tx) => tx.mayReadPhoto(name, ann.email), 'read')).toBe(
          false,
        );
      });

      it('removes only the photos no entry names, with their thumbnails', async () => {
        await write(bob, entryWith(bob.email, 'E1', kept.name, 1));
        // Mixes in what a caller might send: a photo still named, one never held, a text that is
        // no photo name, and a repeated name. None of them may make the call fail, and replaced
        // must come back once.
        const names = [kept.name, replaced.name, missing.name, 'not a name', replaced.name];
        const removed = await store.removeUnnamedPhotos(names);
        // Whether a photo that was never held is reported as removed is left open, so missing is
        // filtered out before the comparison.
        expect(removed.filter((name) => name !== missing.name)).toEqual([replaced.name]);
        expect(await held()).toEqual([kept.name]);
        expect(await media.info(kept.name, 'thumbnail')).not.toBeNull();
      });

      it('refuses an entry naming a photo it does not hold, on every way in', async () => {
        // The first add teaches the one-step add the table's specs; the second would take
        // that road if photo columns did not keep it to the rules.
        await write(bob, entryWith(bob.email, 'E1', kept.name, 1));
        await expect(write(bob, entryWith(bob.email, 'E2', missing.name, 2))).rejects.toMatchObject(
          {
            code: 'photo_missing',
            message: 'The photo for "Snap" is not on the server; send it first',
          },
        );
        await expect(write(ann, entryWith(ann.email, 'E3', missing.name, 3))).rejects.toMatchObject(
          {
            code: 'photo_missing',
          },
        );
        // An edit of an entry that is already stored, so it comes in another way than the two adds
        // above. It must not swap a photo that is held for one that is not.
        await expect(write(bob, entryWith(bob.email, 'E1', missing.name))).rejects.toMatchObject({
          code: 'photo_missing',
        });
        // After three refusals only E1 is left, with its first photo and its time, so none of them
        // stored a part of what it sent.
        const entries = await store.transaction(
          (tx) => tx.readValue('tables', ann.email, ['P', 'entries']),
          'read',
        );
        expect(text(entries)).toBe(
          `{"E1":{"data":["x","${kept.name}"],"writer":"bob@example.com","time":1}}`,
        );
        // An empty photo column names nothing, and needs nothing held.
        await write(bob, entryWith(bob.email, 'E4', '', 4));
      });

      it('tells which photos the writes stopped naming, once they committed', async () => {
        await write(bob, entryWith(bob.email, 'E1', replaced.name, 1));
        await write(bob, entryWith(bob.email, 'E2', kept.name, 2));
        await write(ann, entryWith(ann.email, 'E3', kept.name, 3));
        // Adding entries takes no name away, so there has been no report yet, not even an empty
        // one.
        expect(dropped).toEqual([]);
        await write(bob, entryWith(bob.email, 'E1', kept.name));
        const entry = (entryId: string) => ({ tableKey: 'P', entryId });
        await store.write({
          kind: 'deleteEntry',
          caller: ann,
          collection: 'tables',
          docId: ann.email,
          entry: entry('E2'),
        });
        await expect(write(bob, entryWith(bob.email, 'E3', replaced.name))).rejects.toMatchObject({
          code: 'not_writer',
        });
        await store.write({
          kind: 'deleteField',
          caller: ann,
          collection: 'tables',
          docId: ann.email,
          field: 'P',
        });
        // The edit of E1 gives up replaced, and deleting E2 gives up kept although E1 and E3 still
        // name it: a report tells what a write stopped naming, not what is unused. The refused
        // edit of E3 reports nothing. Deleting P frees E1 and E3 together, and their shared name
        // comes once.
        expect(dropped).toEqual([[replaced.name], [kept.name], [kept.name]]);
      });

      it('keeps a photo that a write in flight has found held', async () => {
        let named!: () => void;
        const gate = new Promise<void>((resolve) => (named = resolve));
        // Recreates the gap between finding a photo held and naming it in an entry. The
        // transaction waits at the gate inside that gap, where no stored entry names the photo
        // yet.
        const writing = store.transaction(async (tx) => {
          expect(await tx.hasPhoto(replaced.name)).toBe(true);
          await gate;
          await tx.setEntryPhotos(ann.email, { tableKey: 'P', entryId: 'E1' }, bob.email, [
            replaced.name,
          ]);
        });
        // Let the write take what it holds before the removal asks for it.
        await new Promise((resolve) => setTimeout(resolve, 50));
        // Not awaited, since it may have to wait for the write, which ends only after named is
        // called below. Had it judged the photo during the gap, it would have removed the file,
        // and E1 would then name a photo that is no longer there.
        const removing = store.removeUnnamedPhotos([replaced.name]);
        await new Promise((resolve) => setTimeout(resolve, 100));
        named();
        await writing;
        // By the time the removal decides, E1 names the photo, so nothing is removed and both
        // files are still held.
        expect(await removing).toEqual([]);
        expect(await held()).toEqual([kept.name, replaced.name]);
      });
    });

    it('makes a secret once and hands out the same one afterwards', async () => {
      // The two calls race with different makers, so either value may win, but both callers must
      // get the same one. A later call gets it too and its maker's three is ignored, while another
      // name has a secret of its own.
      const [first, second] = await Promise.all([
        store.secret('session-key', () => 'one'),
        store.secret('session-key', () => 'two'),
      ]);
      expect(first).toBe(second);
      expect(await store.secret('session-key', () => 'three')).toBe(first);
      expect(await store.secret('other-key', () => 'four')).toBe('four');
    });
  });
}
