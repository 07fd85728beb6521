/*
 * Drives StackNavigator against a fake history, then draws it with NavigatorView. The first group
 * compares the stack's ids with the history's depth after pushes, pops, replacements, dialogs and
 * back gestures. Because a back is reported later, through popstate, tests call settle before they
 * check what followed from it. The second group renders two small screens to show what stays
 * mounted and what is hidden.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeHistory } from '../../../test/support/app/fake_history.ts';
import { stackIds } from '../../../test/support/app/stack.ts';
import {
  NavigatorView,
  StackNavigator,
  useNavigator,
  useRouteArgument,
  type DialogEntry,
} from './navigator.tsx';

afterEach(cleanup);

// Lets the history's popstate (a microtask, as in browsers) arrive.
const settle = () => act(async () => {});

/**
 * Hands out ids as a function because the navigator replaces its stack array on each change; a
 * list taken once would go stale.
 */
function start(initial = 'a') {
  const history = new FakeHistory();
  const navigator = new StackNavigator(initial, history);
  const ids = () => stackIds(navigator);
  return { history, navigator, ids };
}

describe('StackNavigator and the history', () => {
  it('keeps one trap entry while there is something to pop', async () => {
    const { history, navigator, ids } = start();
    expect(history.depth).toBe(1);
    navigator.push('b', 42);
    navigator.push('c');
    expect(ids()).toEqual(['a', 'b', 'c']);
    // Two pushes but only one extra entry: the second push finds the trap already on top of the
    // history and adds nothing.
    expect(history.depth).toBe(2);
    navigator.pop();
    expect(history.depth).toBe(2);
    // This pop leaves one screen, so the navigator itself steps the history back to drop the trap.
    // It counts that step in ownBacks, and the popstate that follows is used up by the count
    // instead of popping another screen.
    navigator.pop();
    await settle();
    expect(ids()).toEqual(['a']);
    expect(history.depth).toBe(1);
    expect(history.left).toBe(false);
  });

  it('pops one screen per back gesture and leaves the app from the last one', async () => {
    const { history, navigator, ids } = start();
    navigator.push('b');
    navigator.push('c');
    const backs: string[][] = [];
    for (let i = 0; i < 3; i++) {
      history.back();
      await settle();
      backs.push(ids());
    }
    // The first back pops 'c' and sets the trap again, since two screens remain. The second pops
    // 'b' and sets none, so the third finds nothing to hold it and leaves the app with 'a' still
    // on the stack.
    expect(backs).toEqual([['a', 'b'], ['a'], ['a']]);
    expect(history.left).toBe(true);
  });

  it('leaves the app on back after the first screen replaced itself', async () => {
    const { history, navigator, ids } = start('splash_screen');
    navigator.replace('login_screen', 'k1');
    navigator.replace('initial_screen', 'k1');
    // Replacing keeps the stack at one entry, so no trap was ever pushed and a single back is
    // enough to leave.
    expect(ids()).toEqual(['initial_screen']);
    expect(navigator.entries[0]).toMatchObject({ argument: 'k1' });
    history.back();
    await settle();
    expect(history.left).toBe(true);
  });

  it('keeps the back gesture working after a push that follows the last pop at once', async () => {
    const { history, navigator, ids } = start();
    navigator.push('b');
    navigator.pop();
    // The navigator's own back from the pop is still under way here, so this push leaves the
    // history alone. When the popstate arrives, the navigator compares again, sees two screens and
    // makes sure the trap is there; without that second look the next back would leave the app.
    navigator.push('c');
    await settle();
    expect(ids()).toEqual(['a', 'c']);
    expect(history.depth).toBe(2);
    history.back();
    await settle();
    expect(ids()).toEqual(['a']);
    expect(history.left).toBe(false);
  });

  it.each([
    ['the back gesture', undefined],
    ['a pop with a value', 'Accept'],
  ])('closes a dialog on top by %s, completing with %s', async (_way, value) => {
    const { history, navigator, ids } = start();
    const answer = navigator.showDialog<string>(() => null);
    expect(ids()).toEqual(['a', 'dialog']);
    // Both ways take the entry off the stack before calling its close, so close only has to
    // complete the promise. The gesture passes no value, hence undefined.
    if (value === undefined) history.back();
    else navigator.pop(value);
    await settle();
    expect(await answer).toBe(value);
    expect(ids()).toEqual(['a']);
    expect(history.depth).toBe(1);
    expect(history.left).toBe(false);
  });

  it('lets a dialog close itself with a value, once', async () => {
    const { navigator, ids } = start();
    navigator.push('b');
    const answer = navigator.showDialog<string>(() => null);
    // The view hands this function to the dialog it draws.
    const { close } = navigator.entries.at(-1) as DialogEntry;
    close('first');
    // The first call marked the dialog as closed, so this one returns before it touches the stack
    // or the answer; 'b' underneath must not be popped by it.
    close('second');
    expect(await answer).toBe('first');
    expect(ids()).toEqual(['a', 'b']);
  });

  it('closes the dialog on top when the screen replaces itself', async () => {
    const { navigator, ids } = start('login_screen');
    const answer = navigator.showDialog(() => null);
    // With a dialog on top, replace closes it first and then swaps the screen below. Swapping only
    // the top entry would leave login_screen in the stack.
    navigator.replace('initial_screen');
    expect(await answer).toBeUndefined();
    expect(ids()).toEqual(['initial_screen']);
  });
});

describe('NavigatorView', () => {
  // The count lives in component state, so it survives only as long as the screen stays mounted.
  function Counter() {
    const [count, setCount] = useState(0);
    const navigator = useNavigator();
    return (
      <>
        <button onClick={() => setCount(count + 1)}>count {count}</button>
        <button onClick={() => navigator.push('detail', 'Birds')}>open</button>
      </>
    );
  }
  function Detail() {
    const name = useRouteArgument<string>();
    return <p>detail of {name}</p>;
  }

  it('shows the top screen with its argument and keeps the screen below with its state', async () => {
    const user = userEvent.setup();
    const { navigator } = start('counter');
    render(<NavigatorView navigator={navigator} routes={{ counter: Counter, detail: Detail }} />);
    await user.click(screen.getByRole('button', { name: 'count 0' }));
    await user.click(screen.getByRole('button', { name: 'open' }));
    expect(screen.getByText('detail of Birds')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'count 1' })).toBeNull(); // hidden below
    // The pop notifies the view's store subscription outside any user event, so act is needed to
    // have React redraw before the checks.
    act(() => navigator.pop());
    await settle();
    expect(screen.getByRole('button', { name: 'count 1' })).toBeTruthy();
    // A search by text also finds hidden elements, so null here means the popped screen was
    // unmounted, unlike the search by role above, which skips what is not displayed.
    expect(screen.queryByText('detail of Birds')).toBeNull();
  });
});
