// The app bar's account menu: who is signed in, and "Sign out".
import { IconButton, Menu, MenuItem, Typography } from '@mui/material';
import { CircleUser } from 'lucide-react';
import { useId, useState } from 'react';

export function AccountMenu({ email, onSignOut }: { email?: string; onSignOut: () => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  const close = () => setAnchor(null);
  return (
    <>
      <IconButton
        aria-label="Account"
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
            {`Signed in as ${email}`}
          </Typography>
        )}
        <MenuItem
          onClick={() => {
            close();
            onSignOut();
          }}
          sx={{ minHeight: 48 }}
        >
          Sign out
        </MenuItem>
      </Menu>
    </>
  );
}
