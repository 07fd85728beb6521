/*
 * Checks that lazyScreen shows nothing while its code is loading, draws the component afterwards
 * without losing state on a second render, and recovers from a failed load. The tests control the
 * load function themselves, by a promise settled by hand or a count of tries.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyScreen } from './lazy_screen.tsx';

afterEach(cleanup);

function Counter() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`Taps ${count}`}</button>;
}

describe('a screen fetched when first shown', () => {
  it('draws once its code has come, and keeps its state when drawn again', async () => {
    // Set only once load runs, which the first render causes, so it cannot be called before then.
    let arrive!: () => void;
    const Lazy = lazyScreen(() => new Promise((resolve) => (arrive = () => resolve(Counter))));
    let rerender!: (ui: React.ReactNode) => void;
    await act(async () => void ({ rerender } = render(<Lazy />)));
    expect(screen.queryByRole('button')).toBeNull();
    await act(async () => {
      arrive();
      // Returns the promise the render already started, so nothing loads twice.
      await Lazy.preload();
    });
    const button = await screen.findByRole('button');
    act(() => button.click());
    rerender(<Lazy />);
    expect(screen.getByRole('button').textContent).toBe('Taps 1');
  });

  it('fetches again after a failed fetch', async () => {
    let tries = 0;
    const Lazy = lazyScreen(async () => {
      tries++;
      if (tries === 1) throw new TypeError('Failed to fetch');
      return Counter;
    });
    // The rejection clears the remembered promise; otherwise the second preload would get the same
    // failure.
    await expect(Lazy.preload()).rejects.toThrow('Failed to fetch');
    await Lazy.preload();
    render(<Lazy />);
    expect(screen.getByRole('button').textContent).toBe('Taps 0');
    expect(tries).toBe(2);
  });
});
