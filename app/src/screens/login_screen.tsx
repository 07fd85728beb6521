// Where a user who never signed in on this device signs in with Google; a table id
// from the link that opened the app is handed on to the initial screen.
import { Box, ButtonBase } from '@mui/material';
import { siFacebook, siGoogle, type SimpleIcon } from 'simple-icons';
import logoIcon from '../assets/images/logo-icon.png';
import { DataCenter } from '../centers/data_center.ts';
import { useNavigator, useRouteArgument, type Navigator } from '../platform/navigator.tsx';
import { Locator } from '../utils/locator.ts';
import { navigatorOnline, useOnline } from '../platform/online_status.ts';
import { primaryColor, secondaryColor } from '../utils/color_utils.ts';
import { PreIconButton } from './widgets/pre_icon_button.tsx';
import { openLanguageDialog } from './widgets/open_language_dialog.ts';
import { INITIAL_SCREEN_ID } from './initial_screen_id.ts';
import { loginTexts } from './login_messages.ts';
import { useTexts } from '../i18n/active_language.ts';

function BrandIcon({ icon }: { icon: SimpleIcon }) {
  return (
    <svg viewBox="0 0 24 24" width={24} height={24} fill="#ffffff" aria-hidden>
      <path d={icon.path} />
    </svg>
  );
}

// A globe, drawn here: the icon library is not part of the first download.
function GlobeIcon() {
  return (
    <svg
      viewBox="0 0 24 24"
      width={24}
      height={24}
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden
    >
      <circle cx="12" cy="12" r="10" />
      <path d="M12 2a14.5 14.5 0 0 0 0 20 14.5 14.5 0 0 0 0-20M2 12h20" />
    </svg>
  );
}

const buttonMargins = { marginX: '20px', marginTop: '5px' } as const;

// The popup's dialog is fetched when first needed (the other screens bring it along once the
// splash has gone), so the log-in screen comes without it.
async function showPopup(navigator: Navigator, title: string, text: string): Promise<void> {
  const { showAsyncPopupText } = await import('../utils/helpers.tsx');
  await showAsyncPopupText(navigator, title, text);
}

export function LogInScreen() {
  const navigator = useNavigator();
  const tableId = useRouteArgument<string>();
  const hasTableId = tableId !== undefined;
  const online = useOnline();
  const t = useTexts();
  const offlineMessage = t.text(loginTexts.offline);

  async function signIn() {
    if (!navigatorOnline()) {
      await showPopup(navigator, t.text(loginTexts.noNetworkTitle), offlineMessage);
      return;
    }
    try {
      const user = await Locator.get(DataCenter).signInWithGoogle();
      console.log('Log in successful');
      console.log(user.email);
      if (hasTableId) navigator.replace(INITIAL_SCREEN_ID, tableId);
      else navigator.replace(INITIAL_SCREEN_ID);
    } catch (error) {
      console.log(`${String(error)} --------------errror`);
      await showPopup(navigator, t.text(loginTexts.errorTitle), t.text(loginTexts.errorText));
    }
  }

  return (
    <Box component="main" sx={{ flex: 1, overflowY: 'auto' }}>
      <Box
        sx={{
          // At least 60 % of the screen: on a short screen (landscape, large text) the
          // panel grows to hold its logo and name, and the page scrolls.
          minHeight: '60vh',
          backgroundColor: primaryColor.css,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Box sx={{ alignSelf: 'stretch', display: 'flex', alignItems: 'flex-start' }}>
          <Box sx={{ flex: 1, color: '#ffffff', fontSize: 20, padding: '14px' }}>
            {t.text(loginTexts.greeting)}
          </Box>
          {/* ButtonBase, which the first download holds already; IconButton would add to it. */}
          <ButtonBase
            aria-label={t.text(loginTexts.language)}
            onClick={() => void openLanguageDialog(navigator).catch(() => undefined)}
            sx={{ width: 48, height: 48, margin: '4px', borderRadius: '50%', color: '#ffffff' }}
          >
            <GlobeIcon />
          </ButtonBase>
        </Box>
        <Box sx={{ height: 50, flexShrink: 0 }} />
        <Box
          component="img"
          src={logoIcon}
          alt={t.text(loginTexts.logoName)}
          sx={{ height: 150, flexShrink: 0 }}
        />
        <Box sx={{ height: 10, flexShrink: 0 }} />
        <Box
          sx={{
            color: '#ffffff',
            fontSize: 26,
            fontFamily: 'bahnschrift, "Arial Narrow", sans-serif',
            padding: '14px',
          }}
        >
          {t.text(loginTexts.wordmark)}
        </Box>
      </Box>
      <Box sx={{ minHeight: 55 }}>
        {!online && (
          <Box role="note" sx={{ textAlign: 'center', px: '20px', pt: '10px', color: '#b3261e' }}>
            {offlineMessage}
          </Box>
        )}
      </Box>
      <Box sx={buttonMargins}>
        <PreIconButton
          buttonText={t.text(loginTexts.google)}
          buttonColor={secondaryColor}
          icon={<BrandIcon icon={siGoogle} />}
          onPressed={() => void signIn()}
        />
      </Box>
      {/* There is no Facebook sign-in: the button is shown dimmed and does nothing. */}
      <Box sx={{ ...buttonMargins, opacity: 0.4 }}>
        <PreIconButton
          buttonText={t.text(loginTexts.facebook)}
          icon={<BrandIcon icon={siFacebook} />}
        />
      </Box>
    </Box>
  );
}
LogInScreen.id = 'login_screen';
