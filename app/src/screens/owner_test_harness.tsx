// What the owner screens' tests share: Ann, Bob and their tables, a data center whose
// calls can be held or failed, and the screens drawn on a real navigator in StrictMode.
import { render } from '@testing-library/react';
import {
  StrictMode,
  createElement,
  useSyncExternalStore,
  type ComponentType,
  type ReactElement,
} from 'react';
import { DataCenter, type SignedInUser } from '../centers/data_center.ts';
import { EntryModel } from '../models/entry_model.ts';
import { TableModel } from '../models/table_model.ts';
import { EventSystem } from '../modules/event_system.ts';
import { EventBus } from '../platform/event_bus.ts';
import {
  NavigatorView,
  StackNavigator,
  type HistoryPort,
  type Routes,
} from '../platform/navigator.tsx';
import { ToastHost } from '../platform/toast.tsx';
import { Locator } from '../utils/locator.ts';
import { PreviewTableScreen } from './preview_table_screen.tsx';
import { TableInfoScreen } from './table_info_screen.tsx';
import { TutorialScreen } from './tutorial_screen.tsx';

export const ann: SignedInUser = { email: 'ann@example.com', displayName: 'Ann' };

export function birds(entries: string[][] = []): TableModel {
  return new TableModel(
    ann.email,
    'AbC123xyZ9',
    'Birds',
    'Birds seen in the park',
    ['Species', 'Place'],
    entries.map((data, i) => new EntryModel(`entry${i}`, data)),
    'https://kestrow.example/?link=AbC123xyZ9',
  );
}

export function trees(): TableModel {
  return new TableModel(
    ann.email,
    'TrEe456789',
    'Trees',
    'Old trees of the town',
    ['Kind'],
    [new EntryModel('t1', ['Oak'])],
    'https://kestrow.example/?link=TrEe456789',
  );
}

type Method = 'createTable' | 'getTableModelsOfCurrentUser' | 'deleteTable';

interface Hold {
  started: Promise<void>;
  release: (error?: Error) => void;
}

/** Ann's side of the data center, in memory; any call can be held until released. */
export class FakeDataCenter {
  currentUser: SignedInUser | undefined = ann;
  tutorialShown = true;
  tables: TableModel[] = [];
  readonly calls: string[] = [];
  private readonly holds = new Map<Method, { gate: Promise<void>; started: () => void }>();
  private readonly failures = new Map<Method, Error>();

  /** The next call of method waits until release; release(error) makes it fail. */
  hold(method: Method): Hold {
    let release!: (error?: Error) => void;
    let started!: () => void;
    const gate = new Promise<void>((resolve, reject) => {
      release = (error) => (error ? reject(error) : resolve());
    });
    const startedPromise = new Promise<void>((resolve) => (started = resolve));
    this.holds.set(method, { gate, started });
    return { started: startedPromise, release };
  }

  /** Every call of method fails with error until heal(method). */
  fail(method: Method, error = new Error('The store cannot be reached')): void {
    this.failures.set(method, error);
  }

  heal(method: Method): void {
    this.failures.delete(method);
  }

  isTutorialShown(): boolean {
    return this.tutorialShown;
  }

  async createTable(tableName: string, description: string, columns: string[]): Promise<void> {
    await this.enter('createTable', `createTable ${tableName}`);
    const id = `Id${this.tables.length}`;
    const url = `https://kestrow.example/?link=${id}`;
    this.tables.push(new TableModel(ann.email, id, tableName, description, columns, [], url));
  }

  async getTableModelsOfCurrentUser(): Promise<TableModel[]> {
    // The answer is what the store held when asked, however late it arrives.
    const tables = [...this.tables];
    await this.enter('getTableModelsOfCurrentUser', 'getTableModelsOfCurrentUser');
    return tables;
  }

  async deleteTable(tableId: string): Promise<void> {
    await this.enter('deleteTable', `deleteTable ${tableId}`);
    this.tables = this.tables.filter((table) => table.id !== tableId);
  }

  private async enter(method: Method, call: string): Promise<void> {
    this.calls.push(call);
    const hold = this.holds.get(method);
    this.holds.delete(method);
    if (hold) {
      hold.started();
      await hold.gate;
    }
    const failure = this.failures.get(method);
    if (failure) throw failure;
  }
}

/** A history that keeps its entries in memory and reports back asynchronously, like a browser. */
export class MemoryHistory implements HistoryPort {
  private readonly states: unknown[] = [null];
  private readonly listeners: (() => void)[] = [];

  get state(): unknown {
    return this.states[this.states.length - 1];
  }

  pushState(state: unknown): void {
    this.states.push(state);
  }

  back(): void {
    if (this.states.length > 1) this.states.pop();
    setTimeout(() => this.listeners.forEach((listener) => listener()), 0);
  }

  onPopState(listener: () => void): void {
    this.listeners.push(listener);
  }
}

// The tab shown by the "home" route; tests switch it to end a tab screen.
let currentTab: ReactElement | null = null;
const tabListeners = new Set<() => void>();

/** Shows tab on the home route, or nothing, ending the tab shown before. */
export function showTab(tab: ComponentType | null): void {
  currentTab = tab && createElement(tab);
  tabListeners.forEach((listener) => listener());
}

function HomeScreen() {
  const tab = useSyncExternalStore(
    (listener) => {
      tabListeners.add(listener);
      return () => tabListeners.delete(listener);
    },
    () => currentTab,
  );
  return tab ?? <p>No tab</p>;
}

function TutorialStub() {
  return <p>Tutorial</p>;
}

const routes: Routes = {
  home: HomeScreen,
  [TableInfoScreen.id]: TableInfoScreen,
  [PreviewTableScreen.id]: PreviewTableScreen,
  [TutorialScreen.id]: TutorialStub,
};

export interface OwnerApp {
  dataCenter: FakeDataCenter;
  eventSystem: EventSystem;
  navigator: StackNavigator;
}

/** Installs the services and draws the navigator, starting on the home route with tab. */
export function renderOwnerApp(tab: ComponentType | null, dataCenter = new FakeDataCenter()) {
  Locator.clear();
  Locator.install(EventBus, new EventBus());
  const eventSystem = new EventSystem();
  Locator.install(EventSystem, eventSystem);
  // The fake answers only what the owner screens ask; the real one needs a server.
  Locator.install(DataCenter, dataCenter as unknown as DataCenter);
  currentTab = tab && createElement(tab);
  const navigator = new StackNavigator('home', new MemoryHistory());
  const view = render(
    <StrictMode>
      <NavigatorView navigator={navigator} routes={routes} />
      <ToastHost />
    </StrictMode>,
  );
  return { dataCenter, eventSystem, navigator, view };
}
