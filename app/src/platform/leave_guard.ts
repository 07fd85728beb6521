// Asks before the page is left while entries still wait on the phone to be sent.

/** From now on, leaving the page asks first whenever shouldAsk answers true. */
export function guardLeaving(shouldAsk: () => boolean): void {
  window.addEventListener('beforeunload', (event) => {
    if (!shouldAsk()) return;
    event.preventDefault();
    // Older browsers ask only when returnValue is set.
    event.returnValue = true;
  });
}

/**
 * Asks the browser to keep the site's storage under pressure (the outbox lives there);
 * answers whether it will. Browsers may say no, or grant it only to an installed app.
 */
export async function askForPersistentStorage(): Promise<boolean> {
  try {
    const storage = navigator.storage;
    if (!storage?.persist) return false;
    return (await storage.persisted()) || (await storage.persist());
  } catch {
    return false;
  }
}
