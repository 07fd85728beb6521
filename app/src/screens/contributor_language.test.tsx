// The contributor's screens in other languages: drawn in the pseudo-language, every text
// and accessible name went through the catalogs but for what people typed, which reads in
// its own direction; the inline
// checks, the waiting count and the photo storage line in English, French and Arabic.
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ColumnSpec } from '../../../shared/column_specs.ts';
import type { ValueProblem } from '../../../shared/typed_values.ts';
import { FakeDataCenter } from '../../../test/support/app/fake_data_center.ts';
import { bob, entryIn } from '../../../test/support/app/fixtures.ts';
import { installInertLayoutObservers } from '../../../test/support/app/layout_observers.ts';
import { mountApp, type MountedApp } from '../../../test/support/app/mount_app.tsx';
import { accent, pseudo, pseudoTranslator } from '../../../test/support/app/pseudo_language.ts';
import { resetTranslator, setTranslator } from '../i18n/active_language.ts';
import { loadTranslator, translatorFor } from '../i18n/lingui_translator.ts';
import type { Language } from '../i18n/languages.ts';
import english from '../i18n/locales/en.json';
import { EditEntryModel } from '../models/edit_entry_model.ts';
import { EntryModel } from '../models/entry_model.ts';
import { TableModel } from '../models/table_model.ts';
import { serverReachability } from '../platform/reachability.ts';
import { AddEntryScreen } from './add_entry_screen.tsx';
import { EditEntryScreen } from './edit_entry_screen.tsx';
import { InitialScreen } from './initial_screen.tsx';
import { SearchTablesScreen } from './search_tables_screen.tsx';
import { appBarStatusTexts } from './widgets/app_bar_status_messages.ts';
import { storageReport } from './widgets/photo_storage_line.tsx';
import { valueProblemMessage } from './widgets/value_problem_messages.ts';

// What the owner typed: the table, its columns, their choices and hints.
const COLUMNS: [string, ColumnSpec][] = [
  ['Species', { type: 'text', required: false, hint: 'The common name' }],
  ['Count', { type: 'integer', required: true, min: 1 }],
  ['Seen on', { type: 'date', required: true }],
  ['Weather', { type: 'choice', required: true, choices: ['Sunny', 'Rain'] }],
  ['Signs', { type: 'choices', required: false, choices: ['Song', 'Nest'] }],
  ['Place', { type: 'location', required: true }],
  ['Ring', { type: 'barcode', required: true }],
  ['Picture', { type: 'photo', required: true }],
];
/**
 * Builds the survey table afresh on each call. The names and the specs are split out of COLUMNS
 * into two lists in the same order, so position i in one describes position i in the other.
 * Passing true makes it a closed table.
 */
const survey = (closed = false) =>
  new TableModel(
    'ann@example.com',
    'SuRv3y',
    'Garden birds',
    'Birds seen from the kitchen',
    COLUMNS.map(([name]) => name),
    [],
    'https://links.example/survey',
    closed,
    0,
    COLUMNS.map(([, spec]) => spec),
  );
/**
 * One value per column, in the order of COLUMNS: 'Robin' is the Species, '2' the Count and 'R-17'
 * the Ring. Place and Picture are left blank. A column added to COLUMNS needs a value at the same
 * position here.
 */
const ENTRY = ['Robin', '2', '2026-12-20', 'Sunny', 'Song', '', 'R-17', ''];
/**
 * The blanks are dropped because outOfOwnDirection asks whether a text includes one of these, and
 * an empty string is included in every text, so one left in would match every text node on the
 * page.
 */
const USER_TEXTS = [
  ...COLUMNS.flatMap(([name, spec]) => [name, ...(spec.choices ?? []), spec.hint ?? '']),
  'SuRv3y',
  'Garden birds',
  'Birds seen from the kitchen',
  ...ENTRY,
  bob.email,
].filter((text) => text !== '');
// Drawn on these screens by widgets whose texts other parts of the app own.
const OTHERS_TEXTS = ['Back', 'Account'];

/** Every text and accessible name on the page holding letters outside brackets. */
function unbracketed(): string[] {
  // Takes the pseudo-language's brackets as the proof that a text came from a catalog. Each
  // finding is kept with its place, "text" or the attribute's name, so a failing test prints where
  // the stray wording is.
  const found: string[] = [];
  const check = (where: string, text: string | null) => {
    if (!text) return;
    // What is left after the bracketed parts and the known texts are cut out must hold no letter.
    // "Save Robin" becomes "Save " and is reported, while "Robin 2" ends up blank and passes.
    let rest = text.replace(/\[[^\]]*\]/g, '');
    for (const own of [...USER_TEXTS, ...OTHERS_TEXTS]) rest = rest.split(own).join('');
    // \p{L} matches a letter of any script, so digits, punctuation and units of time such as
    // "8:05" pass without brackets.
    if (/\p{L}/u.test(rest)) found.push(`${where}: ${text}`);
  };
  // Walks the whole body and not one container, so popups and toasts drawn elsewhere in the body
  // are read too.
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    // Style sheets put into the body are text nodes full of letters, but nobody reads them on the
    // page.
    if (!node.parentElement?.closest('style, script')) check('text', node.textContent);
  }
  for (const element of document.body.querySelectorAll('*')) {
    for (const name of ['aria-label', 'alt', 'title', 'placeholder']) {
      check(name, element.getAttribute(name));
    }
  }
  return found;
}

/** The owner's and contributor's texts shown in an element that does not take their direction. */
function outOfOwnDirection(): string[] {
  // A table id and an email are ASCII, never right to left.
  const directional = USER_TEXTS.filter((text) => text !== 'SuRv3y' && text !== bob.email);
  const found: string[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    // A text that opens with a bracket is a catalog sentence, which follows the language's
    // direction even when it quotes the owner's words, so it is passed over.
    if (text.startsWith('[') || !directional.some((own) => text.includes(own))) continue;
    // The nearest ancestor with a dir attribute decides. An "ltr" between the text and an outer
    // "auto" is reported, and so is a text with no dir above it at all.
    if (node.parentElement?.closest('[dir]')?.getAttribute('dir') !== 'auto') found.push(text);
  }
  return found;
}

let dataCenter: FakeDataCenter;

// The language is set before a scene mounts anything, so the first drawing is already in the
// pseudo-language. The data center is new for each test, so entries set by one scene don't reach
// the next.
beforeEach(() => {
  installInertLayoutObservers();
  dataCenter = new FakeDataCenter(bob);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  act(() => setTranslator(pseudoTranslator(english)));
});

// The reachability and the translator are shared by the tests of this module. The offline scene
// leaves the server marked as missed, so it is marked as answering again here. The screens are
// unmounted first, so they aren't redrawn by these resets.
afterEach(async () => {
  cleanup();
  act(() => serverReachability.answered());
  vi.restoreAllMocks();
  await act(async () => resetTranslator());
});

/**
 * Finds the button by its pseudo-language name, so a label that bypassed the catalogs fails here
 * already.
 */
const tap = (name: string) => userEvent.click(screen.getByRole('button', { name: pseudo(name) }));
const settled = () => waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());

/**
 * A scene prepares the data center, then mounts. It may call the function it is given, which shows
 * the search tab, or ignore it and mount a route of its own.
 */
type Scene = (app: () => MountedApp) => Promise<void>;

describe('the contributor screens in the pseudo-language', () => {
  // Each scene ends by waiting for a text or image that belongs to its state. The checks read the
  // page right after, so a scene that returned too early would have them judge a half-drawn
  // screen.
  const scenes: [string, Scene][] = [
    [
      'the search tab, with entries in each state',
      async (mount) => {
        const table = survey();
        // Months count from 0, so 11 is December: 20 December 2026, 8:05 local time, the same day
        // as in ENTRY.
        const at = new Date(2026, 11, 20, 8, 5).getTime();
        dataCenter.entries = (['waiting', 'sent', 'not accepted'] as const).map(
          (state, i) =>
            new EditEntryModel(table, new EntryModel(`e${i}`, ENTRY, undefined, at), { state }),
        );
        mount();
        await screen.findAllByText(pseudo('Waiting to be sent'));
      },
    ],
    [
      'the search tab without entries',
      async (mount) => {
        dataCenter.entries = [];
        mount();
        await screen.findByText(pseudo('No entries yet. Look a table up by its id above.'));
      },
    ],
    [
      'the QR scanner',
      async (mount) => {
        mount();
        await settled();
        await tap('Scan QR code');
        await screen.findByText(pseudo('Point the camera at the QR code of a table.'));
      },
    ],
    [
      'an add entry form of every type, sent empty',
      async () => {
        mountApp({ route: AddEntryScreen.id, argument: survey(), dataCenter });
        // Only the words are accented. The size is expected plain inside the brackets, so the text
        // is put together here and not passed to pseudo() whole.
        await screen.findByText(`[${accent('Photos waiting: ')}0 kB]`);
        // Sending the empty form brings up the messages of the inline checks, so they are on the
        // page when it is read.
        await tap('ADD ENTRY');
        await screen.findByText(pseudo('Add a photo'));
      },
    ],
    [
      'the add entry screen of a closed table',
      async () => {
        mountApp({ route: AddEntryScreen.id, argument: survey(true), dataCenter });
        await screen.findByText(pseudo('This table is closed to new entries'));
      },
    ],
    [
      'an edit entry form',
      async () => {
        mountApp({
          route: EditEntryScreen.id,
          argument: entryIn(survey(), 'e1', ENTRY),
          dataCenter,
        });
        await screen.findByText(pseudo('Edit Entry'));
      },
    ],
    [
      'the home screen offline, with entries waiting',
      async () => {
        dataCenter.entries = [];
        mountApp({ route: InitialScreen.id, dataCenter });
        await tap('Search tables');
        // Both changes come after the mount, inside act, so the screen that is already showing has
        // to redraw with the count and the offline state.
        act(() => {
          dataCenter.setWaitingEntries(3);
          serverReachability.missed();
        });
        // The count is looked for as the accessible name of an image, which a search by text would
        // not find.
        await screen.findByRole('img', { name: pseudo('3 entries waiting to be sent') });
        await settled();
      },
    ],
  ];

  it.each(scenes)('%s', async (_scene, show) => {
    // The mount is passed as a function because a scene must fill the data center before the app
    // reads it.
    await show(() => mountApp({ tab: SearchTablesScreen, dataCenter }));
    // Comparing with an empty list, and not just its length, makes a failure print the offending
    // texts.
    expect(unbracketed()).toEqual([]);
    expect(outOfOwnDirection()).toEqual([]);
  });
});

describe('the inline checks', () => {
  // Bounds appear exactly as the spec writes them: '20.5' keeps its point in French and
  // '2025-01-01' its ISO form. The same kind is worded by type, so a min reads "or more" for a
  // number and "or later" for a date.
  const cases: [ValueProblem, Record<'en' | 'fr' | 'ar', string>][] = [
    [
      { kind: 'required' },
      {
        en: 'This column is required',
        fr: 'Cette colonne est obligatoire',
        ar: 'هذا العمود مطلوب',
      },
    ],
    [
      { kind: 'form', type: 'integer' },
      { en: 'Enter a whole number', fr: 'Saisissez un nombre entier', ar: 'أدخل عددًا صحيحًا' },
    ],
    [
      { kind: 'form', type: 'choices' },
      { en: 'Choose from the list', fr: 'Choisissez dans la liste', ar: 'اختر من القائمة' },
    ],
    [
      { kind: 'form', type: 'photo' },
      { en: 'Add a photo', fr: 'Ajoutez une photo', ar: 'أضف صورة' },
    ],
    [
      { kind: 'min', type: 'integer', bound: '10' },
      { en: 'Must be 10 or more', fr: 'Doit être au moins 10', ar: 'يجب أن يكون 10 أو أكثر' },
    ],
    [
      { kind: 'max', type: 'decimal', bound: '20.5' },
      { en: 'Must be 20.5 or less', fr: 'Doit être au plus 20.5', ar: 'يجب أن يكون 20.5 أو أقل' },
    ],
    [
      { kind: 'min', type: 'date', bound: '2025-01-01' },
      {
        en: 'Must be 2025-01-01 or later',
        fr: 'Doit être 2025-01-01 ou après',
        ar: 'يجب أن يكون 2025-01-01 أو بعده',
      },
    ],
    [
      { kind: 'max', type: 'time', bound: '17:30' },
      {
        en: 'Must be 17:30 or earlier',
        fr: 'Doit être 17:30 ou avant',
        ar: 'يجب أن يكون 17:30 أو قبله',
      },
    ],
  ];
  it.each(cases)('%j', async (problem, wording) => {
    for (const language of ['en', 'fr', 'ar'] as const) {
      const t = await loadTranslator(language);
      // The second argument labels a failure with the language, since one test covers three.
      expect(valueProblemMessage(t, problem), language).toBe(wording[language]);
    }
  });
});

describe('counts and sizes in the language', () => {
  // Each row picks a plural form. Arabic has separate ones for 1, 2, 3, 11 and 100, and the first
  // two spell the number out as a word. 1234 also checks the English grouping of thousands.
  it.each([
    ['en', 1, '1 entry waiting to be sent'],
    ['en', 1234, '1,234 entries waiting to be sent'],
    ['fr', 1, '1 entrée en attente d’envoi'],
    ['fr', 2, '2 entrées en attente d’envoi'],
    ['ar', 1, 'إدخال واحد في انتظار الإرسال'],
    ['ar', 2, 'إدخالان في انتظار الإرسال'],
    ['ar', 3, '3 إدخالات في انتظار الإرسال'],
    ['ar', 11, '11 إدخالًا في انتظار الإرسال'],
    ['ar', 100, '100 إدخال في انتظار الإرسال'],
  ] as const)('%s: %d waiting', async (language: Language, count, shown) => {
    const t = await loadTranslator(language);
    expect(t.text(appBarStatusTexts.waiting, { count })).toBe(shown);
  });

  it.each([
    ['en', 'Photos waiting: 12.4 MB of 2.1 GB'],
    ['fr', 'Photos en attente : 12,4 Mo sur 2,1 Go'],
  ] as const)('%s: the photo storage line', async (language, line) => {
    // English is pinned to 'en-US', so the expected "12.4" doesn't hang on the locale of the
    // machine running the test.
    const t = language === 'en' ? translatorFor('en', {}, 'en-US') : await loadTranslator(language);
    // Sizes are decimal: 12,400,000 bytes read 12.4 MB and 2,100,000,000 read 2.1 GB. The usage of
    // 13,000,000 differs from the waiting bytes, so a line that showed it by mistake would fail.
    const storage = { waitingBytes: 12_400_000, usageBytes: 13_000_000, quotaBytes: 2_100_000_000 };
    // French formatting puts no-break spaces around numbers and units. \s matches those too, so
    // both sides are brought to plain spaces before comparing.
    expect(storageReport(t, storage).line.replace(/\s/g, ' ')).toBe(line.replace(/\s/g, ' '));
  });
});
