/*
 * Mounts the home screen on a fake data center and drives it through its tabs, the table id it is
 * opened with, links that arrive while it runs, and a session that ends. Outcomes are read from
 * the navigator's stack of screen ids, the lookups the fake recorded, and the console lines
 * gathered in one array that starts empty for each test. Timers, spies and globals are put back
 * after each test, so a test on fake time does not stall the next one, which waits in real time.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AddEntryScreen } from './add_entry_screen.tsx';
import { InitialScreen } from './initial_screen.tsx';
import { closePopup } from '../../../test/support/app/dialog_steps.ts';
import { FakeDataCenter } from '../../../test/support/app/fake_data_center.ts';
import * as fixtures from '../../../test/support/app/fixtures.ts';
import { installInertLayoutObservers } from '../../../test/support/app/layout_observers.ts';
import { mountApp, type MountedApp } from '../../../test/support/app/mount_app.tsx';
import { stackIds, topArgument } from '../../../test/support/app/stack.ts';
import { TutorialScreen } from './tutorial_screen.tsx';

const missing = 'The table you are trying to search does not exist!';
/**
 * The screen reads only the id query parameter of a link; host and path play no part in the
 * lookup.
 */
const linkTo = (id: string) => `https://kestrow.example/table/?id=${id}`;
/**
 * Built once for the whole file, so the tests can check with toBe that the very object the lookup
 * found was handed on.
 */
const birds = fixtures.birds();
const trees = fixtures.trees();

/** Bob's initial screen, opened with argument as its table id; Ann's tables exist. */
function showInitial(argument?: string, dataCenter = new FakeDataCenter()): MountedApp {
  // Set on a data center passed in as well, so tables a test put there before this call are
  // replaced.
  dataCenter.tables = [birds, trees];
  return mountApp({ route: InitialScreen.id, argument, dataCenter });
}

let log: string[];
beforeEach(() => {
  installInertLayoutObservers();
  log = [];
  // Arguments are joined into one string per call, so a logged number is kept as text: tab 1
  // becomes '1'.
  vi.spyOn(console, 'log').mockImplementation((...line: unknown[]) => log.push(line.join(' ')));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function title(): string {
  return screen.getByRole('heading', { level: 1 }).textContent ?? '';
}

async function back(app: MountedApp, expected: string[]) {
  act(() => app.history.back());
  await waitFor(() => expect(stackIds(app.navigator)).toEqual(expected));
}

/**
 * Fits only popups titled 'Error'; the session's popup has another title and is closed with
 * closePopup directly.
 */
const dismissPopup = (message: string) => closePopup(userEvent.setup(), 'Error', message);

describe('InitialScreen tabs', () => {
  it.each([
    ['Create', 'Create Table', 0],
    ['Your tables', 'Your Tables', 1],
    ['Search tables', 'Search Tables', 2],
  ])('titles the app bar after the chosen tab %s', async (label, expected, index) => {
    showInitial();
    // The screen ignores a tap on the tab already selected, and it starts on Create. Going by way
    // of 'Your tables' makes the later tap on Create count: index 1 is logged first, then 0.
    if (index !== 1) await userEvent.click(screen.getByRole('button', { name: 'Your tables' }));
    await userEvent.click(screen.getByRole('button', { name: label }));

    expect(title()).toBe(expected);
    expect(log).toContain(String(index));
    const tabBar = screen.getByRole('button', { name: label }).parentElement!;
    // The buttons show icons alone; their names come from aria-label, which adds nothing to
    // textContent.
    expect(tabBar.textContent).toBe('');
  });

  it('starts on the create tab', () => {
    showInitial();
    expect(title()).toBe('Create Table');
  });

  it('creates a tab afresh when it is chosen, and keeps it when chosen again', async () => {
    showInitial();
    // Looks the element up anew on each call, so comparing two results tells whether the tab was
    // mounted again or kept.
    const tab = () => document.querySelector('[data-tab]');
    const firstCreate = tab();

    await userEvent.click(screen.getByRole('button', { name: 'Create' }));
    expect(tab()).toBe(firstCreate);

    await userEvent.click(screen.getByRole('button', { name: 'Your tables' }));
    const yourTables = tab();
    // A detached element proves that the old tab was removed, not merely hidden behind the new
    // one.
    expect(firstCreate?.isConnected).toBe(false);
    await userEvent.click(screen.getByRole('button', { name: 'Create' }));

    // The key is 0 again after going 0, 1, 0, but the first element with that key was unmounted in
    // between, so a new one is made.
    expect(tab()).not.toBe(firstCreate);
    expect(yourTables?.isConnected).toBe(false);
  });

  it('opens the tutorial from the app bar; back returns here', async () => {
    const app = showInitial();
    await userEvent.click(screen.getByRole('button', { name: 'Tutorial' }));
    expect(stackIds(app.navigator)).toEqual([InitialScreen.id, TutorialScreen.id]);
    await back(app, [InitialScreen.id]);
  });
});

describe('InitialScreen with the link that started the app', () => {
  it('looks the table up 100 ms after it shows, once, and opens its add-entry screen', async () => {
    // Must come before mounting, since the screen starts its 100 ms timer in an effect as it
    // mounts.
    vi.useFakeTimers();
    const app = showInitial(birds.id);

    // One millisecond short of the delay nothing may be asked yet; the next one fires the timer.
    // The async form of advancing also lets promises settle, so the lookup's answer has already
    // pushed the add entry screen when the stack is read.
    await act(() => vi.advanceTimersByTimeAsync(99));
    expect(app.dataCenter.lookups).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));

    expect(app.dataCenter.lookups).toEqual([birds.id]);
    expect(stackIds(app.navigator)).toEqual([InitialScreen.id, AddEntryScreen.id]);
    expect(topArgument(app.navigator)).toBe(birds);
    expect(log).toContain('ADD ENTRY OPENED ================== 11111111111111111111');
  });

  it('returns to its first tab on back, without looking the table up again', async () => {
    const app = showInitial(birds.id);
    await waitFor(() => expect(stackIds(app.navigator)).toContain(AddEntryScreen.id));

    await back(app, [InitialScreen.id]);

    expect(title()).toBe('Create Table');
    // Still a single lookup: the initial screen stayed mounted underneath, and its effect for the
    // opening id runs once per screen life.
    expect(app.dataCenter.lookups).toEqual([birds.id]);
  });

  it('on a first run, opens the tutorial only after the add entry screen, however slow the lookup', async () => {
    vi.useFakeTimers();
    const dataCenter = new FakeDataCenter();
    dataCenter.tutorialShown = false;
    // Leaves the lookup unanswered until release, which keeps the screen's count of running
    // lookups at 1 and so the tutorial held back.
    const lookup = dataCenter.hold('getTableById');
    const app = showInitial(birds.id, dataCenter);

    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(stackIds(app.navigator)).toEqual([InitialScreen.id]);
    lookup.release();
    // The count is now back to 0, yet two more seconds bring no tutorial, because the add entry
    // screen lies on top.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(stackIds(app.navigator)).toEqual([InitialScreen.id, AddEntryScreen.id]);

    act(() => app.history.back());
    // The tutorial's wait runs from the return to this screen: nothing at 999 ms, open at 1000 ms,
    // however much time passed before.
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(stackIds(app.navigator)).toEqual([InitialScreen.id]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(stackIds(app.navigator)).toEqual([InitialScreen.id, TutorialScreen.id]);
  });

  it('says so when the table does not exist', async () => {
    const app = showInitial('Gone000000');
    await dismissPopup(missing);
    expect(stackIds(app.navigator)).toEqual([InitialScreen.id]);
  });
});

describe('InitialScreen with links arriving while it runs', () => {
  it('registers its handlers once and unregisters them when it ends', () => {
    const app = showInitial();
    expect(app.links.registered).toBe(1);
    app.unmount();
    expect(app.links.registered).toBe(0);
  });

  it('ignores a second link while the first one’s add-entry screen is open, and takes the next after it closes', async () => {
    const app = showInitial();
    app.links.arrive(linkTo(birds.id!));
    await waitFor(() => expect(stackIds(app.navigator)).toContain(AddEntryScreen.id));
    expect(log).toContain(`Link received${birds.id}`);

    app.links.arrive(linkTo(trees.id!));
    // Gives a lookup the chance to start. The guard set by the first link makes the handler return
    // before it asks for anything.
    await act(() => Promise.resolve());
    expect(app.dataCenter.lookups).toEqual([birds.id]);
    expect(stackIds(app.navigator)).toEqual([InitialScreen.id, AddEntryScreen.id]);

    await back(app, [InitialScreen.id]);
    // The add-entry screen's end is reported a moment after it goes.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    // Sent before the close is reported, this link would meet the guard still set. It would be
    // dropped, not queued, and the wait below would run out.
    app.links.arrive(linkTo(trees.id!));

    await waitFor(() => expect(topArgument(app.navigator)).toBe(trees));
  });

  // Three ways for a link to end without an add entry screen. No close event will follow to clear
  // the guard, so the handler has to clear it on each of these paths. A link without an id skips
  // the lookup and gets the same popup as an unknown table.
  it.each([
    ['the table does not exist', linkTo('Gone000000'), undefined],
    ['the link has no table id', 'https://kestrow.example/table/', undefined],
    ['the lookup fails', linkTo(birds.id!), new Error('The store cannot be reached')],
  ])('lets later links through when %s', async (_case, url, failure) => {
    const dataCenter = new FakeDataCenter();
    if (failure) dataCenter.fail('getTableById', failure);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const app = showInitial(undefined, dataCenter);

    app.links.arrive(url);
    // A failed lookup shows no popup, so the logged error is the signal to wait for. The guard is
    // cleared before that line is logged, so the next link can be sent at once.
    if (failure) {
      await waitFor(() => expect(console.error).toHaveBeenCalledWith(failure));
      dataCenter.heal('getTableById');
    } else await dismissPopup(missing);
    expect(stackIds(app.navigator)).toEqual([InitialScreen.id]);

    app.links.arrive(linkTo(trees.id!));
    await waitFor(() => expect(topArgument(app.navigator)).toBe(trees));
  });

  it('logs a link without URL and a link error, and does nothing else', () => {
    const app = showInitial();
    app.links.arrive(null);
    app.links.failLink(new Error('Link expired'));
    expect(log).toEqual(expect.arrayContaining(['No link found', 'onLinkError', 'Link expired']));
    // The message must directly follow its marker, as the two are logged by separate calls.
    expect(log.indexOf('Link expired')).toBe(log.indexOf('onLinkError') + 1);
    expect(app.dataCenter.lookups).toEqual([]);
    expect(stackIds(app.navigator)).toEqual([InitialScreen.id]);
  });
});

describe('InitialScreen when the session ends', () => {
  it.each([
    ['the same account', fixtures.ann, ['Birds', 'Trees']],
    ['another account', fixtures.bob, []],
  ])('signing in again with %s shows only that account’s tables', async (_, next, shown) => {
    const user = userEvent.setup();
    const dataCenter = new FakeDataCenter(fixtures.ann);
    // Chosen before the session ends, because signing in starts as soon as the popup is closed.
    dataCenter.signInAs = next;
    showInitial(undefined, dataCenter);
    await user.click(screen.getByRole('button', { name: 'Your tables' }));
    await screen.findByText('Birds');
    act(() => dataCenter.endSession());
    await closePopup(
      user,
      'Signed out',
      'Your sign-in has ended. Please sign in again: the entries kept on this phone are sent once you have.',
    );
    await waitFor(() => expect(dataCenter.count('signInWithGoogle')).toBe(1));
    // For another account the screen is replaced and starts on Create, so the tab must be chosen
    // again. For the same account it is still selected and the tap changes nothing.
    await user.click(screen.getByRole('button', { name: 'Your tables' }));
    await waitFor(() =>
      expect(dataCenter.count('getTableSummariesOfCurrentUser')).toBeGreaterThan(0),
    );
    // queryAllByText gives an empty list where getAllByText would throw, which Bob's row needs:
    // both tables are Ann's.
    await waitFor(() =>
      expect(screen.queryAllByText(/^(Birds|Trees)$/).map((n) => n.textContent)).toEqual(shown),
    );
  });
});
