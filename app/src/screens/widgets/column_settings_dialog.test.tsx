// What keeps a column's settings from being stored, as the settings dialog words it under
// the setting to mend, in English and in the languages with the longest and the
// right-to-left wordings; the shared check names the rule, the catalogs word it.
import { act, cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mountApp } from '../../../../test/support/app/mount_app.tsx';
import { resetTranslator, setTranslator } from '../../i18n/active_language.ts';
import { loadTranslator } from '../../i18n/lingui_translator.ts';
import type { Translator } from '../../i18n/translator.ts';
import { newColumnSettings, type ColumnSettings } from '../../models/new_column.ts';
import { SETTINGS_TEXTS } from './column_messages.ts';
import { showColumnSettings } from './column_settings_dialog.tsx';

// The translator set by a test is shared module state, so it is put back after each one. The tree
// is unmounted first, so nothing of the finished test is still on screen when the language
// changes.
afterEach(async () => {
  cleanup();
  await act(async () => resetTranslator());
});

/** The text shown under a control, which a screen reader reads with it. */
function shownUnder(control: HTMLElement): string {
  // The attribute may hold several ids parted by spaces. A control without it gives an empty list
  // and so an empty string, which makes the comparison with the expected words fail instead of
  // throwing here.
  const ids = control.getAttribute('aria-describedby')?.split(' ') ?? [];
  return ids.map((id) => document.getElementById(id)?.textContent ?? '').join(' ');
}

/**
 * A case holds a finder rather than an element, since the dialog and the translator exist only
 * once its test runs. Labels are looked up through that same translator, so the control is found
 * in French and Arabic too.
 */
type Under = (dialog: ReturnType<typeof within>, t: Translator) => HTMLElement;
const minimum: Under = (dialog, t) => dialog.getByLabelText(t.text(SETTINGS_TEXTS.minimum));
const maximum: Under = (dialog, t) => dialog.getByLabelText(t.text(SETTINGS_TEXTS.maximum));
/**
 * Places count from 1, as in the label: choice(2) finds the input of choices[1].
 */
const choice =
  (place: number): Under =>
  (dialog, t) =>
    dialog.getByLabelText(t.text(SETTINGS_TEXTS.choiceLabel, { place }));
/**
 * A reason about the whole list belongs to no single input, so it is looked for on the list
 * element, which ChoiceList describes with it.
 */
const choiceList: Under = (dialog) => dialog.getByRole('list');

/**
 * Starts from the defaults of a new column of the type, so a case states only what breaks the
 * rule.
 */
const settings = (type: ColumnSettings['type'], set: Partial<ColumnSettings>): ColumnSettings => ({
  ...newColumnSettings(type),
  ...set,
});

/**
 * The expected wordings are keyed by language code, which lets the test pick one with
 * c[c.language]. For a repeated choice the reason belongs to the later one: in Owl, Wren, Owl it
 * stands under place 3.
 */
const cases: {
  what: string;
  settings: ColumnSettings;
  under: Under;
  en: string;
  fr: string;
  ar: string;
}[] = [
  {
    what: 'bounds out of order',
    settings: settings('integer', { min: '10', max: '9' }),
    under: maximum,
    en: 'Minimum is above maximum',
    fr: 'Le minimum dépasse le maximum',
    ar: 'الحد الأدنى أكبر من الحد الأقصى',
  },
  {
    what: 'a fraction as a whole number minimum',
    settings: settings('integer', { min: '1.5' }),
    under: minimum,
    en: 'The minimum must be a whole number',
    fr: 'Le minimum doit être un nombre entier',
    ar: 'يجب أن يكون الحد الأدنى عددًا صحيحًا',
  },
  {
    what: 'a word as a decimal maximum',
    settings: settings('decimal', { max: 'ten' }),
    under: maximum,
    en: 'The maximum must be a number',
    fr: 'Le maximum doit être un nombre',
    ar: 'يجب أن يكون الحد الأقصى عددًا',
  },
  {
    what: 'a month past December as a date maximum, after a good minimum',
    settings: settings('date', { min: '2025-01-01', max: '2025-13-01' }),
    under: maximum,
    en: 'The maximum must be a date (YYYY-MM-DD)',
    fr: 'Le maximum doit être une date (YYYY-MM-DD)',
    ar: 'يجب أن يكون الحد الأقصى تاريخًا (YYYY-MM-DD)',
  },
  {
    what: 'an hour past midnight as a time minimum',
    settings: settings('time', { min: '25:00' }),
    under: minimum,
    en: 'The minimum must be a time (HH:MM)',
    fr: 'Le minimum doit être une heure (HH:MM)',
    ar: 'يجب أن يكون الحد الأدنى وقتًا (HH:MM)',
  },
  {
    what: 'a date alone as a date and time minimum',
    settings: settings('datetime', { min: '2025-01-01' }),
    under: minimum,
    en: 'The minimum must be a date and time (YYYY-MM-DDTHH:MM+HH:MM)',
    fr: 'Le minimum doit être une date et une heure (YYYY-MM-DDTHH:MM+HH:MM)',
    ar: 'يجب أن يكون الحد الأدنى تاريخًا ووقتًا (YYYY-MM-DDTHH:MM+HH:MM)',
  },
  {
    what: 'a single choice',
    settings: settings('choice', { choices: ['Owl'] }),
    under: choiceList,
    en: 'A choice list needs at least two choices',
    fr: 'Une liste de choix doit compter au moins deux choix',
    ar: 'تحتاج قائمة الخيارات إلى خيارين على الأقل',
  },
  {
    what: 'an empty choice',
    settings: settings('choices', { choices: ['Owl', ''] }),
    under: choice(2),
    en: 'A choice cannot be empty',
    fr: 'Un choix ne peut pas être vide',
    ar: 'لا يمكن أن يكون الخيار فارغًا',
  },
  {
    what: 'a choice holding the separator',
    settings: settings('choice', { choices: ['Owl;Hawk', 'Wren'] }),
    under: choice(1),
    en: 'A choice cannot hold ";"',
    fr: 'Un choix ne peut pas contenir « ; »',
    ar: 'لا يمكن أن يحتوي الخيار على «;»',
  },
  {
    what: 'the same choice twice',
    settings: settings('choices', { choices: ['Owl', 'Wren', 'Owl'] }),
    under: choice(3),
    en: 'Each choice must differ from the others',
    fr: 'Chaque choix doit être différent des autres',
    ar: 'يجب أن يختلف كل خيار عن الخيارات الأخرى',
  },
];

describe('what keeps the settings from being stored, under the setting to mend', () => {
  // Ten cases in three languages make thirty tests. The const assertion keeps the codes as literal
  // types, so they can index a case.
  const languages = ['en', 'fr', 'ar'] as const;
  it.each(cases.flatMap((c) => languages.map((language) => ({ ...c, language }))))(
    '$what, in $language',
    async (c) => {
      // The catalog is loaded and set before the app mounts, so the dialog's first render is
      // already in the language its title is searched in.
      const t = await loadTranslator(c.language);
      await act(async () => setTranslator(t));
      const { navigator } = mountApp();
      // The promise settles only when the dialog closes, which never happens here, so it is not
      // awaited. The onChange does nothing: the reason must show from the initial settings, before
      // any edit.
      act(() => void showColumnSettings(navigator, 'Value', c.settings, () => {}));
      const dialog = await screen.findByRole('dialog', { name: t.text(SETTINGS_TEXTS.title) });
      expect(shownUnder(c.under(within(dialog), t))).toBe(c[c.language]);
    },
  );
});
