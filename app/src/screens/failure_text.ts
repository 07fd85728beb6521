// What the user reads when an action that needs the server fails: a plain "no connection"
// when that is all that stands in the way, the action's own message otherwise.
import { needsConnection } from '../platform/network.ts';

export const NEEDS_CONNECTION_TEXT = 'This needs a connection';

/** The popup text for error: the need of a connection, or otherwise. */
export function failureText(error: unknown, otherwise: string): string {
  return needsConnection(error) ? NEEDS_CONNECTION_TEXT : otherwise;
}
