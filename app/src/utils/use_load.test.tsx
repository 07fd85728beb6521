/*
 * Drives useLoad through a small screen whose buttons start the reloads and whose status line
 * shows the result. The reads are promises left open until a test answers or fails them by index,
 * so the test decides which of several overlapping loads ends first. The reads are made anew
 * before each test and the navigator by mountScreen; both sit in module variables so that the
 * helpers and the tests reach the same ones.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDialogTitles } from '../../../test/support/app/dialog_steps.ts';
import { FakeHistory } from '../../../test/support/app/fake_history.ts';
import { leaveAndReturn } from '../../../test/support/app/foreground.ts';
import { stackIds } from '../../../test/support/app/stack.ts';
import { NavigatorView, StackNavigator } from '../platform/navigator.tsx';
import { useLoad, type LoadKind, type LoadOptions } from './use_load.ts';

/** Reads that answer when the test says, in any order. */
class Reads {
  /**
   * Entries stay after they are answered, so an index is the order in which the reads began and
   * the length is how many have begun.
   */
  readonly pending: { shown: string; answer: (text: string) => void; fail: () => void }[] = [];

  read = (shown: string) =>
    new Promise<string>((resolve, reject) => {
      const fail = () => reject(new TypeError('fetch failed'));
      this.pending.push({ shown, answer: resolve, fail });
    });

  /**
   * The async act lets the loader's code after its await, and the render it causes, finish before
   * the test goes on.
   */
  async answer(index: number, text: string): Promise<void> {
    await act(async () => this.pending[index].answer(text));
  }

  async fail(index: number): Promise<void> {
    await act(async () => this.pending[index].fail());
  }
}

let reads: Reads;
let navigator: StackNavigator;
beforeEach(() => {
  reads = new Reads();
  // The loader logs a failed load to the console even when the screen says nothing of it.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const KINDS: LoadKind[] = ['load', 'refresh', 'quiet'];

/** A screen showing what it loaded, with a button for each kind of reload and for a value of its own. */
function mountScreen(options: Partial<LoadOptions<string>> = {}) {
  function Probe() {
    const load = useLoad({
      read: reads.read,
      initial: 'nothing yet',
      errorMessage: 'Could not load',
      ...options,
    });
    return (
      <>
        <p role="status">{load.loading ? `${load.value} (loading)` : load.value}</p>
        {KINDS.map((kind) => (
          <button key={kind} onClick={() => load.reload(kind)}>
            {kind}
          </button>
        ))}
        <button onClick={() => load.show('made here')}>show</button>
      </>
    );
  }
  navigator = new StackNavigator('probe', new FakeHistory());
  const routes = { probe: Probe, elsewhere: () => <p>elsewhere</p> };
  // StrictMode mounts twice, as in development.
  render(
    <StrictMode>
      <NavigatorView navigator={navigator} routes={routes} />
    </StrictMode>,
  );
}

// Found under a popup too, which hides the screen from assistive technology.
const shown = () => screen.getByRole('status', { hidden: true }).textContent;
/**
 * The loader calls read before its first await, so a read started by a tap is already in
 * reads.pending when tap returns.
 */
const tap = (name: string) => act(() => screen.getByRole('button', { name }).click());

describe('useLoad', () => {
  // StrictMode runs the start effect twice; the loader's started flag keeps it to one read.
  it('loads once as the screen starts, showing progress until it answers', async () => {
    mountScreen({ loadAtStart: true });
    expect(reads.pending).toHaveLength(1);
    expect(shown()).toBe('nothing yet (loading)');
    await reads.answer(0, 'first');
    expect(shown()).toBe('first');
  });

  it.each([
    ['the earlier answers last', [1, 0]],
    ['the earlier answers first', [0, 1]],
  ])('shows the answer of the latest load when %s', async (_case, order) => {
    mountScreen();
    tap('load');
    tap('load');
    // Answer 0 belongs to load 1, which is no longer the latest once load 2 has begun, so it is
    // dropped in either order.
    for (const index of order) await reads.answer(index, `answer ${index}`);
    expect(shown()).toBe('answer 1');
  });

  it.each<[LoadKind, string, string, string[]]>([
    ['quiet', 'shown', 'shown', []],
    ['refresh', 'shown (loading)', 'shown', ['Error']],
    ['load', 'shown', 'could not load', ['Error']],
  ])(
    'a %s reload shows "%s" while it runs, then "%s" and the popups %j when it fails',
    async (kind, running, afterFailure, popups) => {
      mountScreen({ failedValue: 'could not load' });
      tap('load');
      await reads.answer(0, 'shown');
      tap(kind);
      expect(reads.pending[1].shown).toBe('shown');
      expect(shown()).toBe(running);
      await reads.fail(1);
      expect(shown()).toBe(afterFailure);
      expect(openDialogTitles()).toEqual(popups);
    },
  );

  it('reloads quietly when the app comes back to the foreground', async () => {
    mountScreen();
    await leaveAndReturn();
    expect(reads.pending).toHaveLength(1);
    await reads.fail(0);
    expect(openDialogTitles()).toEqual([]);
  });

  it('drops the answers of loads begun before the screen showed a value of its own', async () => {
    mountScreen();
    tap('refresh');
    tap('show');
    // The refresh is still the latest load, so its answer ends the progress, but the show made
    // since it began keeps its value off the screen.
    await reads.answer(0, 'stale');
    expect(shown()).toBe('made here');
  });

  // The waiting kind goes from quiet to load, as weight 1 beats 0, and the last quiet does not
  // lower it. The popup at the end tells that the second read ran as a load, since a failed quiet
  // one pops up nothing.
  it('one at a time: reloads asked for meanwhile wait, then run once as the one that shows most', async () => {
    mountScreen({ oneAtATime: true });
    tap('load');
    tap('quiet');
    tap('load');
    tap('quiet');
    expect(reads.pending).toHaveLength(1);
    await reads.answer(0, 'first');
    expect(reads.pending).toHaveLength(2);
    await reads.fail(1);
    expect(reads.pending).toHaveLength(2);
    expect(openDialogTitles()).toEqual(['Error']);
  });

  it.each<[string, Partial<LoadOptions<string>>]>([
    ['a load', {}],
    ['one at a time, with one waiting', { oneAtATime: true }],
  ])('changes nothing once the screen has gone: %s', async (_case, options) => {
    mountScreen(options);
    tap('refresh');
    tap('load');
    act(() => navigator.replace('elsewhere'));
    for (const index of reads.pending.keys()) await reads.fail(index);
    // With oneAtATime the load was still waiting behind the refresh when the screen went, and a
    // waiting load is not begun after that, so there is one read; without it both had begun.
    expect(reads.pending).toHaveLength(options.oneAtATime ? 1 : 2);
    expect(stackIds(navigator)).toEqual(['elsewhere']);
  });
});
