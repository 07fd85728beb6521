// What the user reads when an action that needs the server fails: a plain "no connection"
// when that is all that stands in the way, the action's own message otherwise.
import { activeTranslator } from '../i18n/active_language.ts';
import { needsConnection } from '../platform/network.ts';
import { failureTexts } from './failure_messages.ts';

/** The popup text for error: the need of a connection, or otherwise (already in words). */
export function failureText(error: unknown, otherwise: string): string {
  return needsConnection(error) ? activeTranslator().text(failureTexts.needsConnection) : otherwise;
}
