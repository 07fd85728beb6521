// The owner's screens and dialogs in other languages: drawn in the pseudo-language, every
// text and accessible name they show comes from the catalog (in brackets) unless it is the
// owner's own data; entry counts take the plural forms of English, French and Arabic.
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ColumnSpec } from '../../../shared/column_specs.ts';
import { FakeDataCenter } from '../../../test/support/app/fake_data_center.ts';
import { ann } from '../../../test/support/app/fixtures.ts';
import { installPhoneSizedLayout } from '../../../test/support/app/layout_observers.ts';
import { mountApp } from '../../../test/support/app/mount_app.tsx';
import { pseudo, pseudoTranslator } from '../../../test/support/app/pseudo_language.ts';
import { resetTranslator, setTranslator } from '../i18n/active_language.ts';
import { translatorFor } from '../i18n/lingui_translator.ts';
import english from '../i18n/locales/en.json';
import french from '../i18n/locales/fr.json';
import arabic from '../i18n/locales/ar.json';
import { EntryModel } from '../models/entry_model.ts';
import { TableModel } from '../models/table_model.ts';
import { CreateTableScreen } from './create_table_screen.tsx';
import { entryCountValues } from './entry_count.ts';
import { tableInfoTexts } from './table_info_messages.ts';
import { tableCardTexts } from './your_tables_messages.ts';
import { YourTablesScreen } from './your_tables_screen.tsx';

let user: UserEvent;
beforeEach(() => {
  installPhoneSizedLayout();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  user = userEvent.setup();
});
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await act(async () => resetTranslator());
});

const specs: ColumnSpec[] = [
  { type: 'text', required: true, hint: 'As in the guide' },
  { type: 'integer', required: false, min: '1', max: '500' },
  { type: 'choice', required: false, choices: ['Park', 'Lake'] },
  { type: 'location', required: false },
];

/** Ann's table, its columns typed, with one entry whose values are all shown formatted. */
function survey(closed = true): TableModel {
  const entry = new EntryModel(
    'e1',
    ['Robin', '1200', 'Park', '52.52 13.405 0 12'],
    'bob@example.com',
    Date.UTC(2026, 0, 15, 9, 30),
  );
  return new TableModel(
    ann.email,
    'AbC123xyZ9',
    'Survey',
    'Birds of the park',
    ['Species', 'Count', 'Place', 'Spot'],
    [entry],
    'https://kestrow.example/?link=AbC123xyZ9',
    closed,
    undefined,
    specs,
  );
}

// What the owner typed or the app was given, shown as it is in every language.
const userData = new Set([
  'Survey',
  'Birds of the park',
  'AbC123xyZ9',
  'Species',
  'Count',
  'Place',
  'Spot',
  'Robin',
  'Park',
  'Lake',
  'Park; Lake',
  'As in the guide',
  'bob@example.com',
  '1',
  '500',
  'Wings',
  'Sh',
]);
// Texts of screens and widgets other people's work turns into catalog texts: the back
// button of the app bar.
const notOurs = new Set(['Back']);

/** The texts on the page that neither came from the catalog nor are user data. */
function plainTexts(root: HTMLElement): string[] {
  const found: string[] = [];
  const bracketed = (text: string) => /^\[[\s\S]*\]$/.test(text);
  const check = (text: string | null | undefined, around?: Element | null) => {
    const shown = text?.trim();
    if (!shown || bracketed(shown) || userData.has(shown) || notOurs.has(shown)) return;
    // A catalog text around user data held in an element of its own.
    if (around && bracketed(around.textContent.trim())) return;
    // Numbers, dates and marks alone are formatted values, not words.
    if (!/\p{L}{2,}/u.test(shown.replace(/[\d\s.,:/±°()-]|AM|PM/g, ''))) return;
    found.push(shown);
  };
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.parentElement?.closest('script, style')) continue;
    check(node.textContent, node.parentElement);
  }
  for (const element of root.querySelectorAll('*')) {
    for (const attribute of ['aria-label', 'alt', 'title', 'placeholder', 'aria-valuetext']) {
      check(element.getAttribute(attribute));
    }
  }
  return found;
}

/** Opens Survey from Ann's list in the pseudo-language. */
async function openSurvey(closed = true) {
  const dataCenter = new FakeDataCenter(ann);
  dataCenter.tables = [survey(closed)];
  dataCenter.newTables.add('AbC123xyZ9');
  setTranslator(pseudoTranslator(english));
  mountApp({ tab: YourTablesScreen, dataCenter });
  await user.click(await screen.findByRole('button', { name: /^Survey/ }));
  await screen.findByRole('heading', { name: 'Survey' });
}

const pseudoButton = (english: string) => screen.findByRole('button', { name: pseudo(english) });

describe('the owner side in the pseudo-language', () => {
  it.each([
    {
      name: 'the list of tables',
      open: async () => {
        const dataCenter = new FakeDataCenter(ann);
        dataCenter.tables = [survey()];
        dataCenter.newTables.add('AbC123xyZ9');
        setTranslator(pseudoTranslator(english));
        mountApp({ tab: YourTablesScreen, dataCenter });
        await screen.findByRole('button', { name: /^Survey/ });
      },
    },
    {
      name: 'the create form with a column and its settings',
      open: async () => {
        setTranslator(pseudoTranslator(english));
        mountApp({ tab: CreateTableScreen, dataCenter: new FakeDataCenter(ann) });
        await user.type(screen.getByRole('textbox', { name: pseudo('Column Name') }), 'Wings');
        // Too short: the counter says how long it must be.
        await user.type(screen.getByRole('textbox', { name: pseudo('Description') }), 'Sh');
        await user.click(await pseudoButton('ADD COLUMN'));
        await user.click(screen.getByText('Wings'));
        await screen.findByRole('dialog');
      },
    },
    {
      name: 'the table info with its columns',
      open: openSurvey,
    },
    {
      name: 'the close confirmation',
      open: async () => {
        await openSurvey(false);
        await user.click(await pseudoButton('CLOSE TO NEW ENTRIES'));
        await screen.findByRole('dialog');
      },
    },
    {
      name: 'the preview with who and when, and an entry in full',
      open: async () => {
        await openSurvey();
        await user.click(await pseudoButton('PREVIEW'));
        await user.click(await screen.findByRole('switch'));
        await user.click(await screen.findByText('Robin'));
        await screen.findByRole('dialog');
      },
    },
    {
      name: 'the QR code',
      open: async () => {
        await openSurvey();
        await user.click(await pseudoButton('SHOW QR CODE'));
        await screen.findByRole('img');
      },
    },
  ])('$name shows no plain text', async ({ open }) => {
    await open();
    expect(plainTexts(document.body)).toEqual([]);
  });
});

describe('entry counts', () => {
  const catalogs = { en: {}, fr: french, ar: arabic };
  it.each([
    ['en', 0, 'Entries : 0', 'ENTRIES :    0'],
    ['en', 1, 'Entries : 1', 'ENTRIES :    1'],
    ['en', 40000, 'Entries : 40000', 'ENTRIES :    40000'],
    ['fr', 0, 'Entrées : 0', 'ENTRÉES : 0'],
    ['fr', 1, 'Entrée : 1', 'ENTRÉE : 1'],
    ['fr', 2, 'Entrées : 2', 'ENTRÉES : 2'],
    ['fr', 40000, 'Entrées : 40000', 'ENTRÉES : 40000'],
    ['ar', 0, 'لا توجد إدخالات', 'لا توجد إدخالات'],
    ['ar', 1, 'إدخال واحد', 'إدخال واحد'],
    ['ar', 2, 'إدخالان', 'إدخالان'],
    // #: the count in Arabic's own digits, whichever the platform's Intl writes.
    ['ar', 3, '# إدخالات', '# إدخالات'],
    ['ar', 11, '# إدخالًا', '# إدخالًا'],
    ['ar', 100, '# إدخال', '# إدخال'],
    ['ar', 1000, '# إدخال', '# إدخال'],
  ] as const)('%s, %d entries: "%s"', (language, count, card, info) => {
    const translator = translatorFor(language, catalogs[language]);
    const values = entryCountValues(translator, count);
    const digits = new Intl.NumberFormat(language, { useGrouping: false }).format(count);
    expect(translator.text(tableCardTexts.entries, values)).toBe(card.replace('#', digits));
    expect(translator.text(tableInfoTexts.entries, values)).toBe(info.replace('#', digits));
  });

  it('shows the count of the card in the chosen language', async () => {
    const dataCenter = new FakeDataCenter(ann);
    dataCenter.tables = [survey()];
    setTranslator(translatorFor('fr', french));
    mountApp({ tab: YourTablesScreen, dataCenter });
    const card = await screen.findByRole('button', { name: /^Survey/ });
    expect(within(card).getByText('Entrée : 1')).toBeTruthy();
  });
});
