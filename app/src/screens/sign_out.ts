// Signing out from the initial screen: a warning first when entries still wait on the
// phone, then the log-in screen in place of the signed-in screens, so back cannot return.
import type { DataCenter } from '../centers/data_center.ts';
import type { Navigator } from '../platform/navigator.tsx';
import { EnumConfirmAction, showAsyncConfirmDialog } from '../utils/helpers.tsx';
import { LogInScreen } from './login_screen.tsx';

/** What the warning says of count waiting entries. */
export function waitingEntriesWarning(count: number): string {
  return count === 1
    ? '1 entry is still waiting to be sent. It will be sent when you sign in again with this account.'
    : `${count} entries are still waiting to be sent. They will be sent when you sign in again with this account.`;
}

/** Signs out, after the user agreed to leave waiting entries behind if there are any. */
export async function signOutAsked(navigator: Navigator, dataCenter: DataCenter): Promise<void> {
  const waiting = await dataCenter.countWaitingEntries().catch(() => 0);
  if (waiting > 0) {
    const answer = await showAsyncConfirmDialog(
      navigator,
      'Sign out',
      waitingEntriesWarning(waiting),
      () => undefined,
      undefined,
      'Sign out',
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
