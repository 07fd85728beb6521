/*
 * Checks how a table's entries end up as files in the export folder, using an in-memory file
 * system and fake download links in place of the device and the server. Most tests go through the
 * save helper, which runs one save and hands back both fakes, so a test can look at the files,
 * folders, prompts and link requests left behind. When the fake links have a failure set, the save
 * leaves the download path and either writes rows held on the phone or rejects. The tests for the
 * phone's own copy build the center directly, because the helper has no parameter for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EntryModel } from '../models/entry_model.ts';
import { TableModel } from '../models/table_model.ts';
import { FakeFileSystem } from '../../../test/support/app/fake_file_system.ts';
import { FakeTableFileLinks } from '../../../test/support/app/fake_table_file_links.ts';
import { PermissionStatus } from '../platform/file_system.ts';
import { StoreError } from '../platform/document_store.ts';
import { EnumSaveType, FileCenter, convertToText } from './file_center.ts';

/**
 * The root of the first storage volume plus the export folder's name, so each expected path below
 * starts here.
 */
const folder = '/storage/emulated/0/Kestrow';

/**
 * Gives no entry count, unlike the models below that are listed without their entries, so such a
 * table counts as complete and can be written offline from its own rows.
 */
function table(name: string | undefined, columns: string[] | undefined, rows: string[][] = []) {
  const entries = rows.map((data, i) => new EntryModel(`e${i}`, data));
  return new TableModel('ann@example.com', 'AbC123xyZ9', name, 'Birds seen', columns, entries, 'u');
}

/**
 * The default fakes are created anew on each call, so saves share files only when a test passes
 * the same file system twice.
 */
async function save(
  model: TableModel,
  type: EnumSaveType,
  fs = new FakeFileSystem(),
  links = new FakeTableFileLinks(),
) {
  const saved = await new FileCenter(fs, links).saveTableEntries(model, type);
  return { saved, fs, links };
}

// Silences the log lines of each save and records them, which the log test near the end reads
// back.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Without this, recorded calls would carry over and the exact list of log lines expected below
// would include those of earlier tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('file content', () => {
  // The two forms treat the same cell differently: the text form turns a comma in an entry into
  // "/", leaves quotes and line breaks alone and ends a row with a space and a line feed, while
  // CSV quotes the cell and doubles inner quotes. A row with no cells adds nothing at all, not
  // even an empty line.
  it.each([
    {
      what: 'a table without entries',
      model: table('Birds', ['Species', 'Place']),
      text: 'Species,Place \n',
      csv: 'Species,Place\n',
    },
    {
      what: 'a comma inside an entry text',
      model: table('Birds', ['Species', 'Place'], [['Robin', 'Park, North']]),
      text: 'Species,Place \nRobin,Park/ North \n',
      csv: 'Species,Place\nRobin,"Park, North"\n',
    },
    {
      what: 'quotes and line breaks inside entry texts',
      model: table('Birds', ['Species', 'Note'], [['say "hi"', 'line one\nline two\r\n']]),
      text: 'Species,Note \nsay "hi",line one\nline two\r\n \n',
      csv: 'Species,Note\n"say ""hi""","line one\nline two\r\n"\n',
    },
    {
      what: 'a comma in a column name, which the text file keeps',
      model: table('Birds', ['Place, town', 'Count'], [['Leeds, UK', '3']]),
      text: 'Place, town,Count \nLeeds/ UK,3 \n',
      csv: '"Place, town",Count\n"Leeds, UK",3\n',
    },
    {
      what: 'rows of different lengths, neither padded nor cut',
      model: table('Birds', ['A', 'B'], [['1'], ['1', '2', '3'], []]),
      text: 'A,B \n1 \n1,2,3 \n',
      csv: 'A,B\n1\n1,2,3\n',
    },
  ])('$what', async ({ model, text, csv }) => {
    const asText = await save(model, EnumSaveType.Text);
    const asCsv = await save(model, EnumSaveType.CSV);
    expect(asText.fs.files.get(`${folder}/Birds.txt`)).toBe(text);
    expect(asCsv.fs.files.get(`${folder}/Birds.csv`)).toBe(csv);
  });

  // Here the comma in "b,c" survives in the text form, because the swap to "/" happens earlier, in
  // buildRows, and not in convertToText. A lone quote becomes four in CSV: two for the doubled
  // character and two around the cell.
  it('builds the text form and the CSV form from the same rows', () => {
    const rows = [['a', 'b,c'], [], ['"']];
    expect(convertToText(rows)).toBe('a,b,c \n" \n');
    expect(new FileCenter(new FakeFileSystem()).convertToCSV(rows)).toBe('a,"b,c"\n""""\n');
  });
});

describe('saving', () => {
  it('replaces the file on a second save and puts the other kind beside it', async () => {
    const fs = new FakeFileSystem();
    await save(table('Birds', ['Species'], [['Robin']]), EnumSaveType.CSV, fs);
    await save(table('Birds', ['Species'], [['Wren']]), EnumSaveType.CSV, fs);
    await save(table('Birds', ['Species'], [['Owl']]), EnumSaveType.Text, fs);
    expect(Object.fromEntries(fs.files)).toEqual({
      [`${folder}/Birds.csv`]: 'Species\nWren\n',
      [`${folder}/Birds.txt`]: 'Species \nOwl \n',
    });
  });

  // A status of neverAskAgain goes on to saving without a prompt, yet the same value as the answer
  // to a prompt refuses the save, since only granted is accepted there.
  it.each([
    { status: PermissionStatus.granted, answer: undefined, saved: true },
    { status: PermissionStatus.restricted, answer: undefined, saved: true },
    { status: PermissionStatus.neverAskAgain, answer: undefined, saved: true },
    { status: PermissionStatus.denied, answer: PermissionStatus.granted, saved: true },
    { status: PermissionStatus.notDetermined, answer: PermissionStatus.granted, saved: true },
    { status: PermissionStatus.denied, answer: PermissionStatus.denied, saved: false },
    {
      status: PermissionStatus.notDetermined,
      answer: PermissionStatus.neverAskAgain,
      saved: false,
    },
  ])('permission $status, prompt answered $answer: saved $saved', async (c) => {
    // Where no prompt is expected, the fake would answer denied, so an unwanted prompt would also
    // make the save fail.
    const fs = new FakeFileSystem(c.status, c.answer ?? PermissionStatus.denied);
    const { saved, links } = await save(table('Birds', ['Species']), EnumSaveType.CSV, fs);
    expect(saved).toBe(c.saved);
    // The link is requested only after the permission is settled, so a refusal leaves no request,
    // no folder and no file.
    expect(links.asked).toEqual(c.saved ? ['AbC123xyZ9 csv'] : []);
    expect(fs.prompts).toBe(c.answer ? 1 : 0);
    expect(fs.folders.has(folder)).toBe(c.saved);
    expect([...fs.files.keys()]).toEqual(c.saved ? [`${folder}/Birds.csv`] : []);
  });

  // Separators and control characters become "_", which keeps the result a single file name: the
  // dots in "../../Android/data" stay but no longer climb folders. A name that is empty, missing
  // or only "." or ".." becomes "_".
  it.each([
    { name: 'Birds/2024', file: 'Birds_2024.csv' },
    { name: '../../Android/data', file: '.._.._Android_data.csv' },
    { name: 'back\\slash', file: 'back_slash.csv' },
    { name: 'tab\there', file: 'tab_here.csv' },
    { name: '..', file: '_.csv' },
    { name: '.', file: '_.csv' },
    { name: '', file: '_.csv' },
    { name: undefined, file: '_.csv' },
    { name: 'Vögel 🐦', file: 'Vögel 🐦.csv' },
  ])('keeps the table name $name inside the export folder', async ({ name, file }) => {
    const { saved, fs } = await save(table(name, ['Species']), EnumSaveType.CSV);
    expect(saved).toBe(true);
    expect([...fs.files.keys()]).toEqual([`${folder}/${file}`]);
  });

  // The link is asked for by table id and format, while the cleaned table name only decides where
  // the download is stored.
  it.each([
    { type: EnumSaveType.CSV, format: 'csv' },
    { type: EnumSaveType.Text, format: 'txt' },
    { type: EnumSaveType.Excel, format: 'xlsx' },
  ])('downloads the $format file of the table under its name', async ({ type, format }) => {
    const { saved, fs, links } = await save(table('Birds/2024', ['Species']), type);
    expect(saved).toBe(true);
    expect(links.asked).toEqual([`AbC123xyZ9 ${format}`]);
    expect([...fs.files.keys()]).toEqual([`${folder}/Birds_2024.${format}`]);
  });

  // Each case blocks the offline fallback in a different way. A 403 is an answer from the server
  // and not a network failure, an Excel file is never written on the phone, and the last table
  // counts 3 entries but holds none, with no phone copy supplied to fill them in.
  it.each([
    {
      what: 'refuses',
      failure: new StoreError(403, 'forbidden', 'Not yours'),
      type: EnumSaveType.CSV,
    },
    {
      what: 'cannot be reached for an Excel file',
      failure: new TypeError('offline'),
      type: EnumSaveType.Excel,
    },
    {
      what: 'cannot be reached for a table listed without its entries',
      failure: new TypeError('offline'),
      type: EnumSaveType.CSV,
      model: new TableModel('ann@example.com', 'T', 'Birds', '', ['Species'], [], 'u', false, 3),
    },
  ])('fails with the error, writing nothing, when the server $what', async (c) => {
    const { failure, type } = c;
    const links = new FakeTableFileLinks();
    links.failure = failure;
    const fs = new FakeFileSystem();
    const model = ('model' in c && c.model) || table('Birds', ['Species']);
    await expect(save(model, type, fs, links)).rejects.toThrow(failure);
    expect(fs.files.size).toBe(0);
  });

  it('writes the CSV and text files from the rows at hand when the server cannot be reached', async () => {
    const links = new FakeTableFileLinks();
    links.failure = new TypeError('Failed to fetch');
    const fs = new FakeFileSystem();
    const model = table('Birds', ['Species', 'Place'], [['Robin', 'Park, North']]);
    expect((await save(model, EnumSaveType.CSV, fs, links)).saved).toBe(true);
    expect((await save(model, EnumSaveType.Text, fs, links)).saved).toBe(true);
    expect(Object.fromEntries(fs.files)).toEqual({
      [`${folder}/Birds.csv`]: 'Species,Place\nRobin,"Park, North"\n',
      [`${folder}/Birds.txt`]: 'Species,Place \nRobin,Park/ North \n',
    });
  });

  // None of the stored texts contains a comma or a quote, so neither form alters a cell and a
  // plain join gives the expected row. Any difference would come from formatting by column type.
  it('writes a typed table offline with its stored texts as they are, not as the phone shows them', async () => {
    const links = new FakeTableFileLinks();
    links.failure = new TypeError('Failed to fetch');
    const fs = new FakeFileSystem();
    const types = [
      'integer',
      'decimal',
      'date',
      'time',
      'datetime',
      'choices',
      'location',
    ] as const;
    const stored = [
      '1234567',
      '-0.50',
      '2026-12-20',
      '08:05',
      '2026-12-20T08:05+01:00',
      'Red; Blue',
      '52.520008 13.404954 34 4.6',
    ];
    const model = new TableModel(
      'ann@example.com',
      'AbC123xyZ9',
      'Birds',
      '',
      [...types],
      [new EntryModel('e0', stored)],
      'u',
      false,
      undefined,
      types.map((type) =>
        type === 'choices'
          ? { type, required: true, choices: ['Red', 'Blue'] }
          : { type, required: true },
      ),
    );
    await save(model, EnumSaveType.CSV, fs, links);
    await save(model, EnumSaveType.Text, fs, links);
    expect(fs.files.get(`${folder}/Birds.csv`)).toBe(`${types.join(',')}\n${stored.join(',')}\n`);
    expect(fs.files.get(`${folder}/Birds.txt`)).toBe(`${types.join(',')} \n${stored.join(',')} \n`);
  });

  describe("offline, from the phone's copy of a table listed without its entries", () => {
    // Holds no entries but counts 2, which forces the save to turn to the phone's copy.
    const listed = new TableModel(
      'ann@example.com',
      'T',
      'Birds',
      '',
      ['Species'],
      [],
      'u',
      false,
      2,
    );
    // Stands in for the phone's copy by returning the asked table with the given rows filled in.
    const copyWith = (rows: string[][]) => async (asked: TableModel) =>
      new TableModel(
        asked.email,
        asked.id,
        asked.tableName,
        asked.description,
        asked.columns,
        rows.map((data, i) => new EntryModel(`e${i}`, data)),
        asked.url,
      );
    const offline = () => {
      const links = new FakeTableFileLinks();
      links.failure = new TypeError('Failed to fetch');
      return links;
    };

    // Two rows meet the count of 2, so the copy is accepted and its rows are written under the
    // listed table's name.
    it.each([
      {
        type: EnumSaveType.CSV,
        file: `${folder}/Birds.csv`,
        text: 'Species\nRobin\n"Wren, small"\n',
      },
      {
        type: EnumSaveType.Text,
        file: `${folder}/Birds.txt`,
        text: 'Species \nRobin \nWren/ small \n',
      },
    ])(
      'writes the $type file when the copy holds every entry counted',
      async ({ type, file, text }) => {
        const fs = new FakeFileSystem();
        const center = new FileCenter(fs, offline(), copyWith([['Robin'], ['Wren, small']]));
        expect(await center.saveTableEntries(listed, type)).toBe(true);
        expect(Object.fromEntries(fs.files)).toEqual({ [file]: text });
      },
    );

    // One row against a count of 2 is rejected, since a file silently lacking entries would look
    // complete.
    it.each([
      { what: 'a copy missing an entry', copy: copyWith([['Robin']]) },
      { what: 'no copy', copy: async () => undefined },
      {
        what: 'a copy that cannot be read',
        // Rejects only when called, so no promise is left unhandled before the test runs.
        copy: () => Promise.reject(new Error('IndexedDB closed')),
      },
    ])('fails with the network error, writing nothing, for $what', async ({ copy }) => {
      const fs = new FakeFileSystem();
      const links = offline();
      const center = new FileCenter(fs, links, copy);
      // Compares by identity: the caller must get the original network error, not the one raised
      // while reading the copy.
      await expect(center.saveTableEntries(listed, EnumSaveType.CSV)).rejects.toBe(links.failure);
      expect(fs.files.size).toBe(0);
    });
  });

  // Both roots are logged before the path, but only the first volume receives the file. The
  // messages are matched character for character and in order.
  it('logs the volume roots, the path and the success', async () => {
    const fs = new FakeFileSystem(PermissionStatus.granted, PermissionStatus.granted, [
      { rootDir: '/storage/emulated/0' },
      { rootDir: '/storage/1A2B-3C4D' },
    ]);
    await save(table('Birds', ['Species']), EnumSaveType.Text, fs);
    expect(vi.mocked(console.log).mock.calls.map((args) => args[0])).toEqual([
      '/storage/emulated/0',
      '/storage/1A2B-3C4D',
      `${folder}/Birds.txt---path----`,
      'Write Succesfull',
    ]);
  });

  // The status would lead to a prompt, so zero prompts shows that the columns are checked first.
  it('fails before asking for the permission when the columns are missing', async () => {
    const fs = new FakeFileSystem(PermissionStatus.denied);
    await expect(save(table('Birds', undefined), EnumSaveType.CSV, fs)).rejects.toThrow();
    expect(fs.prompts).toBe(0);
  });

  // A result of false is kept for a refused permission, so a missing volume has to reject instead.
  it('fails with an error, not false, when the device reports no storage volume', async () => {
    const fs = new FakeFileSystem(PermissionStatus.granted, PermissionStatus.granted, []);
    await expect(save(table('Birds', ['Species']), EnumSaveType.CSV, fs)).rejects.toThrow();
    expect(fs.files.size).toBe(0);
  });
});
