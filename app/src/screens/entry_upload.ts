// The guarded upload shared by the add entry and edit entry screens; the form has checked
// the fields before.
import { useRef, useState } from 'react';
import { TableClosedError } from '../centers/data_center.ts';
import { useMountedRef } from '../platform/lifecycle.ts';
import type { ColumnSpec } from '../../../shared/column_specs.ts';
import { useNavigator } from '../platform/navigator.tsx';
import type { TextEditingController } from '../platform/text_controller.ts';
import type { EntryUpload } from '../centers/data_center.ts';
import { showAsyncPopupText } from '../utils/helpers.tsx';
import { storedTexts } from './entry_checks.ts';

export const uploadErrorMessage = 'An unknown error occured while uploading your entry';
const keptTitle = 'Kept on this phone';
export const keptMessage =
  'There is no connection to the server right now. Your entry is kept on this phone and will be sent by itself as soon as the server can be reached.';

/**
 * Sends the fields' texts, in their columns' stored forms, through upload, one upload at a time. Success, or an entry kept
 * on the phone to be sent later, empties the fields; a refusal or a failure keeps them for
 * another try. A screen that has ended meanwhile shows nothing.
 */
export function useEntryUpload(
  controllers: TextEditingController[],
  specs: readonly ColumnSpec[],
  upload: (data: string[]) => Promise<EntryUpload>,
  successMessage: string,
): [busy: boolean, run: () => Promise<void>] {
  const navigator = useNavigator();
  const mounted = useMountedRef();
  // Read before the first await, so a second tap in the same frame is ignored too.
  const busyRef = useRef(false);
  const [busy, setBusy] = useState(false);

  const run = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const data = storedTexts(
      specs,
      controllers.map((controller) => controller.text),
    );
    let stored: EntryUpload;
    // Why the entry was refused, when the user can do something with it.
    let reason = uploadErrorMessage;
    try {
      stored = await upload(data);
    } catch (error) {
      // The store failed rather than refused; the user can send the same texts again.
      console.error(error);
      stored = false;
      if (error instanceof TableClosedError) reason = error.message;
    }
    busyRef.current = false;
    if (!mounted.current) return;
    setBusy(false);
    if (stored === 'kept') {
      for (const controller of controllers) controller.clear();
      void showAsyncPopupText(navigator, keptTitle, keptMessage);
    } else if (stored) {
      for (const controller of controllers) controller.clear();
      void showAsyncPopupText(navigator, 'Success', successMessage);
    } else {
      void showAsyncPopupText(navigator, 'Error', reason);
    }
  };

  return [busy, run];
}
