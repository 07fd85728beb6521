// jsdom lays nothing out and has neither layout observers nor media queries; the
// carousel needs them to exist. Tests install these inert ones; a real browser measures.
import { vi } from 'vitest';

class InertObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}

function inertMediaQuery(query: string) {
  return {
    matches: false,
    media: query,
    onchange: null,
    addEventListener: () => {},
    removeEventListener: () => {},
    addListener: () => {},
    removeListener: () => {},
    dispatchEvent: () => false,
  };
}

/** Gives jsdom the observers and media queries the carousel asks for. */
export function installInertLayoutObservers(): void {
  vi.stubGlobal('ResizeObserver', InertObserver);
  vi.stubGlobal('IntersectionObserver', InertObserver);
  vi.stubGlobal('matchMedia', inertMediaQuery);
}
