// How a screen loads what it shows and loads it again: the latest load wins, a load the
// user did not ask for keeps what is shown when it fails and says nothing, nothing of the
// screen changes once it has gone, and "Error" pops up only where the screen shows one.
// Every such screen loads again, quietly, when the app comes back to the foreground.
import { useEffect, useState, type RefObject } from 'react';
import { useForeground, useMountedRef } from '../platform/lifecycle.ts';
import { useNavigator, type Navigator } from '../platform/navigator.tsx';
import { activeTranslator } from '../i18n/active_language.ts';
import { showAsyncPopupText } from './helpers.tsx';
import { loadTexts } from './use_load_messages.ts';

/**
 * Why a load runs, which decides what the user sees of it:
 * - "load": the screen's own (its start, a change it was told of): a failure shows
 *   failedValue, if the screen has one, and pops up "Error";
 * - "refresh": the user asked for it: its progress shows, and a failure pops up "Error";
 * - "quiet": nobody asked (back in the foreground, back on the screen): a failure keeps
 *   what is shown, without a word.
 */
export type LoadKind = 'load' | 'refresh' | 'quiet';

export interface LoadOptions<T> {
  /** Reads the value afresh; it is given what is shown now. */
  read: (shown: T) => Promise<T>;
  /** What is shown until the first answer. */
  initial: T;
  /** Loads once as the screen starts (not again on the development remount), showing progress. */
  loadAtStart?: boolean;
  /** The message of the "Error" popup of a failed load or refresh; without it, no popup. */
  errorMessage?: string;
  /** What a failed "load" shows in place of what was shown; without it, what is shown stays. */
  failedValue?: T;
  /** One read at a time: the loads asked for meanwhile wait for it, then run as one. */
  oneAtATime?: boolean;
}

export interface Load<T> {
  value: T;
  /** True until the latest load answers, from the start (with loadAtStart) or a refresh. */
  loading: boolean;
  /** Loads again, a "load" unless told; the same function for the screen's whole life. */
  reload: (kind?: LoadKind) => void;
  /** Shows a value the screen made itself; the loads begun before it show nothing. */
  show: (value: T) => void;
}

// Loads that wait to run as one run as the one that shows the most.
const weight: Record<LoadKind, number> = { quiet: 0, load: 1, refresh: 2 };

type Answer<T> = { ok: true; value: T } | { ok: false; failure: unknown };

interface View<T> {
  setValue: (value: T) => void;
  setLoading: (loading: boolean) => void;
  mounted: RefObject<boolean>;
}

/** The loads of one screen life; it outlives the renders, which hand it their options. */
class Loader<T> {
  private shown: T;
  private loads = 0;
  private shows = 0;
  private started = false;
  private running = false;
  private waiting: LoadKind | undefined;
  private options: LoadOptions<T>;
  private navigator: Navigator | undefined;

  constructor(
    options: LoadOptions<T>,
    private readonly view: View<T>,
  ) {
    this.options = options;
    this.shown = options.initial;
  }

  /** The latest render's options and navigator, used by the loads that start from now on. */
  attach(options: LoadOptions<T>, navigator: Navigator): void {
    this.options = options;
    this.navigator = navigator;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    if (this.options.loadAtStart) this.reload('load');
  }

  reload = (kind: LoadKind = 'load'): void => {
    if (this.options.oneAtATime && this.running) {
      if (this.waiting === undefined || weight[kind] > weight[this.waiting]) this.waiting = kind;
      return;
    }
    void this.run(kind);
  };

  show = (value: T): void => {
    this.shows++;
    this.display(value);
  };

  private async run(kind: LoadKind): Promise<void> {
    const load = ++this.loads;
    const showsAtStart = this.shows;
    this.running = true;
    if (kind === 'refresh' && this.view.mounted.current) this.view.setLoading(true);
    let answer: Answer<T>;
    try {
      answer = { ok: true, value: await this.options.read(this.shown) };
    } catch (failure) {
      answer = { ok: false, failure };
    }
    this.running = false;
    this.settle(kind, answer, load === this.loads, showsAtStart === this.shows);
    const next = this.waiting;
    this.waiting = undefined;
    if (next !== undefined && this.view.mounted.current) await this.run(next);
  }

  /**
   * Shows what the load answered when it is the latest one. Its value shows only if the
   * screen showed nothing of its own meanwhile; its failure is told all the same.
   */
  private settle(kind: LoadKind, answer: Answer<T>, latest: boolean, untouched: boolean): void {
    if (!answer.ok) console.error(answer.failure);
    if (!latest || !this.view.mounted.current) return;
    this.view.setLoading(false);
    if (answer.ok) {
      if (untouched) this.display(answer.value);
      return;
    }
    if (kind === 'quiet') return;
    const { failedValue, errorMessage } = this.options;
    if (kind === 'load' && failedValue !== undefined && untouched) this.display(failedValue);
    if (errorMessage !== undefined && this.navigator) {
      const title = activeTranslator().text(loadTexts.errorTitle);
      void showAsyncPopupText(this.navigator, title, errorMessage);
    }
  }

  private display(value: T): void {
    this.shown = value;
    if (this.view.mounted.current) this.view.setValue(value);
  }
}

export function useLoad<T>(options: LoadOptions<T>): Load<T> {
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const [value, setValue] = useState(options.initial);
  const [loading, setLoading] = useState(options.loadAtStart ?? false);
  const [loader] = useState(() => new Loader(options, { setValue, setLoading, mounted }));
  useEffect(() => loader.attach(options, navigator));
  useEffect(() => loader.start(), [loader]);
  useForeground(() => loader.reload('quiet'));
  return { value, loading, reload: loader.reload, show: loader.show };
}
