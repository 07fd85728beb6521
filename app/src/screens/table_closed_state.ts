// Whether the table an add entry screen shows is closed to new entries now. The answer
// the screen was opened with goes stale when the owner closes or reopens the table, so it
// is read again whenever the screen is shown again or the app comes back to the
// foreground, and every answer of the server to an add says it too.
import { useRef, useState } from 'react';
import { DataCenter } from '../centers/data_center.ts';
import type { TableModel } from '../models/table_model.ts';
import { useForeground, useMountedRef } from '../platform/lifecycle.ts';
import { useReturnToScreen } from '../platform/navigator.tsx';
import { Locator } from '../utils/locator.ts';

export interface TableClosedState {
  closed: boolean;
  /** What an answer of the server showed: closed (a refusal) or open (an accepted add). */
  learn: (closed: boolean) => void;
}

export function useTableClosedState(table: TableModel): TableClosedState {
  const mounted = useMountedRef();
  const [closed, setClosed] = useState(table.closed);
  // Each change counts; a read answers only when nothing newer was learnt meanwhile.
  const changes = useRef(0);

  const learn = (now: boolean) => {
    changes.current++;
    if (mounted.current) setClosed(now);
  };

  const readAgain = () => {
    const id = table.id;
    if (id === undefined) return;
    const startedAt = changes.current;
    Locator.get(DataCenter)
      .getTableById(id)
      .then(
        (found) => {
          if (found && changes.current === startedAt) learn(found.closed);
        },
        // A read that fails keeps what is shown: the next answer corrects it.
        (error: unknown) => console.error(error),
      );
  };

  useReturnToScreen(readAgain);
  useForeground(readAgain);
  return { closed, learn };
}
