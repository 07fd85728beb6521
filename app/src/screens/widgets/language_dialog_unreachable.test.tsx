// A language chosen whose catalog cannot be fetched (offline, never used on this phone):
// the dialog says so and stays open, and the app keeps its language and its kept choice.
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { installInertLayoutObservers } from '../../../../test/support/app/layout_observers.ts';
import { mountApp } from '../../../../test/support/app/mount_app.tsx';
import { activeTranslator } from '../../i18n/active_language.ts';
import { loadLanguage } from '../../i18n/app_language.ts';
import { keepLanguage, keptLanguage } from '../../platform/kept_language.ts';
import { LogInScreen } from '../login_screen.tsx';
import { resetLanguage } from '../../../../test/support/app/language_reset.ts';

// Plays one scenario twice, with no language kept and with Spanish kept: open the dialog from the
// log-in screen, pick French, then check that nothing but the alert changed. The mock factory
// throws, so importing the French catalog rejects, which lands in the dialog's catch branch.
vi.mock('../../i18n/locales/fr.json', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

beforeEach(installInertLayoutObservers);
// Unmounting comes first, so no mounted screen is left to react when the language is reset.
afterEach(async () => {
  cleanup();
  await resetLanguage();
});

it.each([
  { kept: undefined, speaking: 'en', greeting: 'Hello!', marked: "Phone's language" },
  { kept: 'es', speaking: 'es', greeting: '¡Hola!', marked: 'Español' },
] as const)(
  'stays in $speaking with $kept kept when French cannot be fetched',
  async ({ kept, speaking, greeting, marked }) => {
    keepLanguage(kept);
    // Awaited before mounting, because the button is looked up at once by its Spanish name.
    if (kept) await act(() => loadLanguage(kept));
    const user = userEvent.setup();
    mountApp({ route: LogInScreen.id });
    await user.click(screen.getByRole('button', { name: kept ? 'Idioma' : 'Language' }));
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('radio', { name: 'Français' }));

    expect((await within(dialog).findByRole('alert')).textContent).toBe(
      kept
        ? 'Este idioma aún no está en este teléfono. Conéctate a una red y vuelve a intentarlo.'
        : "This language isn't on this phone yet. Connect to a network and try again.",
    );
    // Compares the element itself, so a dialog closed and opened again would fail here.
    expect(screen.getByRole('dialog')).toBe(dialog);
    // French is marked while its fetch runs; once that fails the mark falls back to the kept
    // choice, which is "Phone's language" when nothing is kept.
    expect(within(dialog).getByRole('radio', { name: marked, checked: true })).toBeTruthy();
    expect(activeTranslator().language).toBe(speaking);
    expect(screen.getByText(greeting)).toBeTruthy();
    expect(keptLanguage()).toBe(kept);

    // Not stuck: another language still comes.
    await user.click(within(dialog).getByRole('radio', { name: 'Português' }));
    expect(await screen.findByText('Olá!')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  },
);
