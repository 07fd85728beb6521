// Opens the "Language" setting. Its dialog is fetched when first opened, so the log-in
// screen, which offers it, comes without it.
import type { Navigator } from '../../platform/navigator.tsx';

export async function openLanguageDialog(navigator: Navigator): Promise<void> {
  const { showLanguageDialog } = await import('./language_dialog.tsx');
  await showLanguageDialog(navigator);
}
