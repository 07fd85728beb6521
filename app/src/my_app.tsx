import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useState } from 'react';
import './assets/fonts.css';
import {
  NavigatorView,
  StackNavigator,
  browserHistory,
  type Routes,
} from './platform/navigator.tsx';
import { setAppDialogPresenter } from './platform/dialog_presenter.ts';
import { ToastHost } from './platform/toast.tsx';
import { lazyScreen, preloadScreens } from './platform/lazy_screen.tsx';
import { INITIAL_SCREEN_ID } from './screens/initial_screen_id.ts';
import { LogInScreen } from './screens/login_screen.tsx';
import { SplashScreen } from './screens/splash_screen.tsx';
import { RefusedEntriesSnackbar } from './screens/widgets/refused_entries_snackbar.tsx';
import { theme } from './utils/theme.ts';

// The splash and log-in screens come with the first download; the others are fetched
// when first shown.
export const routes: Routes = {
  [SplashScreen.id]: SplashScreen,
  [LogInScreen.id]: LogInScreen,
  [INITIAL_SCREEN_ID]: lazyScreen(
    async () => (await import('./screens/initial_screen.tsx')).InitialScreen,
  ),
  tutorial_screen: lazyScreen(
    async () => (await import('./screens/tutorial_screen.tsx')).TutorialScreen,
  ),
  table_info_screen: lazyScreen(
    async () => (await import('./screens/table_info_screen.tsx')).TableInfoScreen,
  ),
  preview_table_screen: lazyScreen(
    async () => (await import('./screens/preview_table_screen.tsx')).PreviewTableScreen,
  ),
  qr_code_screen: lazyScreen(
    async () => (await import('./screens/qr_code_screen.tsx')).QrCodeScreen,
  ),
  add_entry_screen: lazyScreen(
    async () => (await import('./screens/add_entry_screen.tsx')).AddEntryScreen,
  ),
  edit_entry_screen: lazyScreen(
    async () => (await import('./screens/edit_entry_screen.tsx')).EditEntryScreen,
  ),
};

// The title ("Kestrow") and the locale (en-US) are fixed by index.html and the manifest.

/** The application: theme and route table, starting on the splash screen. */
export function MyApp() {
  const [navigator] = useState(() => new StackNavigator(SplashScreen.id, browserHistory()));
  // Platform dialogs (the account chooser) open on the app's own stack.
  useEffect(() => setAppDialogPresenter(navigator), [navigator]);
  // Once the splash is drawn, the other screens are fetched while it shows, so they open at
  // once later. A failure here is retried when the screen is first shown.
  useEffect(() => {
    const timer = setTimeout(() => void preloadScreens(routes).catch(() => undefined), 0);
    return () => clearTimeout(timer);
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorView navigator={navigator} routes={routes} />
      <ToastHost />
      <RefusedEntriesSnackbar navigator={navigator} />
    </ThemeProvider>
  );
}
