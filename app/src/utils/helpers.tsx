// The app's two modal dialogs: an information popup with "Ok", and a confirmation
// with "Cancel" and "Ok". Both are entries of the navigator's stack, so the back
// gesture closes them without running any action.
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import type { ReactNode } from 'react';
import type { Navigator } from '../platform/navigator.tsx';

export enum EnumConfirmAction {
  Accept = 'Accept',
  Cancel = 'Cancel',
}

interface ModalDialogProps {
  title: string;
  content: string;
  onDismiss: () => void;
  actions: ReactNode;
}

// A tap outside leaves the dialog open; Escape stands in for the back gesture.
function ModalDialog({ title, content, onDismiss, actions }: ModalDialogProps) {
  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown') onDismiss();
      }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{content}</DialogContentText>
      </DialogContent>
      <DialogActions>{actions}</DialogActions>
    </Dialog>
  );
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
  return context.showDialog<EnumConfirmAction>((close) => (
    <ModalDialog
      title={title}
      content={content}
      onDismiss={() => close()}
      actions={
        <Button
          onClick={() => {
            onTapFunction?.();
            context.pop();
          }}
        >
          Ok
        </Button>
      }
    />
  ));
}

/**
 * Asks title/content with "Cancel" and "Ok". The dialog closes with the answer first,
 * then onAccept or onCancel runs; back closes it with no answer and no action.
 */
export function showAsyncConfirmDialog(
  context: Navigator,
  title: string,
  content: string,
  onAccept: () => void,
  onCancel?: () => void,
): Promise<EnumConfirmAction | undefined> {
  return context.showDialog<EnumConfirmAction>((close) => (
    <ModalDialog
      title={title}
      content={content}
      onDismiss={() => close()}
      actions={
        <>
          <Button
            onClick={() => {
              close(EnumConfirmAction.Cancel);
              onCancel?.();
            }}
          >
            Cancel
          </Button>
          <Button
            onClick={() => {
              close(EnumConfirmAction.Accept);
              onAccept();
            }}
          >
            Ok
          </Button>
        </>
      }
    />
  ));
}
