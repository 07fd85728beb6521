// Named routes with one optional argument, and modal dialogs, on one stack that is kept
// in step with the browser history so the phone's back gesture pops the top entry.
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';

export interface Navigator {
  /** Shows screen id on top; back returns to the screen below. */
  push(id: string, argument?: unknown): void;
  /** Swaps the top entry for screen id; back does not return to it. */
  replace(id: string, argument?: unknown): void;
  /** Removes the top entry, screen or dialog; a dialog completes with value. */
  pop(value?: unknown): void;
  /**
   * Shows a modal dialog as the top entry. It completes with the value given to close,
   * or with undefined when it leaves by back or by a pop from elsewhere.
   */
  showDialog<T>(build: (close: (value?: T) => void) => ReactNode): Promise<T | undefined>;
}

export interface ScreenEntry {
  kind: 'screen';
  key: number;
  id: string;
  argument: unknown;
}

export interface DialogEntry {
  kind: 'dialog';
  key: number;
  build: (close: (value?: unknown) => void) => ReactNode;
  close: (value?: unknown) => void;
}

export type StackEntry = ScreenEntry | DialogEntry;

/** The part of the browser history the navigator uses; tests hand in a fake. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  back(): void;
  onPopState(listener: () => void): void;
}

export function browserHistory(): HistoryPort {
  return {
    get state() {
      return window.history.state;
    },
    pushState: (state) => window.history.pushState(state, ''),
    back: () => window.history.back(),
    onPopState: (listener) => window.addEventListener('popstate', listener),
  };
}

// The history holds the page's own entry and, while the stack has more than one
// entry, one "trap" entry above it: a back gesture lands on the page's entry, which
// tells us to pop, and the trap is put back while there is still something to pop.
// Back on a single remaining screen therefore leaves the app.
const TRAP = { kestrowTrap: true };

function isTrap(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'kestrowTrap' in state;
}

export class StackNavigator implements Navigator {
  private stack: StackEntry[];
  private nextKey = 1;
  private listeners = new Set<() => void>();
  private ownBacks = 0;

  constructor(
    initialRoute: string,
    private readonly history: HistoryPort,
  ) {
    this.stack = [{ kind: 'screen', key: this.nextKey++, id: initialRoute, argument: undefined }];
    history.onPopState(() => this.onPopState());
    this.syncHistory();
  }

  get entries(): readonly StackEntry[] {
    return this.stack;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  push(id: string, argument?: unknown): void {
    this.setStack([...this.stack, { kind: 'screen', key: this.nextKey++, id, argument }]);
  }

  replace(id: string, argument?: unknown): void {
    const top = this.stack[this.stack.length - 1];
    if (top?.kind === 'dialog') top.close();
    this.setStack([
      ...this.stack.slice(0, -1),
      { kind: 'screen', key: this.nextKey++, id, argument },
    ]);
  }

  pop(value?: unknown): void {
    if (this.stack.length <= 1) return;
    const top = this.stack[this.stack.length - 1];
    this.setStack(this.stack.slice(0, -1));
    if (top.kind === 'dialog') top.close(value);
  }

  showDialog<T>(build: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      let open = true;
      const entry: DialogEntry = {
        kind: 'dialog',
        key: this.nextKey++,
        build: build as (close: (value?: unknown) => void) => ReactNode,
        close: (value?: unknown) => {
          if (!open) return;
          open = false;
          if (this.stack.includes(entry)) this.setStack(this.stack.filter((e) => e !== entry));
          resolve(value as T | undefined);
        },
      };
      this.setStack([...this.stack, entry]);
    });
  }

  private setStack(stack: StackEntry[]): void {
    this.stack = stack;
    this.syncHistory();
    for (const listener of this.listeners) listener();
  }

  private syncHistory(): void {
    if (this.ownBacks > 0) return; // settled again when our back arrives
    const trapped = isTrap(this.history.state);
    if (this.stack.length > 1 && !trapped) this.history.pushState(TRAP);
    else if (this.stack.length <= 1 && trapped) {
      this.ownBacks++;
      this.history.back();
    }
  }

  private onPopState(): void {
    if (this.ownBacks > 0) {
      this.ownBacks--;
    } else if (!isTrap(this.history.state) && this.stack.length > 1) {
      // The user went back: the trap is gone, so pop what it stood for.
      const top = this.stack[this.stack.length - 1];
      this.stack = this.stack.slice(0, -1);
      if (top.kind === 'dialog') top.close();
      for (const listener of this.listeners) listener();
    }
    this.syncHistory();
  }
}

const NavigatorContext = createContext<StackNavigator | null>(null);
const RouteArgumentContext = createContext<unknown>(undefined);
const OnTopContext = createContext(true);
// Whether the screen is the top screen, dialogs over it or not; screens below stay mounted
// but hidden.
const ScreenShownContext = createContext(true);

/** The navigator of the app, for screens and dialog helpers. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a NavigatorView above it');
  return navigator;
}

/** The argument the current screen was pushed with. */
export function useRouteArgument<T>(): T | undefined {
  return useContext(RouteArgumentContext) as T | undefined;
}

/**
 * Runs the latest onReturn each time the screen becomes the top screen again, after a
 * screen pushed above it was closed (dialogs above it do not count).
 */
export function useReturnToScreen(onReturn: () => void): void {
  const shown = useContext(ScreenShownContext);
  const latest = useRef(onReturn);
  const wasShown = useRef(shown);
  useEffect(() => {
    latest.current = onReturn;
  });
  useEffect(() => {
    if (shown && !wasShown.current) latest.current();
    wasShown.current = shown;
  }, [shown]);
}

/** Whether the current screen is the top entry: shown, with no screen or dialog over it. */
export function useIsOnTop(): boolean {
  return useContext(OnTopContext);
}

export type Routes = Record<string, ComponentType>;

function isShown(element: HTMLElement): boolean {
  return element.isConnected && element.getClientRects().length > 0;
}

/**
 * One screen of the stack. The keyboard focus follows the screens: a screen that comes
 * to the top takes the focus, and a screen uncovered again (by a pop or a closed dialog)
 * gets it back on the control that had it, unless the dialog already gave it back.
 */
function ScreenFrame({
  id,
  shown,
  onTop,
  children,
}: {
  id: string;
  shown: boolean;
  onTop: boolean;
  children: ReactNode;
}) {
  const frame = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  const wasOnTop = useRef(false);
  useEffect(() => {
    const cameUp = onTop && !wasOnTop.current;
    wasOnTop.current = onTop;
    const root = frame.current;
    if (!cameUp || !root) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body && root.contains(active)) return;
    const last = lastFocused.current;
    (last && root.contains(last) && isShown(last) ? last : root).focus({ preventScroll: true });
  }, [onTop]);
  return (
    <div
      ref={frame}
      data-screen={id}
      // Focusable by script only, so a screen can hold the focus before any control does.
      tabIndex={-1}
      onFocus={(event) => {
        if (event.target !== frame.current) lastFocused.current = event.target;
      }}
      style={{
        position: 'fixed',
        inset: 0,
        display: shown ? 'flex' : 'none',
        flexDirection: 'column',
        outline: 'none',
      }}
    >
      {children}
    </div>
  );
}

/**
 * Draws the stack: every screen stays mounted (a screen below keeps its state and
 * listeners) but only the top one is shown; dialogs above the top screen are drawn over it.
 */
export function NavigatorView({
  navigator,
  routes,
}: {
  navigator: StackNavigator;
  routes: Routes;
}) {
  const entries = useSyncExternalStore(navigator.subscribe, () => navigator.entries);
  let topScreen = 0;
  entries.forEach((entry, i) => {
    if (entry.kind === 'screen') topScreen = i;
  });
  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry, i) => {
        if (entry.kind === 'dialog') {
          return i > topScreen ? <div key={entry.key}>{entry.build(entry.close)}</div> : null;
        }
        const Screen = routes[entry.id];
        if (!Screen) throw new Error(`No route named ${entry.id}`);
        const onTop = i === entries.length - 1;
        return (
          <ScreenFrame key={entry.key} id={entry.id} shown={i === topScreen} onTop={onTop}>
            <OnTopContext.Provider value={onTop}>
              <ScreenShownContext.Provider value={i === topScreen}>
                <RouteArgumentContext.Provider value={entry.argument}>
                  <Screen />
                </RouteArgumentContext.Provider>
              </ScreenShownContext.Provider>
            </OnTopContext.Provider>
          </ScreenFrame>
        );
      })}
    </NavigatorContext.Provider>
  );
}
