// What the start-up screens' tests share: Ann, who owns the Birds table, and Bob, who
// signs in; a data center and a dynamic-link service in memory; and the app's real
// routes drawn on a real navigator in StrictMode.
import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { DataCenter, type SignedInUser } from '../centers/data_center.ts';
import type { EditEntryModel } from '../models/edit_entry_model.ts';
import { TableModel } from '../models/table_model.ts';
import { EventSystem } from '../modules/event_system.ts';
import { routes } from '../my_app.tsx';
import { DynamicLinks, type PendingDynamicLinkData } from '../platform/dynamic_links.ts';
import { EventBus } from '../platform/event_bus.ts';
import { MemoryHistory } from '../platform/memory_history.ts';
import { NavigatorView, StackNavigator } from '../platform/navigator.tsx';
import { ToastHost } from '../platform/toast.tsx';
import { Locator } from '../utils/locator.ts';

export const ann: SignedInUser = { email: 'ann@example.com', displayName: 'Ann' };
export const bob: SignedInUser = { email: 'bob@example.com', displayName: 'Bob' };

export const birds = new TableModel(
  ann.email,
  'AbC123xyZ9',
  'Birds',
  'Birds seen in the park',
  ['Species', 'Place'],
  [],
  'https://kestrow.example/?link=AbC123xyZ9',
);

export const trees = new TableModel(
  ann.email,
  'TrEe456789',
  'Trees',
  'Old trees of the town',
  ['Kind'],
  [],
  'https://kestrow.example/?link=TrEe456789',
);

/** Bob's side of the data center, in memory; sign-in and lookups can be made to fail. */
export class ShellDataCenter {
  currentUser: SignedInUser | undefined;
  tutorialShown = true;
  tutorialShownCalls = 0;
  tables: TableModel[] = [birds, trees];
  readonly lookups: string[] = [];
  signInCalls = 0;
  signInFailure: Error | undefined;
  lookupFailure: Error | undefined;

  async signInWithGoogle(): Promise<SignedInUser> {
    this.signInCalls++;
    if (this.signInFailure) throw this.signInFailure;
    this.currentUser = bob;
    return bob;
  }

  isTutorialShown(): boolean {
    return this.tutorialShown;
  }

  setTutorialShown(): void {
    this.tutorialShown = true;
    this.tutorialShownCalls++;
  }

  async getTableById(id: string): Promise<TableModel | undefined> {
    this.lookups.push(id);
    const failure = this.lookupFailure;
    this.lookupFailure = undefined;
    if (failure) throw failure;
    return this.tables.find((table) => table.id === id);
  }

  async getTableModelsOfCurrentUser(): Promise<TableModel[]> {
    return [];
  }

  async getEntriesByCurrentUser(): Promise<EditEntryModel[]> {
    return [];
  }
}

/** Links arriving while the app runs, delivered by the test. */
export class FakeDynamicLinks extends DynamicLinks {
  private handlers: {
    onSuccess: (data: PendingDynamicLinkData | null) => void;
    onError: (error: Error) => void;
  }[] = [];

  get registered(): number {
    return this.handlers.length;
  }

  async getInitialLink(): Promise<PendingDynamicLinkData | null> {
    return null;
  }

  onLink(
    onSuccess: (data: PendingDynamicLinkData | null) => void,
    onError: (error: Error) => void,
  ): () => void {
    const handler = { onSuccess, onError };
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  /** A link arrives: a URL text, or data without a link when null. */
  arrive(url: string | null): void {
    const data = url === null ? {} : { link: new URL(url) };
    act(() => this.handlers.forEach((handler) => handler.onSuccess(data)));
  }

  failLink(error: Error): void {
    act(() => this.handlers.forEach((handler) => handler.onError(error)));
  }
}

function HomeScreen() {
  return <p>Home</p>;
}

export interface ShellApp {
  navigator: StackNavigator;
  history: MemoryHistory;
  dataCenter: ShellDataCenter;
  links: FakeDynamicLinks;
  eventSystem: EventSystem;
  unmount: () => void;
}

/** Installs the services and shows route with argument, as the splash screen would. */
export function renderShell(
  route: string,
  argument?: unknown,
  dataCenter = new ShellDataCenter(),
): ShellApp {
  Locator.clear();
  Locator.install(EventBus, new EventBus());
  const eventSystem = new EventSystem();
  Locator.install(EventSystem, eventSystem);
  // The fake answers what the start-up screens and the tabs ask; the real one needs a server.
  Locator.install(DataCenter, dataCenter as unknown as DataCenter);
  const links = new FakeDynamicLinks();
  Locator.install(DynamicLinks, links);
  const history = new MemoryHistory();
  const navigator = new StackNavigator('home', history);
  const view = render(
    <StrictMode>
      <NavigatorView navigator={navigator} routes={{ ...routes, home: HomeScreen }} />
      <ToastHost />
    </StrictMode>,
  );
  act(() => navigator.replace(route, argument));
  return { navigator, history, dataCenter, links, eventSystem, unmount: view.unmount };
}

/** The ids of the navigator's stack, bottom first; dialogs show as "dialog". */
export function stackIds(navigator: StackNavigator): string[] {
  return navigator.entries.map((entry) => (entry.kind === 'screen' ? entry.id : 'dialog'));
}
