// A browser history for tests: entries with states, a back that arrives later as a
// popstate (as in browsers), and a record of leaving the app by going back past its start.
import type { HistoryPort } from '../../../app/src/platform/navigator.tsx';

export class FakeHistory implements HistoryPort {
  private states: unknown[] = [null];
  private index = 0;
  private listeners: (() => void)[] = [];
  /** True once a back went past the app's first entry: the app was left. */
  left = false;

  get state(): unknown {
    return this.states[this.index];
  }

  /** How many entries lie at and below the current one. */
  get depth(): number {
    return this.index + 1;
  }

  pushState(state: unknown): void {
    this.states = [...this.states.slice(0, this.index + 1), state];
    this.index++;
  }

  back(): void {
    if (this.index === 0) {
      this.left = true;
      return;
    }
    this.index--;
    queueMicrotask(() => {
      for (const listener of this.listeners) listener();
    });
  }

  onPopState(listener: () => void): void {
    this.listeners.push(listener);
  }
}
