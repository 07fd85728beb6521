// The page going to the background and coming back, as when the user switches apps.
import { act } from '@testing-library/react';

function showAs(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** Hides the page and shows it again, then lets the reloads it starts begin. */
export async function leaveAndReturn(): Promise<void> {
  await act(async () => {
    showAs('hidden');
    showAs('visible');
  });
  Reflect.deleteProperty(document, 'visibilityState');
}
