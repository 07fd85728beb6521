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
  function Loading() {
    use(preload());
    const Screen = loaded!;
    return <Screen />;
  }
  function Lazy() {
    const Screen = loaded;
    if (Screen) return <Screen />;
    return (
      <Suspense fallback={null}>
        <Loading />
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
