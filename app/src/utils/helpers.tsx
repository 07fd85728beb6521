// The app's two modal dialogs: an information popup with "Ok", and a confirmation
// with "Cancel" and "Ok" (or a button named for the action it confirms). Both are entries of the navigator's stack, so the back
// gesture closes them without running any action.
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { activeTranslator } from '../i18n/active_language.ts';
import type { Navigator } from '../platform/navigator.tsx';
import { popupTexts } from './helpers_messages.ts';

export enum EnumConfirmAction {
  Accept = 'Accept',
  Cancel = 'Cancel',
}

interface DialogButton {
  label: string;
  onPressed: (close: (answer?: EnumConfirmAction) => void) => void;
  /** The button the keyboard starts on when the dialog opens. */
  autoFocus?: boolean;
}

let nextDialogId = 1;

// A tap outside leaves the dialog open; Escape stands in for the back gesture.
function showModalDialog(
  context: Navigator,
  title: string,
  content: string,
  buttons: DialogButton[],
): Promise<EnumConfirmAction | undefined> {
  // The message is read out with the title when the dialog opens.
  const contentId = `dialog-content-${nextDialogId++}`;
  return context.showDialog<EnumConfirmAction>((close) => (
    <Dialog
      open
      aria-describedby={contentId}
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown') close();
      }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={contentId}>{content}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {buttons.map((button) => (
          <Button
            key={button.label}
            autoFocus={button.autoFocus}
            onClick={() => button.onPressed(close)}
          >
            {button.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  ));
}

/**
 * Shows title and content with one "Ok" button. "Ok" runs onTapFunction first and
 * then pops once; the result completes, without a value, when the popup has closed.
 */
export function showAsyncPopupText(
  context: Navigator,
  title: string,
  content: string,
  onTapFunction?: () => void,
): Promise<EnumConfirmAction | undefined> {
  const ok = () => {
    onTapFunction?.();
    context.pop();
  };
  return showModalDialog(context, title, content, [
    { label: activeTranslator().text(popupTexts.ok), onPressed: ok, autoFocus: true },
  ]);
}

// A confirmation button: the dialog closes with its answer first, then its action runs.
function answerButton(
  label: string,
  answer: EnumConfirmAction,
  action?: () => void,
  autoFocus = false,
): DialogButton {
  return {
    label,
    autoFocus,
    onPressed: (close) => {
      close(answer);
      action?.();
    },
  };
}

/**
 * Asks title/content with "Cancel" and "Ok", or in place of "Ok" acceptLabel, the name of
 * the action it confirms ("Close", "Remove"). The dialog closes with the answer first,
 * then onAccept or onCancel runs; back closes it with no answer and no action.
 */
export function showAsyncConfirmDialog(
  context: Navigator,
  title: string,
  content: string,
  onAccept: () => void,
  onCancel?: () => void,
  acceptLabel?: string,
): Promise<EnumConfirmAction | undefined> {
  const t = activeTranslator();
  // The keyboard starts on "Cancel": what the other button confirms may not be undone.
  return showModalDialog(context, title, content, [
    answerButton(t.text(popupTexts.cancel), EnumConfirmAction.Cancel, onCancel, true),
    answerButton(acceptLabel ?? t.text(popupTexts.ok), EnumConfirmAction.Accept, onAccept),
  ]);
}
