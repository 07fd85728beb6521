// Copying text for the user. The Clipboard API exists only in secure contexts, so a
// phone that opens the app over plain http on a local network copies through a
// selected, hidden text area instead.

/** The parts of the browser the clipboard uses; tests hand in a fake. */
export interface ClipboardHost {
  clipboard?: { writeText(text: string): Promise<void> };
  copyBySelection(text: string): boolean;
}

function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } finally {
    area.remove();
  }
}

export function browserClipboardHost(): ClipboardHost {
  return { clipboard: window.navigator.clipboard ?? undefined, copyBySelection };
}

/** Puts text on the system clipboard; fails when the browser refuses both ways. */
export async function setClipboardText(
  text: string,
  host: ClipboardHost = browserClipboardHost(),
): Promise<void> {
  if (host.clipboard) {
    try {
      await host.clipboard.writeText(text);
      return;
    } catch (error) {
      if (!host.copyBySelection(text)) throw error;
      return;
    }
  }
  if (!host.copyBySelection(text)) throw new Error('Copying to the clipboard is not available');
}
