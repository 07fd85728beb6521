// Whether the first-run tutorial must wait: while the initial screen is still turning a
// share link into an add-entry screen, a tutorial pushed now would cover that screen.
import { createContext, useContext } from 'react';

export const TutorialHoldContext = createContext(false);

/** True while the tutorial must not open by itself. */
export function useTutorialHold(): boolean {
  return useContext(TutorialHoldContext);
}
