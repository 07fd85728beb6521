// The "Language" setting: follow the phone's languages, or one of the app's, each named in
// its own language so anyone finds theirs. A choice is spoken at once and kept on the
// phone; one whose catalog cannot be fetched (offline, never used here) says so and
// leaves the app as it was.
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Radio,
  RadioGroup,
  Typography,
} from '@mui/material';
import { useId, useState, type ReactNode } from 'react';
import { useTexts } from '../../i18n/active_language.ts';
import { chooseLanguage } from '../../i18n/app_language.ts';
import { LANGUAGES, isLanguage, type Language } from '../../i18n/languages.ts';
import { keptLanguage } from '../../platform/kept_language.ts';
import type { Navigator } from '../../platform/navigator.tsx';
import { languageDialogTexts } from './language_dialog_messages.ts';

/** The choice that follows the phone's languages (no language is named so). */
const PHONE = 'phone';

type Choice = Language | typeof PHONE;

const languages = Object.keys(LANGUAGES) as Language[];

export function LanguageDialog({ onClose }: { onClose: () => void }) {
  const t = useTexts();
  const [kept, setKept] = useState<Choice>(() => keptLanguage() ?? PHONE);
  const [coming, setComing] = useState<Choice>();
  const [notFetched, setNotFetched] = useState(false);
  const titleId = useId();

  async function choose(choice: Choice) {
    setComing(choice);
    setNotFetched(false);
    try {
      await chooseLanguage(choice === PHONE ? undefined : choice);
      setKept(choice);
      onClose();
    } catch {
      setNotFetched(true);
    } finally {
      setComing(undefined);
    }
  }

  const shown = coming ?? kept;
  const option = (choice: Choice, label: ReactNode) => (
    <FormControlLabel
      key={choice}
      value={choice}
      // One choice at a time: the next waits until this one has come or failed.
      disabled={coming !== undefined}
      control={<Radio autoFocus={choice === shown} />}
      label={label}
      sx={{ minHeight: 48 }}
    />
  );

  return (
    <Dialog open fullWidth onClose={onClose} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{t.text(languageDialogTexts.title)}</DialogTitle>
      <DialogContent>
        <RadioGroup
          aria-labelledby={titleId}
          value={shown}
          onChange={(event) => {
            const choice = event.target.value;
            if (choice === PHONE || isLanguage(choice)) void choose(choice);
          }}
        >
          {option(PHONE, t.text(languageDialogTexts.phoneLanguage))}
          {languages.map((language) =>
            option(
              language,
              <span lang={language} dir={LANGUAGES[language].direction}>
                {LANGUAGES[language].name}
              </span>,
            ),
          )}
        </RadioGroup>
        {notFetched && (
          <Typography role="alert" sx={{ pt: 1, color: 'error.main' }}>
            {t.text(languageDialogTexts.notFetched)}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t.text(languageDialogTexts.close)}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Shows the setting on navigator's stack, so back closes it; completes once it has closed. */
export async function showLanguageDialog(navigator: Navigator): Promise<void> {
  await navigator.showDialog<void>((close) => <LanguageDialog onClose={() => close()} />);
}
