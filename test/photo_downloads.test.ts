/*
 * Checks the zip download of a table's photos, on each store backend: what the archive holds, how
 * its files are named and who may have it. Before every test a new server gets four photos and two
 * tables of Ann's, one with photo columns and an entry of Bob's, one without. A download takes two
 * steps: a signed-in POST returns a URL carrying a ticket, and a plain fetch of that URL returns
 * the archive. The tests unpack it and compare names, order, photo bytes and the CSV text.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import JSZip from 'jszip';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ANN, BOB, EVE } from './support/people.ts';
import { randomPhoto, slicesOf, type PhotoFile } from './support/photo_files.ts';
import { startTestServer, type TestServer } from './support/server_harness.ts';
import { storeBackends } from './support/store_backends.ts';

const SPECS =
  '[{"type":"text","required":true},{"type":"photo","required":false},' +
  '{"type":"photo","required":false}]';

describe.each(storeBackends)('photo downloads on $name', (backend) => {
  let server: TestServer;
  let ann: string;
  let bob: string;
  let eve: string;
  let photos: PhotoFile[];

  // Every write goes to Ann's document, whoever's token is given; Bob adds his entry this way.
  const patch = async (token: string, merge: string) => {
    const answer = await server.request('PATCH', `/v1/documents/tables/${ANN}`, {
      token,
      body: `{"merge":${merge}}`,
    });
    expect(answer.status, answer.text).toBe(204);
  };
  const entry = (writer: string, data: string[]) => JSON.stringify({ data, writer, time: 5000 });

  beforeEach(async () => {
    server = await startTestServer(backend);
    [ann, bob, eve] = [
      await server.signIn(ANN),
      await server.signIn(BOB),
      await server.signIn(EVE),
    ];
    // Random contents make the four files distinguishable, so a photo packed under the wrong name
    // fails the byte comparison.
    photos = [randomPhoto(300_000), randomPhoto(20_000), randomPhoto(1000), randomPhoto(2000)];
    for (const photo of photos) {
      // The limit of 1 << 20 is 1,048,576 bytes, well above the largest photo. Storing comes first
      // because the writes below name these files.
      await server.media.put(photo.name, 'photo', slicesOf(photo.bytes), { maxBytes: 1 << 20 });
    }
    const [p0, p1, p2, p3] = photos.map((photo) => photo.name);
    // Entry ids and a column name that need cleaning, two of them to the same file name.
    await patch(
      ann,
      '{"T1":{"id":"T1","tablename":"Birds: garden/2024","description":"",' +
        `"columns":["Name","Photo","Close-up/detail?"],"columnspecs":${SPECS},` +
        `"entries":{"e1":${entry(ANN, ['Crow', p0, p1])},"e2":${entry(ANN, ['Jay, the loud one', '', ''])},` +
        `"a/b":${entry(ANN, ['Tit', p2, ''])},"A_b":${entry(ANN, ['Wren', p0, ''])}},` +
        '"time":1000,"url":"u1"},' +
        '"T2":{"id":"T2","tablename":"Plain","description":"","columns":["X"],' +
        '"entries":{"x1":{"data":["one"],"writer":"ann@example.com","time":1}},"time":1,"url":"u2"}}',
    );
    // Bob's entry is merged after Ann's four, which is why b1 comes last among the photos and the
    // CSV rows.
    await patch(bob, `{"T1":{"entries":{"b1":${entry(BOB, ['Robin', '', p3])}}}}`);
  });
  afterEach(() => server.close());

  const ticketFor = (token: string, tableId: string) =>
    server.request('POST', '/v1/exports', {
      token,
      body: JSON.stringify({ tableId, format: 'zip' }),
    });
  // The URL comes back relative, so the server's address is put in front. The fetch sends no
  // authorization header: the ticket in the query is what admits it.
  const downloadZip = async (tableId: string) => {
    const ticket = await ticketFor(ann, tableId);
    expect(ticket.status).toBe(200);
    const { url } = JSON.parse(ticket.text) as { url: string };
    expect(url).toMatch(new RegExp(`^/v1/exports/${tableId}\\.zip\\?ticket=`));
    const response = await fetch(server.url + url);
    return { response, bytes: Buffer.from(await response.arrayBuffer()) };
  };

  /** The members of the archive, by name, in order, as JSZip reads them. */
  async function membersOf(bytes: Buffer): Promise<Map<string, Buffer>> {
    const zip = await JSZip.loadAsync(bytes);
    // A Map keeps insertion order, which lets a test compare the order of the archive as well as
    // its contents.
    const members = new Map<string, Buffer>();
    for (const file of Object.values(zip.files)) {
      members.set(file.name, await file.async('nodebuffer'));
    }
    return members;
  }

  it('gives the owner every photo under its entry and column, and the CSV file naming them', async () => {
    const { response, bytes } = await downloadZip('T1');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/zip');
    // The slash in the table's name becomes an underscore while the colon stays. The second form
    // repeats the name percent-encoded, with the colon as %3A and the space as %20.
    expect(response.headers.get('content-disposition')).toBe(
      `attachment; filename="Birds: garden_2024.zip"; filename*=UTF-8''${encodeURIComponent('Birds: garden_2024.zip')}`,
    );
    const members = await membersOf(bytes);
    // Photos follow entry order, then column order, with the CSV last. The ids a/b and A_b clean
    // up to names differing only in case, which would collide on some file systems, so the later
    // one gets " (2)". e2 names no photo and adds no file.
    expect([...members.keys()]).toEqual([
      'e1-Photo.jpg',
      'e1-Close-up_detail_.jpg',
      'a_b-Photo.jpg',
      'A_b-Photo (2).jpg',
      'b1-Close-up_detail_.jpg',
      'Birds: garden_2024.csv',
    ]);
    const [p0, p1, p2, p3] = photos.map((photo) => photo.bytes);
    // p0 is expected twice: two entries name the same stored photo, and each gets its own copy in
    // the archive.
    for (const [name, photo] of [
      ['e1-Photo.jpg', p0],
      ['e1-Close-up_detail_.jpg', p1],
      ['a_b-Photo.jpg', p2],
      ['A_b-Photo (2).jpg', p0],
      ['b1-Close-up_detail_.jpg', p3],
    ] as const) {
      expect(members.get(name)!.equals(photo), name).toBe(true);
    }
    // The header keeps the column names as the owner wrote them, while photo cells hold the
    // cleaned archive names instead of the stored ones. The comma in Jay's name forces quotes
    // around that cell.
    expect(members.get('Birds: garden_2024.csv')!.toString()).toBe(
      'Name,Photo,Close-up/detail?\n' +
        'Crow,e1-Photo.jpg,e1-Close-up_detail_.jpg\n' +
        '"Jay, the loud one",,\n' +
        'Tit,a_b-Photo.jpg,\n' +
        'Wren,A_b-Photo (2).jpg,\n' +
        'Robin,,b1-Close-up_detail_.jpg\n',
    );

    // A real reader takes it too, and finds the photos stored as they are.
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrow-photo-zip-test-'));
    try {
      const file = path.join(folder, 'photos.zip');
      await fs.writeFile(file, bytes);
      // unzip -t reads every member and checks its CRC. execFileSync throws on a failing exit
      // code, so the machine running this needs both unzip and zipinfo.
      expect(execFileSync('unzip', ['-t', file]).toString()).toContain('No errors detected');
      expect(execFileSync('zipinfo', [file]).toString()).toMatch(/stor .* e1-Photo\.jpg/);
    } finally {
      await fs.rm(folder, { recursive: true, force: true });
    }
  });

  it('leaves out a photo the store no longer holds, and its name in the CSV file', async () => {
    // photos[2] belongs to entry a/b. The file is removed behind the table's back, so the entry
    // still names it.
    await server.media.remove(photos[2].name);
    const members = await membersOf((await downloadZip('T1')).bytes);
    expect(members.has('a_b-Photo.jpg')).toBe(false);
    // The next photo of the same name takes the place the gone one left.
    expect(members.get('A_b-Photo.jpg')!.equals(photos[0].bytes)).toBe(true);
    // Tit keeps its row with an empty photo cell, so the CSV never points to a file that isn't in
    // the archive.
    expect(members.get('Birds: garden_2024.csv')!.toString()).toContain(
      'Tit,,\nWren,A_b-Photo.jpg,\n',
    );
  });

  it('gives a table without photo columns its CSV file alone', async () => {
    const members = await membersOf((await downloadZip('T2')).bytes);
    expect([...members.entries()].map(([name, data]) => [name, data.toString()])).toEqual([
      ['Plain.csv', 'X\none\n'],
    ]);
  });

  // The tokens are passed as functions because this list is built before beforeEach has signed
  // anyone in. Having written an entry does not entitle Bob to everyone's photos.
  it.each([
    ['Bob, who wrote an entry', () => bob, 403],
    ['Eve, a stranger', () => eve, 403],
  ])('refuses the photos to %s', async (_who, token, status) => {
    expect((await ticketFor(token(), 'T1')).status).toBe(status);
  });

  it('takes a zip ticket for the zip only', async () => {
    const { url } = JSON.parse((await ticketFor(ann, 'T1')).text) as { url: string };
    // Only the extension changes and the ticket stays the same, so the 401 shows that a ticket is
    // bound to its format.
    const csvUrl = url.replace('T1.zip', 'T1.csv');
    expect((await fetch(server.url + csvUrl)).status).toBe(401);
  });
});
