import type { Translator } from '../../i18n/translator.ts';
import { refusedEntriesTexts } from './refused_entries_messages.ts';

/** What the snackbar says of count entries the server did not accept. */
export function refusalText(t: Translator, count: number): string {
  return t.text(refusedEntriesTexts.count, { count });
}
