// The app bar's account menu: who is signed in, the "Language" setting and "Sign out".
import { IconButton, Menu, MenuItem, Typography } from '@mui/material';
import { CircleUser } from 'lucide-react';
import { useId, useState } from 'react';
import { useTexts } from '../../i18n/active_language.ts';
import { useNavigator } from '../../platform/navigator.tsx';
import { accountMenuTexts } from './account_menu_messages.ts';
import { openLanguageDialog } from './open_language_dialog.ts';

// Where the address goes in the translated sentence: a character no wording holds.
const EMAIL_MARK = '\u{E000}';

/** The sentence with the address in an element of its own that reads in its own direction. */
function withEmail(sentence: string, email: string) {
  const [before, after = ''] = sentence.split(EMAIL_MARK);
  return (
    <>
      {before}
      <span dir="auto">{email}</span>
      {after}
    </>
  );
}

export function AccountMenu({ email, onSignOut }: { email?: string; onSignOut: () => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  const navigator = useNavigator();
  const t = useTexts();
  const close = () => setAnchor(null);
  return (
    <>
      <IconButton
        aria-label={t.text(accountMenuTexts.account)}
        aria-haspopup="menu"
        aria-controls={anchor ? menuId : undefined}
        aria-expanded={anchor ? true : undefined}
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ color: '#ffffff' }}
      >
        <CircleUser size={20} />
      </IconButton>
      <Menu id={menuId} anchorEl={anchor} open={anchor !== null} onClose={close}>
        {email !== undefined && (
          <Typography sx={{ px: 2, py: 1, fontSize: 14, color: 'text.secondary' }}>
            {withEmail(t.text(accountMenuTexts.signedInAs, { email: EMAIL_MARK }), email)}
          </Typography>
        )}
        <MenuItem
          onClick={() => {
            close();
            void openLanguageDialog(navigator).catch(() => undefined);
          }}
          sx={{ minHeight: 48 }}
        >
          {t.text(accountMenuTexts.language)}
        </MenuItem>
        <MenuItem
          onClick={() => {
            close();
            onSignOut();
          }}
          sx={{ minHeight: 48 }}
        >
          {t.text(accountMenuTexts.signOut)}
        </MenuItem>
      </Menu>
    </>
  );
}
