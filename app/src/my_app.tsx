import { CacheProvider } from '@emotion/react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useState, type ComponentType } from 'react';
import './assets/fonts.css';
import {
  NavigatorView,
  StackNavigator,
  browserHistory,
  type Routes,
  type StackEntry,
} from './platform/navigator.tsx';
import { setAppDialogPresenter } from './platform/dialog_presenter.ts';
import { ToastHost, preloadToastView } from './platform/toast.tsx';
import { lazyScreen, preloadScreens } from './platform/lazy_screen.tsx';
import { INITIAL_SCREEN_ID } from './screens/initial_screen_id.ts';
import { LogInScreen } from './screens/login_screen.tsx';
import { SplashScreen } from './screens/splash_screen.tsx';
import {
  RefusedEntriesSnackbar,
  preloadRefusedEntriesView,
} from './screens/widgets/refused_entries_snackbar.tsx';
import { activeDirection, useTexts } from './i18n/active_language.ts';
import { loadLanguageOrEnglish } from './i18n/app_language.ts';
import { themeFor } from './utils/direction_theme.ts';
import { styleCacheFor } from './utils/direction_styles.ts';

// A screen fetched later comes with the i18n library, whose formatter its texts may need
// (plural and select forms); the first screens speak plain English without it.
function screenWithTexts(load: () => Promise<ComponentType>) {
  return lazyScreen(async () => {
    const [screen] = await Promise.all([load(), loadLanguageOrEnglish()]);
    return screen;
  });
}

// The splash and log-in screens come with the first download; the others are fetched
// once the splash has gone, or when first shown.
export const routes: Routes = {
  [SplashScreen.id]: SplashScreen,
  [LogInScreen.id]: LogInScreen,
  [INITIAL_SCREEN_ID]: screenWithTexts(
    async () => (await import('./screens/initial_screen.tsx')).InitialScreen,
  ),
  tutorial_screen: screenWithTexts(
    async () => (await import('./screens/tutorial_screen.tsx')).TutorialScreen,
  ),
  table_info_screen: screenWithTexts(
    async () => (await import('./screens/table_info_screen.tsx')).TableInfoScreen,
  ),
  preview_table_screen: screenWithTexts(
    async () => (await import('./screens/preview_table_screen.tsx')).PreviewTableScreen,
  ),
  qr_code_screen: screenWithTexts(
    async () => (await import('./screens/qr_code_screen.tsx')).QrCodeScreen,
  ),
  add_entry_screen: screenWithTexts(
    async () => (await import('./screens/add_entry_screen.tsx')).AddEntryScreen,
  ),
  edit_entry_screen: screenWithTexts(
    async () => (await import('./screens/edit_entry_screen.tsx')).EditEntryScreen,
  ),
};

const isSplash = (entry: StackEntry) => entry.kind === 'screen' && entry.id === SplashScreen.id;

// The title ("Kestrow") is fixed by index.html and the manifest; the page's language and
// direction follow the app's (i18n/active_language.ts), and so do MUI's theme and the
// style cache, which mirrors the app's own styles right to left.

/** The application: theme and route table, starting on the splash screen. */
export function MyApp() {
  const direction = activeDirection(useTexts().language);
  const styleCache = styleCacheFor(direction);
  const [navigator] = useState(() => new StackNavigator(SplashScreen.id, browserHistory()));
  // Platform dialogs (the account chooser) open on the app's own stack.
  useEffect(() => setAppDialogPresenter(navigator), [navigator]);
  // Once the splash has handed over, the other screens are fetched, so they open at once
  // later; on a slow first visit they do not share the network with what the log-in screen
  // needs. A failure here is retried when the screen is first shown.
  useEffect(() => {
    let started = false;
    return navigator.subscribe(() => {
      if (started || navigator.entries.some(isSplash)) return;
      started = true;
      void Promise.all([
        preloadScreens(routes),
        preloadToastView(),
        preloadRefusedEntriesView(),
      ]).catch(() => undefined);
    });
  }, [navigator]);
  // The providers stay in place when the direction changes, so no screen starts afresh.
  return (
    <CacheProvider value={styleCache}>
      <ThemeProvider theme={themeFor(direction)}>
        <CssBaseline />
        <NavigatorView navigator={navigator} routes={routes} />
        <ToastHost />
        <RefusedEntriesSnackbar navigator={navigator} />
      </ThemeProvider>
    </CacheProvider>
  );
}
