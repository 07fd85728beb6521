// The local account chooser: the accounts used before on this device, or a new one.
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Stack,
  TextField,
} from '@mui/material';
import { useRef, useState } from 'react';
import { onEnterKey } from '../utils/enter_key.ts';
import type { DialogPresenter } from './dialog_presenter.ts';
import type { ChooseAccount } from './local_google_sign_in.ts';
import type { LocalAccount } from './known_accounts.ts';
import { useTexts } from '../i18n/active_language.ts';
import { accountChooserTexts } from './account_chooser_messages.ts';

/**
 * Holds only the two typed fields; it does not close itself. Every way out goes through onClose,
 * and the dialog stays open until the caller stops rendering it.
 */
export function AccountChooserDialog({
  known,
  onClose,
}: {
  /**
   * The email serves as the React key of each row, so no two accounts in the list may share one.
   * An empty list leaves out the rows and puts the focus on Email.
   */
  known: LocalAccount[];
  /**
   * Null means dismissed without a choice, by Cancel, Escape or a click outside.
   */
  onClose: (account: LocalAccount | null) => void;
}) {
  const t = useTexts();
  const [email, setEmail] = useState('');
  const [displayName, setDisplayName] = useState('');
  // A light check, not a validation of the address: "a@" with the name "A" passes. Nothing is
  // trimmed, so a name of one space counts as filled.
  const complete = email.includes('@') && displayName !== '';
  // Lets Enter in the Email field move on to Name instead of submitting.
  const nameInput = useRef<HTMLInputElement>(null);
  const submit = () => {
    // The check is needed although the button is disabled while incomplete, because Enter in the
    // Name field calls submit directly.
    if (complete) onClose({ email, displayName });
  };
  return (
    <Dialog open fullWidth onClose={() => onClose(null)} aria-labelledby="account-chooser-title">
      <DialogTitle id="account-chooser-title">{t.text(accountChooserTexts.title)}</DialogTitle>
      <DialogContent>
        {known.length > 0 && (
          <List>
            {known.map((account, i) => (
              <ListItem key={account.email} disablePadding>
                <ListItemButton
                  // The keyboard starts on the first choice: an earlier account, else Email.
                  autoFocus={i === 0}
                  onClick={() => onClose(account)}
                >
                  <ListItemText primary={account.email} slotProps={{ primary: { dir: 'auto' } }} />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        )}
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label={t.text(accountChooserTexts.email)}
            type="email"
            autoFocus={known.length === 0}
            value={email}
            onChange={(event) => setEmail(event.target.value)}
            onKeyDown={(event) => onEnterKey(() => nameInput.current?.focus())(event)}
            slotProps={{
              htmlInput: {
                inputMode: 'email',
                autoComplete: 'email',
                autoCapitalize: 'none',
                autoCorrect: 'off',
                dir: 'auto',
                spellCheck: false,
                enterKeyHint: 'next',
              },
            }}
          />
          <TextField
            label={t.text(accountChooserTexts.name)}
            value={displayName}
            inputRef={nameInput}
            onChange={(event) => setDisplayName(event.target.value)}
            onKeyDown={onEnterKey(submit)}
            slotProps={{
              htmlInput: {
                autoComplete: 'name',
                autoCapitalize: 'words',
                enterKeyHint: 'go',
                dir: 'auto',
              },
            }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{t.text(accountChooserTexts.cancel)}</Button>
        <Button disabled={!complete} onClick={submit}>
          {t.text(accountChooserTexts.continue)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The chooser shown through presenter; back or "Cancel" answer null. */
export function chooseAccountWithDialog(presenter: () => DialogPresenter): ChooseAccount {
  // The presenter is asked for at each choice, not when the chooser is made, so the chooser can be
  // built before a presenter is in place.
  return async (known) => {
    // Two ways of saying "no account" meet here: the component answers null, while close is given
    // undefined for a dialog that ends without a value.
    const chosen = await presenter().showDialog<LocalAccount>((close) => (
      <AccountChooserDialog known={known} onClose={(account) => close(account ?? undefined)} />
    ));
    // Turns the missing value back into the null that callers of ChooseAccount get when nobody was
    // chosen.
    return chosen ?? null;
  };
}
