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
import { activeTranslator } from '../i18n/active_language.ts';
import type { Translator } from '../i18n/translator.ts';
import { refusalText } from '../platform/refusal_messages.ts';
import { TABLE_CLOSED } from '../../../shared/refusal_codes.ts';
import { storedTexts } from './entry_checks.ts';
import { entryUploadTexts } from './entry_upload_messages.ts';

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
  // The message is in words already: the screen words it in the user's language.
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
    let reason = (t: Translator) => t.text(entryUploadTexts.unknownError);
    try {
      stored = await upload(data);
    } catch (error) {
      // The store failed rather than refused; the user can send the same texts again.
      console.error(error);
      stored = false;
      if (error instanceof TableClosedError) {
        const message = error.message;
        reason = (t) => refusalText(t, TABLE_CLOSED, { message });
      }
    }
    busyRef.current = false;
    if (!mounted.current) return;
    setBusy(false);
    // Worded now, in the language of the moment the popup shows.
    const t = activeTranslator();
    if (stored === 'kept') {
      for (const controller of controllers) controller.clear();
      void showAsyncPopupText(
        navigator,
        t.text(entryUploadTexts.keptTitle),
        t.text(entryUploadTexts.kept),
      );
    } else if (stored) {
      for (const controller of controllers) controller.clear();
      void showAsyncPopupText(navigator, t.text(entryUploadTexts.successTitle), successMessage);
    } else {
      void showAsyncPopupText(navigator, t.text(entryUploadTexts.errorTitle), reason(t));
    }
  };

  return [busy, run];
}
