// Draws the app's screens for a test as the app does: the real navigator over a fake
// history, in StrictMode, with the services installed in the Locator. The home route
// shows a tab the test can switch, as the initial screen switches its tabs.
import { act, render } from '@testing-library/react';
import {
  StrictMode,
  createElement,
  useSyncExternalStore,
  type ComponentType,
  type ReactElement,
} from 'react';
import { DataCenter } from '../../../app/src/centers/data_center.ts';
import { EventSystem } from '../../../app/src/modules/event_system.ts';
import { routes as appRoutes } from '../../../app/src/my_app.tsx';
import { DynamicLinks } from '../../../app/src/platform/dynamic_links.ts';
import { EventBus } from '../../../app/src/platform/event_bus.ts';
import { preloadScreens } from '../../../app/src/platform/lazy_screen.tsx';
import {
  NavigatorView,
  StackNavigator,
  type Routes,
} from '../../../app/src/platform/navigator.tsx';
import { BarcodeCamera } from '../../../app/src/platform/barcode_camera.ts';
import { QrCamera } from '../../../app/src/platform/qr_camera.ts';
import { ToastHost, preloadToastView } from '../../../app/src/platform/toast.tsx';
import {
  RefusedEntriesSnackbar,
  preloadRefusedEntriesView,
} from '../../../app/src/screens/widgets/refused_entries_snackbar.tsx';
import { Locator } from '../../../app/src/utils/locator.ts';
import { FakeDataCenter } from './fake_data_center.ts';
import { FakeDynamicLinks } from './fake_dynamic_links.ts';
import { FakeHistory } from './fake_history.ts';
import { FakeQrCamera } from './fake_qr_camera.ts';

// Screens and toasts are drawn as soon as they are shown, as they are once the app has
// fetched them.
await Promise.all([preloadScreens(appRoutes), preloadToastView(), preloadRefusedEntriesView()]);

const HOME = 'home';

export interface MountOptions {
  dataCenter?: FakeDataCenter;
  /** The tab the home route shows first; none by default. */
  tab?: ComponentType | null;
  /** The screen that replaces the home route at once, as the splash screen replaces itself. */
  route?: string;
  argument?: unknown;
  /** Stand-ins for some of the app's routes. */
  routes?: Routes;
}

export interface MountedApp {
  navigator: StackNavigator;
  history: FakeHistory;
  dataCenter: FakeDataCenter;
  eventSystem: EventSystem;
  links: FakeDynamicLinks;
  camera: FakeQrCamera;
  /** The camera of barcode columns. */
  barcodeCamera: FakeQrCamera;
  /** Shows tab on the home route, or nothing, ending the tab shown before. */
  showTab: (tab: ComponentType | null) => void;
  unmount: () => void;
}

// One tab at a time on the home route; switching ends the tab shown before.
function tabSwitch(first: ComponentType | null) {
  let current: ReactElement | null = first && createElement(first);
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  function Home() {
    return useSyncExternalStore(subscribe, () => current) ?? <p>No tab</p>;
  }
  const show = (tab: ComponentType | null) => {
    current = tab && createElement(tab);
    listeners.forEach((listener) => listener());
  };
  return { Home, show };
}

/** Installs the services and draws the navigator, starting on the home route. */
export function mountApp(options: MountOptions = {}): MountedApp {
  const dataCenter = options.dataCenter ?? new FakeDataCenter();
  Locator.clear();
  Locator.install(EventBus, new EventBus());
  const eventSystem = new EventSystem();
  Locator.install(EventSystem, eventSystem);
  Locator.install(DataCenter, dataCenter);
  const links = new FakeDynamicLinks();
  Locator.install(DynamicLinks, links);
  const camera = new FakeQrCamera();
  Locator.install(QrCamera, camera);
  const barcodeCamera = new FakeQrCamera();
  Locator.install(BarcodeCamera, barcodeCamera);
  const tabs = tabSwitch(options.tab ?? null);
  const history = new FakeHistory();
  const navigator = new StackNavigator(HOME, history);
  const view = render(
    <StrictMode>
      <NavigatorView
        navigator={navigator}
        routes={{ ...appRoutes, ...options.routes, [HOME]: tabs.Home }}
      />
      <ToastHost />
      <RefusedEntriesSnackbar navigator={navigator} />
    </StrictMode>,
  );
  if (options.route) {
    const route = options.route;
    act(() => navigator.replace(route, options.argument));
  }
  return {
    navigator,
    history,
    dataCenter,
    eventSystem,
    links,
    camera,
    barcodeCamera,
    showTab: tabs.show,
    unmount: view.unmount,
  };
}
