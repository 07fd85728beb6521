// A browser history kept in memory for tests: back() reports asynchronously, as a browser does.
import type { HistoryPort } from './navigator.tsx';

export class MemoryHistory implements HistoryPort {
  private readonly states: unknown[] = [null];
  private readonly listeners: (() => void)[] = [];

  get state(): unknown {
    return this.states[this.states.length - 1];
  }

  /** How many entries the history holds; 1 means back leaves the app. */
  get length(): number {
    return this.states.length;
  }

  pushState(state: unknown): void {
    this.states.push(state);
  }

  /** The phone's back gesture, or the navigator's own step back. */
  back(): void {
    if (this.states.length > 1) this.states.pop();
    setTimeout(() => this.listeners.forEach((listener) => listener()), 0);
  }

  onPopState(listener: () => void): void {
    this.listeners.push(listener);
  }
}
