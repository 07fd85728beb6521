// Signing out from the initial screen: a warning first when entries still wait on the
// phone, then the log-in screen in place of the signed-in screens, so back cannot return.
import type { DataCenter } from '../centers/data_center.ts';
import type { Navigator } from '../platform/navigator.tsx';
import { EnumConfirmAction, showAsyncConfirmDialog } from '../utils/helpers.tsx';
import { activeTranslator } from '../i18n/active_language.ts';
import type { Translator } from '../i18n/translator.ts';
import { LogInScreen } from './login_screen.tsx';
import { signOutTexts } from './sign_out_messages.ts';

/** What the warning says of count waiting entries. */
export function waitingEntriesWarning(count: number, t: Translator = activeTranslator()): string {
  return t.text(signOutTexts.waiting, { count });
}

/** Signs out, after the user agreed to leave waiting entries behind if there are any. */
export async function signOutAsked(navigator: Navigator, dataCenter: DataCenter): Promise<void> {
  const waiting = await dataCenter.countWaitingEntries().catch(() => 0);
  if (waiting > 0) {
    const t = activeTranslator();
    const answer = await showAsyncConfirmDialog(
      navigator,
      t.text(signOutTexts.title),
      waitingEntriesWarning(waiting, t),
      () => undefined,
      undefined,
      t.text(signOutTexts.confirm),
    );
    if (answer !== EnumConfirmAction.Accept) return;
  }
  try {
    await dataCenter.signOut();
  } catch (error) {
    // The session is gone from memory whatever failed to be forgotten on the phone.
    console.error(error);
  }
  navigator.replace(LogInScreen.id);
}
