// Test fixture for the contributor's screens: Ann's table, a data center that keeps
// Bob's entries in memory and can be held or made to fail, and the screens mounted
// in a real navigator under StrictMode.
import { getDefaultNormalizer, render } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { DataCenter } from '../centers/data_center.ts';
import { EditEntryModel } from '../models/edit_entry_model.ts';
import { EntryModel } from '../models/entry_model.ts';
import { TableModel } from '../models/table_model.ts';
import { EventSystem } from '../modules/event_system.ts';
import { NavigatorView, StackNavigator, type HistoryPort } from '../platform/navigator.tsx';
import { ToastHost } from '../platform/toast.tsx';
import { Locator } from '../utils/locator.ts';
import { AddEntryScreen } from './add_entry_screen.tsx';
import { EditEntryScreen } from './edit_entry_screen.tsx';
import { SearchTablesScreen } from './search_tables_screen.tsx';

export const ann = 'ann@example.com';

/** Text queries that keep blanks, for labels whose blanks matter. */
export const asTyped = {
  normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }),
};

export const birds = new TableModel(
  ann,
  'AbC123',
  'Birds',
  'Counted birds',
  ['Species', 'Count'],
  [],
  'https://links.example/birds',
);

export interface Upload {
  tableId: string;
  creatorEmail: string;
  entryId?: string;
  data: string[];
}

type ContributorCalls = Pick<
  DataCenter,
  'getTableById' | 'getEntriesByCurrentUser' | 'addEntry' | 'editEntry'
>;

/** Bob's side of the data center, in memory. */
export class FakeDataCenter implements ContributorCalls {
  readonly tables: TableModel[] = [birds];
  /** Bob's entries; undefined while he has never added one. */
  entries: EditEntryModel[] | undefined = undefined;
  readonly lookups: string[] = [];
  readonly adds: Upload[] = [];
  readonly edits: Upload[] = [];
  loads = 0;
  /** Writes answer false, as for a table deleted meanwhile. */
  refuse = false;
  /** Every call fails with this, as when the store is unreachable. */
  failure: Error | undefined = undefined;
  private gate: Promise<void> | undefined;
  private open: (() => void) | undefined;

  /** Calls from now on wait until release. */
  hold(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  release(): void {
    this.open?.();
    this.gate = undefined;
  }

  private async pass(): Promise<void> {
    if (this.gate) await this.gate;
    if (this.failure) throw this.failure;
  }

  async getTableById(id: string): Promise<TableModel | undefined> {
    this.lookups.push(id);
    await this.pass();
    return this.tables.find((table) => table.id === id);
  }

  async getEntriesByCurrentUser(): Promise<EditEntryModel[] | undefined> {
    this.loads++;
    await this.pass();
    return this.entries && [...this.entries];
  }

  async addEntry(tableId: string, creatorEmail: string, data: string[]): Promise<boolean> {
    this.adds.push({ tableId, creatorEmail, data });
    await this.pass();
    const table = this.tables.find((t) => t.id === tableId && t.email === creatorEmail);
    if (this.refuse || !table) return false;
    const entry = new EntryModel(`entry${this.adds.length}`, data);
    this.entries = [...(this.entries ?? []), new EditEntryModel(table, entry)];
    return true;
  }

  async editEntry(
    tableId: string,
    creatorEmail: string,
    entryId: string,
    data: string[],
  ): Promise<boolean> {
    this.edits.push({ tableId, creatorEmail, entryId, data });
    await this.pass();
    return !this.refuse;
  }
}

/** Bob's entry in Ann's table. */
export function bobsEntry(entryId: string, data: string[]): EditEntryModel {
  return new EditEntryModel(birds, new EntryModel(entryId, data));
}

// A history that only remembers, so the navigator works without a browser's.
function memoryHistory(): HistoryPort {
  const states: unknown[] = [null];
  const listeners: (() => void)[] = [];
  return {
    get state() {
      return states[states.length - 1];
    },
    pushState: (state) => void states.push(state),
    back: () => {
      states.pop();
      setTimeout(() => listeners.forEach((listener) => listener()), 0);
    },
    onPopState: (listener) => void listeners.push(listener),
  };
}

// The search tab as the initial screen hosts it; "Other tab" ends it.
function TabHost() {
  const [shown, setShown] = useState(true);
  return (
    <>
      {shown && <SearchTablesScreen />}
      <button onClick={() => setShown(false)}>Other tab</button>
    </>
  );
}

/** Installs the services and shows the search tab at the bottom of a navigator. */
export function startScreens(dataCenter: FakeDataCenter) {
  Locator.clear();
  const eventSystem = new EventSystem();
  Locator.install(EventSystem, eventSystem);
  // The screens under test call only the four operations the fake implements.
  Locator.install(DataCenter, dataCenter as unknown as DataCenter);
  const navigator = new StackNavigator('tab_host', memoryHistory());
  const routes = {
    tab_host: TabHost,
    [AddEntryScreen.id]: AddEntryScreen,
    [EditEntryScreen.id]: EditEntryScreen,
  };
  render(
    <StrictMode>
      <NavigatorView navigator={navigator} routes={routes} />
      <ToastHost />
    </StrictMode>,
  );
  return { navigator, eventSystem };
}
