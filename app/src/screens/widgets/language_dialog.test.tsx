// The "Language" setting: opened from the log-in screen and from the account menu, the
// current choice marked, a choice spoken at once and kept, "Phone's language" following
// the phone again, back closing it; and its texts going through the catalogs.
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDataCenter } from '../../../../test/support/app/fake_data_center.ts';
import { bob } from '../../../../test/support/app/fixtures.ts';
import { installInertLayoutObservers } from '../../../../test/support/app/layout_observers.ts';
import { mountApp } from '../../../../test/support/app/mount_app.tsx';
import { accent, pseudo, pseudoTranslator } from '../../../../test/support/app/pseudo_language.ts';
import { activeTranslator, setTranslator } from '../../i18n/active_language.ts';
import { LANGUAGES } from '../../i18n/languages.ts';
import { keepLanguage, keptLanguage } from '../../platform/kept_language.ts';
import { InitialScreen } from '../initial_screen.tsx';
import { LogInScreen } from '../login_screen.tsx';
import { loginTexts } from '../login_messages.ts';
import { accountMenuTexts } from './account_menu_messages.ts';
import { languageDialogTexts } from './language_dialog_messages.ts';
import { resetLanguage } from '../../../../test/support/app/language_reset.ts';

// Every test starts with the inert layout observers installed and console.log silenced; the spy is
// undone by restoreAllMocks after the test.
beforeEach(() => {
  installInertLayoutObservers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// The tree is unmounted first, so no screen is still mounted when the stubs go and the language is
// reset. The reset is awaited because the next test finds its controls by English names and would
// miss them in a language left over from this one.
afterEach(async () => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  await resetLanguage();
});

/**
 * In the order of LANGUAGES, which is the order the dialog's radios are expected in after the
 * phone's choice.
 */
const names = Object.values(LANGUAGES).map((language) => language.name);

/**
 * Finds the button and the dialog by their English names, so it works only while the app speaks
 * English. A test that goes on clicking passes its own user, so that one simulated user does it
 * all.
 */
async function openFromLogIn(user = userEvent.setup()) {
  await user.click(screen.getByRole('button', { name: 'Language' }));
  return screen.findByRole('dialog', { name: 'Language' });
}

describe('the Language setting', () => {
  it.each([
    { kept: undefined, checked: "Phone's language" },
    { kept: 'fr', checked: 'Français' },
    { kept: 'ar', checked: 'العربية' },
  ] as const)('marks $checked when the kept choice is $kept', async ({ kept, checked }) => {
    // Kept before the app is mounted, so the dialog finds the choice when it opens. This alone
    // does not change the language spoken here: even with 'fr' or 'ar' kept, the button and the
    // group are still looked up as "Language".
    keepLanguage(kept);
    mountApp({ route: LogInScreen.id });
    const dialog = await openFromLogIn();
    const group = within(dialog).getByRole('radiogroup', { name: 'Language' });
    const radios = within(group).getAllByRole('radio');
    expect(radios.map((radio) => radio.closest('label')?.textContent)).toEqual([
      "Phone's language",
      ...names,
    ]);
    // Comparing the whole filtered list with a list of one also fails when two radios are marked,
    // or none.
    const marked = radios.filter((radio) => (radio as HTMLInputElement).checked);
    expect(marked.map((radio) => radio.closest('label')?.textContent)).toEqual([checked]);
  });

  it('names each language in its own language and direction', async () => {
    mountApp({ route: LogInScreen.id });
    const dialog = await openFromLogIn();
    // getByText throws unless exactly one element has the name. The name given to expect tells
    // which language failed.
    for (const [code, { name, direction }] of Object.entries(LANGUAGES)) {
      const label = within(dialog).getByText(name);
      expect([label.getAttribute('lang'), label.getAttribute('dir')], name).toEqual([
        code,
        direction,
      ]);
    }
  });

  it('speaks a choice at once, keeps it, and follows the phone again', async () => {
    // The phone prefers Spanish while the screen starts in English and the choice is French, so
    // each of the three steps shows a different language and none can pass for another.
    vi.stubGlobal('navigator', { ...navigator, languages: ['es-MX', 'en'] });
    const user = userEvent.setup();
    mountApp({ route: LogInScreen.id });
    await user.click(within(await openFromLogIn(user)).getByRole('radio', { name: 'Français' }));
    // The dialog has to be gone before the screen's button is looked up by role again: while a
    // Material UI dialog is open, the rest of the page is hidden from role queries.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('Bonjour !')).toBeTruthy();
    expect(keptLanguage()).toBe('fr');

    await user.click(screen.getByRole('button', { name: 'Langue' }));
    const dialog = await screen.findByRole('dialog', { name: 'Langue' });
    await user.click(within(dialog).getByRole('radio', { name: 'Langue du téléphone' }));
    await waitFor(() => expect(screen.getByText('¡Hola!')).toBeTruthy());
    // Following the phone keeps no choice at all, rather than keeping the Spanish it resolved to.
    expect(keptLanguage()).toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes by back and by "Close", changing nothing', async () => {
    const user = userEvent.setup();
    const app = mountApp({ route: LogInScreen.id });
    await openFromLogIn(user);
    // Going back happens outside user-event, so act wraps it to let React apply the updates it
    // causes. Opening the dialog again afterwards also shows that back left the screen usable.
    act(() => app.history.back());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const dialog = await openFromLogIn(user);
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(activeTranslator().language).toBe('en');
    expect(keptLanguage()).toBeUndefined();
  });

  it('opens from the account menu, which names who is signed in', async () => {
    const user = userEvent.setup();
    mountApp({ route: InitialScreen.id, dataCenter: new FakeDataCenter(bob) });
    await user.click(await screen.findByRole('button', { name: 'Account' }));
    const menu = await screen.findByRole('menu');
    // The address reads in its own direction inside the sentence.
    expect(within(menu).getByText(bob.email).getAttribute('dir')).toBe('auto');
    await user.click(within(menu).getByRole('menuitem', { name: 'Language' }));
    const dialog = await screen.findByRole('dialog', { name: 'Language' });
    await user.click(within(dialog).getByRole('radio', { name: 'العربية' }));
    // The page's direction is waited for before the Arabic names are looked up, as the switch need
    // not be finished when the click returns.
    await waitFor(() => expect(document.documentElement.dir).toBe('rtl'));
    await user.click(screen.getByRole('button', { name: 'الحساب' }));
    const arabicMenu = await screen.findByRole('menu');
    expect(arabicMenu.textContent).toContain(`تم تسجيل الدخول باسم ${bob.email}`);
    expect(within(arabicMenu).getByRole('menuitem', { name: 'اللغة' })).toBeTruthy();
  });
});

describe('the Language setting in the pseudo-language', () => {
  // Message by text id, gathered from the three sets of texts; if two sets shared an id, the later
  // one would win.
  const english = Object.fromEntries(
    [loginTexts, accountMenuTexts, languageDialogTexts]
      .flatMap((texts) => Object.values(texts))
      .map((text) => [text.id, text.message]),
  );

  it.each([
    {
      name: 'the log-in screen',
      route: LogInScreen.id,
      // Does not use openFromLogIn, which looks for the plain English name.
      open: async (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: pseudo('Language') })),
    },
    {
      name: 'the account menu',
      route: InitialScreen.id,
      open: async (user: ReturnType<typeof userEvent.setup>) => {
        await user.click(await screen.findByRole('button', { name: pseudo('Account') }));
        const menu = await screen.findByRole('menu');
        // The brackets enclose the whole sentence and only its fixed words are accented: the
        // address is filled in unchanged.
        expect(menu.textContent).toContain(`[${accent('Signed in as')} ${bob.email}]`);
        await user.click(within(menu).getByRole('menuitem', { name: pseudo('Language') }));
      },
    },
  ])('passes every text of the dialog from $name through the catalog', async ({ route, open }) => {
    // Set before mounting, so the first render already speaks the pseudo-language and the buttons
    // can be found by their pseudo names.
    setTranslator(pseudoTranslator(english));
    const user = userEvent.setup();
    mountApp({ route, dataCenter: new FakeDataCenter(bob) });
    await open(user);
    const dialog = await screen.findByRole('dialog', { name: pseudo('Language') });
    const labels = within(dialog)
      .getAllByRole('radio')
      .map((radio) => radio.closest('label')?.textContent);
    // The languages' own names are not translated: each is its own name everywhere.
    expect(labels).toEqual([pseudo("Phone's language"), ...names]);
    expect(within(dialog).getByRole('button', { name: pseudo('Close') })).toBeTruthy();
  });
});
