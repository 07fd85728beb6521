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

/**
 * Makes every element measure as a phone's screen (390 by 844), so a virtualised list
 * sees room for its first rows; jsdom itself measures everything as 0 by 0.
 */
export function installPhoneSizedLayout(): void {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    new DOMRect(0, 0, 390, 844),
  );
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844);
}
