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
import { AddEntryScreen } from './screens/add_entry_screen.tsx';
import { EditEntryScreen } from './screens/edit_entry_screen.tsx';
import { InitialScreen } from './screens/initial_screen.tsx';
import { LogInScreen } from './screens/login_screen.tsx';
import { PreviewTableScreen } from './screens/preview_table_screen.tsx';
import { QrCodeScreen } from './screens/qr_code_screen.tsx';
import { SplashScreen } from './screens/splash_screen.tsx';
import { TableInfoScreen } from './screens/table_info_screen.tsx';
import { TutorialScreen } from './screens/tutorial_screen.tsx';
import { theme } from './utils/theme.ts';

export const routes: Routes = {
  [SplashScreen.id]: SplashScreen,
  [LogInScreen.id]: LogInScreen,
  [InitialScreen.id]: InitialScreen,
  [TutorialScreen.id]: TutorialScreen,
  [TableInfoScreen.id]: TableInfoScreen,
  [PreviewTableScreen.id]: PreviewTableScreen,
  [QrCodeScreen.id]: QrCodeScreen,
  [AddEntryScreen.id]: AddEntryScreen,
  [EditEntryScreen.id]: EditEntryScreen,
};

// The title ("Kestrow") and the locale (en-US) are fixed by index.html and the manifest.

/** The application: theme and route table, starting on the splash screen. */
export function MyApp() {
  const [navigator] = useState(() => new StackNavigator(SplashScreen.id, browserHistory()));
  // Platform dialogs (the account chooser) open on the app's own stack.
  useEffect(() => setAppDialogPresenter(navigator), [navigator]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorView navigator={navigator} routes={routes} />
      <ToastHost />
    </ThemeProvider>
  );
}
