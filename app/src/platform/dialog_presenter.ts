// Where platform services show their own dialogs (the account chooser): the app's
// navigator, handed over by MyApp, so the back gesture closes them like any dialog.
import type { Navigator } from './navigator.tsx';

export type DialogPresenter = Pick<Navigator, 'showDialog'>;

let appPresenter: DialogPresenter | undefined;

/** Makes presenter the one platform dialogs use. */
export function setAppDialogPresenter(presenter: DialogPresenter): void {
  appPresenter = presenter;
}

/** The presenter MyApp set; platform dialogs cannot show before the app runs. */
export function appDialogPresenter(): DialogPresenter {
  if (!appPresenter) throw new Error('No dialog presenter: the app is not running');
  return appPresenter;
}
