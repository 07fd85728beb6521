// The first screen: the logo for one second, then the app's services, the link that
// opened the app, and the way on to the log-in or the initial screen.
import { Box } from '@mui/material';
import { useEffect } from 'react';
import logoIcon from '../assets/images/logo-icon.png';
import { CloudDataCenter } from '../centers/cloud_data_center.ts';
import { DataCenter } from '../centers/data_center.ts';
import { useTexts } from '../i18n/active_language.ts';
import { EventSystem } from '../modules/event_system.ts';
import { DynamicLinks } from '../platform/dynamic_links.ts';
import { EventBus } from '../platform/event_bus.ts';
import { askForPersistentStorage, guardLeaving } from '../platform/leave_guard.ts';
import { useNavigator, type Navigator } from '../platform/navigator.tsx';
import { WebDynamicLinks } from '../platform/web_dynamic_links.ts';
import { QrCamera } from '../platform/qr_camera.ts';
import { BarcodeCamera } from '../platform/barcode_camera.ts';
import { LazyWebBarcodeCamera } from '../platform/lazy_barcode_camera.ts';
import { LazyWebQrCamera } from '../platform/lazy_qr_camera.ts';
import { splashColor } from '../utils/color_utils.ts';
import { Locator } from '../utils/locator.ts';
import { INITIAL_SCREEN_ID } from './initial_screen_id.ts';
import { LogInScreen } from './login_screen.tsx';
import { splashTexts } from './splash_messages.ts';

/** Makes the services the splash screen installs; tests hand in fakes. */
export interface SplashServices {
  createDataCenter(): DataCenter;
  createDynamicLinks(): DynamicLinks;
  /** Protects entries waiting on the phone: asks before leaving, keeps the storage. */
  guardOutbox?(dataCenter: DataCenter): void;
}

const webServices: SplashServices = {
  createDataCenter: () => new CloudDataCenter(),
  createDynamicLinks: () => new WebDynamicLinks(),
  guardOutbox(dataCenter) {
    guardLeaving(() => dataCenter.hasWaitingEntries);
    void askForPersistentStorage();
  },
};

const START_DELAY_MS = 1000;

// The page draws the splash itself (index.html) before any script has come, so its second
// counts from the page's first paint; where the browser tells no paint time, from now.
function remainingSplashMs(): number {
  const firstPaint = globalThis.performance?.getEntriesByName?.('first-paint')[0];
  if (!firstPaint) return START_DELAY_MS;
  const shownFor = performance.now() - firstPaint.startTime;
  return Math.min(START_DELAY_MS, Math.max(0, START_DELAY_MS - shownFor));
}

function initServices(services: SplashServices): void {
  Locator.install(EventBus, new EventBus());
  Locator.install(EventSystem, new EventSystem());
  Locator.install(DataCenter, services.createDataCenter());
  Locator.install(DynamicLinks, services.createDynamicLinks());
  Locator.install(QrCamera, new LazyWebQrCamera());
  Locator.install(BarcodeCamera, new LazyWebBarcodeCamera());
  services.guardOutbox?.(Locator.get(DataCenter));
}

/** Reads the link that opened the app, restores the sign-in and replaces the splash screen. */
export async function initDynamicLinks(navigator: Navigator): Promise<void> {
  const data = await Locator.get(DynamicLinks).getInitialLink();
  const link = data?.link;
  const tableId = link?.searchParams.get('id') ?? undefined;
  if (link) console.log(`Table id recieved ${tableId ?? ''}`);

  const dataCenter = Locator.get(DataCenter);
  const loggedInBefore = await dataCenter.initDataCenter();
  if (!loggedInBefore) {
    navigator.replace(LogInScreen.id, tableId);
    return;
  }
  let user;
  try {
    user = await dataCenter.signInWithGoogle();
  } catch (error) {
    // The log-in screen lets the user try again, with the link's table still in hand.
    console.log(error);
    navigator.replace(LogInScreen.id, tableId);
    return;
  }
  console.log(user.email);
  console.log(user.displayName);
  navigator.replace(INITIAL_SCREEN_ID, tableId);
}

export function SplashScreen({ services = webServices }: { services?: SplashServices }) {
  const navigator = useNavigator();
  const t = useTexts();
  useEffect(() => {
    const timer = setTimeout(() => {
      initServices(services);
      initDynamicLinks(navigator).catch((error: unknown) => console.error(error));
    }, remainingSplashMs());
    return () => clearTimeout(timer);
  }, [navigator, services]);

  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: `linear-gradient(to top, ${splashColor.css}, ${splashColor.css})`,
      }}
    >
      <Box
        component="img"
        src={logoIcon}
        alt={t.text(splashTexts.logoName)}
        sx={{ width: 130, height: 130, marginBottom: '25px' }}
      />
    </Box>
  );
}
SplashScreen.id = 'splash_screen';
