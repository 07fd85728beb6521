// A screen whose code is fetched the first time it is shown, so the first start downloads
// only what the splash and log-in screens need. The service worker keeps every part of
// the app, so a start without a network finds them all.
import { Suspense, use, type ComponentType } from 'react';

export interface LazyScreen {
  (): React.JSX.Element;
  /** Fetches the screen's code now; later showings draw it at once. */
  preload(): Promise<void>;
}

export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let loaded: ComponentType | undefined;
  let loading: Promise<void> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (screen) => {
        loaded = screen;
      },
      (error: unknown) => {
        // A failed fetch is tried again the next time the screen is shown.
        loading = undefined;
        throw error;
      },
    ));
  function Loaded() {
    // Suspends only until the code has come; a screen already fetched draws at once.
    if (!loaded) use(preload());
    const Screen = loaded!;
    return <Screen />;
  }
  // The same tree whether or not the code had come, so a screen keeps its state when its
  // navigator draws it again.
  function Lazy() {
    return (
      <Suspense fallback={null}>
        <Loaded />
      </Suspense>
    );
  }
  return Object.assign(Lazy, { preload });
}

/** Fetches the code of every lazy screen among routes. */
export async function preloadScreens(routes: Record<string, unknown>): Promise<void> {
  await Promise.all(
    Object.values(routes).map((screen) => (screen as Partial<LazyScreen>).preload?.()),
  );
}
