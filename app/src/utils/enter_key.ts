// Enter in a text field moves the form on: to the next field, or it sends the form.
import type { KeyboardEvent } from 'react';

/**
 * A key handler that runs action on Enter. Shift+Enter and the Enter that ends an input
 * method's composition are left to the field.
 */
export function onEnterKey(action: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    action();
  };
}
