// Reading the navigator's stack in tests.
import type { StackNavigator } from '../../../app/src/platform/navigator.tsx';

/** The ids of the navigator's stack, bottom first; dialogs show as "dialog". */
export function stackIds(navigator: StackNavigator): string[] {
  return navigator.entries.map((entry) => (entry.kind === 'screen' ? entry.id : 'dialog'));
}

/** The argument of the screen on top, undefined when a dialog is on top. */
export function topArgument(navigator: StackNavigator): unknown {
  const top = navigator.entries[navigator.entries.length - 1];
  return top.kind === 'screen' ? top.argument : undefined;
}
