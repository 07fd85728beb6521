// Two server processes on one PostgreSQL database, as behind a load balancer.
import { afterEach, describe, expect, it } from 'vitest';
import { isDocMap, parseOrderedJson, type DocMap } from '../shared/ordered_json.ts';
import { getText, mergeDocument, signIn } from './support/postgres/api_client.ts';
import { freshDatabase } from './support/postgres/database.ts';
import { testPhoto } from './support/photos.ts';
import {
  killServerProcess,
  startServerProcess,
  type ServerProcess,
} from './support/server_process.ts';

const ANN = 'ann@example.com';
const TABLE = 'Tq7Lk2Pz';
/**
 * Contributors are split by i % 2, so 50 sign in at each instance, and a full run adds 100 × 10 =
 * 1000 entries.
 */
const CLIENTS = 100;
const ENTRIES_EACH = 10;

/**
 * Starts with no entries. expectStored compares the other keys with this constant after the load,
 * so a merge that disturbed the table's own fields would show there.
 */
const tableMap = {
  id: TABLE,
  tablename: 'Birds seen',
  description: 'One row per sighting',
  columns: ['Who', 'Count'],
  entries: {},
  time: 1_700_000_000_000,
  url: `https://kestrow.example/?link=https%3A%2F%2Fkestrow.example%2Ftable%2F%3Fid%3D${TABLE}`,
};

interface Entry {
  data: string[];
  writer: string;
  time: number;
}

/** What the servers answered with success, and how many requests went to a second one. */
interface Acknowledged {
  /**
   * Keyed by entry id and holding the exact object that was sent, so the read-back can compare
   * whole entries and not just ids.
   */
  entries: Map<string, Entry>;
  /**
   * Maps a contributor's email to the ids whose profile record was answered with 204, which is a
   * separate request from the one that adds the entry.
   */
  profiles: Map<string, Set<string>>;
  resent: number;
}

/**
 * The cast checks nothing; where a missing map is a real outcome, callers test the inner value
 * with isDocMap.
 */
const parseMap = (text: string): DocMap => parseOrderedJson(text) as DocMap;

describe('two server instances on one PostgreSQL database', () => {
  const running: ServerProcess[] = [];
  const start = async (databaseUrl: string) => {
    const server = await startServerProcess({ DATABASE_URL: databaseUrl, KESTROW_AUTH: 'local' });
    running.push(server);
    return server;
  };
  afterEach(async () => {
    // splice(0) empties the shared list while handing over its contents, so the next test starts
    // with none. After the kill test the victim is passed to killServerProcess a second time here.
    await Promise.all(running.splice(0).map(killServerProcess));
  });

  /**
   * Contributors Bob0…Bob99, each signed in at one instance and writing through the other;
   * a request whose instance is gone is sent again, unchanged, to one still alive.
   */
  async function addEntries(servers: ServerProcess[], alive: Set<string>, onAck: () => void) {
    const acked: Acknowledged = { entries: new Map(), profiles: new Map(), resent: 0 };
    // Loops until one instance answers 204. The base is chosen afresh on each call, so after the
    // kill a contributor whose first choice is the victim tries it again for each request, and
    // each such detour adds one to resent.
    const deliver = async (first: string, send: (base: string) => Promise<number>) => {
      let base = first;
      for (;;) {
        try {
          const status = await send(base);
          // Thrown inside the try on purpose: a wrong status goes through the same decision as a
          // broken connection, and fails the test unless that instance has been marked gone.
          if (status !== 204) throw new Error(`${base} answered ${status}`);
          return;
        } catch (err) {
          // A failure of an instance still in alive is a real one and ends the test. Only an
          // instance already removed from the set earns a retry, so the set must shrink before the
          // process dies, and must keep at least one member for the next line.
          if (alive.has(base)) throw err;
          base = [...alive][0];
          acked.resent++;
        }
      }
    };
    const contributor = async (i: number) => {
      const email = `bob${i}@example.com`;
      // Contributor 3 signs in at servers[1] and writes through servers[0], so each write also
      // shows that a token issued by one instance is honoured by the other.
      const token = await signIn(servers[i % 2].url, email, `Bob ${i}`);
      const through = servers[(i + 1) % 2].url;
      // Registered before the first write, so the optional call after the profile merge finds a
      // set to add to.
      acked.profiles.set(email, new Set());
      for (let n = 0; n < ENTRIES_EACH; n++) {
        const entryId = `E${i}n${n}`;
        // Built once, outside the send callback, so a resend carries the same id, data and time.
        // Merging it a second time then leaves one identical entry.
        const entry: Entry = { data: [email, String(n)], writer: email, time: Date.now() };
        const record = { creator: ANN, tableid: TABLE };
        await deliver(through, (base) =>
          mergeDocument(base, token, 'tables', ANN, { [TABLE]: { entries: { [entryId]: entry } } }),
        );
        // Recorded only after the 204. Since onAck runs next, the kill can fall between an entry
        // and its profile record, and the record must then still arrive through the survivor.
        acked.entries.set(entryId, entry);
        onAck();
        await deliver(through, (base) =>
          mergeDocument(base, token, 'profiledata', email, { entries: { [entryId]: record } }),
        );
        acked.profiles.get(email)?.add(entryId);
      }
    };
    await Promise.all(Array.from({ length: CLIENTS }, (_, i) => contributor(i)));
    return acked;
  }

  /** Reads everything back through base and checks it against what was acknowledged. */
  async function expectStored(base: string, acked: Acknowledged) {
    const annToken = await signIn(base, ANN, 'Ann');
    const raw = await getText(base, annToken, `/v1/documents/tables/${ANN}`);
    expect(raw.status).toBe(200);
    const table = parseMap(raw.text).get(TABLE);
    if (!isDocMap(table)) throw new Error('The table map is gone');
    for (const [key, value] of Object.entries(tableMap)) {
      if (key !== 'entries') expect(table.get(key)).toEqual(value);
    }
    const entries = table.get('entries');
    if (!isDocMap(entries)) throw new Error('The entries map is gone');
    // Comparing the sorted ids both ways catches lost entries and unexpected ones alike. Order is
    // left out because concurrent writers decide it.
    expect([...entries.keys()].sort()).toEqual([...acked.entries.keys()].sort());
    // Below, splitting on the quoted id and its colon gives two pieces for one occurrence and
    // three for a duplicate key, which parsing into a map could hide.
    for (const [entryId, entry] of acked.entries) {
      const stored = entries.get(entryId) as DocMap;
      expect(Object.fromEntries(stored)).toEqual(entry);
      // Exactly once in the stored text, not merely once after parsing.
      expect(raw.text.split(`"${entryId}":`).length).toBe(2);
    }
    for (const [email, entryIds] of acked.profiles) {
      // Each profile is read with its own contributor's token, not Ann's.
      const token = await signIn(base, email, email);
      const profile = await getText(base, token, `/v1/documents/profiledata/${email}`);
      const records = parseMap(profile.text).get('entries') as DocMap;
      expect([...records.keys()].sort()).toEqual([...entryIds].sort());
      for (const record of records.values()) {
        expect(Object.fromEntries(record as DocMap)).toEqual({ creator: ANN, tableid: TABLE });
      }
    }
  }

  it('keeps every entry that 2 × 50 concurrent clients added through both', async () => {
    const databaseUrl = await freshDatabase();
    // Both processes start at the same time on the same new database, so neither can count on the
    // other having prepared it.
    const servers = await Promise.all([start(databaseUrl), start(databaseUrl)]);
    const annToken = await signIn(servers[0].url, ANN, 'Ann');
    expect(
      await mergeDocument(servers[1].url, annToken, 'tables', ANN, { [TABLE]: tableMap }),
    ).toBe(204);

    // The alive set never shrinks here, so any failed request is thrown instead of resent, and
    // resent has to stay 0.
    const acked = await addEntries(servers, new Set(servers.map((s) => s.url)), () => undefined);

    expect(acked.entries.size).toBe(CLIENTS * ENTRIES_EACH);
    expect(acked.resent).toBe(0);
    await expectStored(servers[0].url, acked);
    // The other instance answers the same table by its id.
    const lookup = await getText(servers[1].url, annToken, `/v1/tables/${TABLE}`);
    const found = parseMap(lookup.text).get('table') as DocMap;
    expect((found.get('entries') as DocMap).size).toBe(CLIENTS * ENTRIES_EACH);
  }, 180_000);

  it('serves a photo put and named through one instance from the other', async () => {
    const databaseUrl = await freshDatabase();
    const [first, second] = await Promise.all([start(databaseUrl), start(databaseUrl)]);
    const annToken = await signIn(first.url, ANN, 'Ann');
    const bobToken = await signIn(second.url, 'bob@example.com', 'Bob');
    const photo = testPhoto('a jay, seen from the window');
    const withPhotos = {
      ...tableMap,
      columns: ['Who', 'Snap'],
      columnspecs: [
        { type: 'text', required: true },
        { type: 'photo', required: false },
      ],
    };
    expect(await mergeDocument(first.url, annToken, 'tables', ANN, { [TABLE]: withPhotos })).toBe(
      204,
    );
    const put = await fetch(`${first.url}/v1/media/${photo.name}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${bobToken}`, 'content-type': 'image/jpeg' },
      body: new Uint8Array(photo.bytes),
    });
    expect(put.status).toBe(201);
    // The entry naming the photo goes in through the second instance although the file went to the
    // first. It has to precede Ann's read, because a photo named by no entry is not shown even to
    // the owner.
    const entry = { data: ['Bob', photo.name], writer: 'bob@example.com', time: Date.now() };
    expect(
      await mergeDocument(second.url, bobToken, 'tables', ANN, {
        [TABLE]: { entries: { B1: entry } },
      }),
    ).toBe(204);
    const read = await fetch(`${second.url}/v1/media/${photo.name}`, {
      headers: { authorization: `Bearer ${annToken}` },
    });
    expect(read.status).toBe(200);
    expect(Buffer.from(await read.arrayBuffer()).equals(photo.bytes)).toBe(true);
  }, 60_000);

  it('loses no acknowledged entry when one instance is killed mid-load', async () => {
    const databaseUrl = await freshDatabase();
    const servers = await Promise.all([start(databaseUrl), start(databaseUrl)]);
    const [survivor, victim] = servers;
    const annToken = await signIn(survivor.url, ANN, 'Ann');
    expect(await mergeDocument(survivor.url, annToken, 'tables', ANN, { [TABLE]: tableMap })).toBe(
      204,
    );

    const alive = new Set(servers.map((s) => s.url));
    let acks = 0;
    let killed: Promise<void> | undefined;
    const acked = await addEntries(servers, alive, () => {
      // floor(1000 / 3) is 333, and the counter passes that value once, so the kill fires a single
      // time with about two thirds of the load still to come.
      if (++acks !== Math.floor((CLIENTS * ENTRIES_EACH) / 3)) return;
      // Marked gone first, so clients that see it fail know to go elsewhere.
      alive.delete(victim.url);
      killed = killServerProcess(victim);
    });
    // The callback only starts the kill; awaiting it here brings any failure of the kill into the
    // test.
    await killed;

    expect(await victim.exited).toBe('SIGKILL');
    // The kill cut requests short: their clients sent them again to the survivor.
    expect(acked.resent).toBeGreaterThan(0);
    await expectStored(survivor.url, acked);
    // A new instance starts cleanly on the same database and sees the same data.
    const restarted = await start(databaseUrl);
    await expectStored(restarted.url, acked);
  }, 180_000);
});
