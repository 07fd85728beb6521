// Offering text to the system share sheet (Web Share API). Where the browser has
// none, or refuses it, the text goes to the clipboard and a toast says so.
import { activeTranslator } from '../i18n/active_language.ts';
import { setClipboardText } from './clipboard.ts';
import { clipboardTexts } from './clipboard_messages.ts';
import { showToast } from './toast.tsx';

/** The part of the browser the share sheet uses; tests hand in a fake. */
export interface ShareHost {
  share?: (data: ShareData) => Promise<void>;
}

/** Shares text through the share sheet, or copies it with the toast "Copied to clipboard!". */
export async function shareText(text: string, host: ShareHost = window.navigator): Promise<void> {
  if (host.share) {
    try {
      await host.share({ text });
      return;
    } catch (error) {
      // The user closed the sheet: nothing more to do.
      if (error instanceof DOMException && error.name === 'AbortError') return;
    }
  }
  await setClipboardText(text);
  showToast(activeTranslator().text(clipboardTexts.copied));
}
