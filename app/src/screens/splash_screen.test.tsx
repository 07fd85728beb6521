/*
 * Runs the splash screen on a fake clock and checks when it starts the services and which screen
 * it hands over to. Each test describes a start-up situation to start(), which draws the screen
 * with fake services, and then advances the clock. Once the delay is over, the screen installs the
 * services, reads the opening link, asks whether the user signed in before, and replaces itself
 * with the log-in or the initial screen. The clock must be faked before start(), because the delay
 * is set when the screen mounts.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { DataCenter } from '../centers/data_center.ts';
import { EventSystem } from '../modules/event_system.ts';
import { DynamicLinks, type PendingDynamicLinkData } from '../platform/dynamic_links.ts';
import { EventBus } from '../platform/event_bus.ts';
import { BarcodeCamera } from '../platform/barcode_camera.ts';
import { QrCamera } from '../platform/qr_camera.ts';
import { NavigatorView, StackNavigator, type ScreenEntry } from '../platform/navigator.tsx';
import { FakeDataCenter } from '../../../test/support/app/fake_data_center.ts';
import { FakeDynamicLinks } from '../../../test/support/app/fake_dynamic_links.ts';
import { FakeHistory } from '../../../test/support/app/fake_history.ts';
import { ann } from '../../../test/support/app/fixtures.ts';
import { Locator } from '../utils/locator.ts';
import { SplashScreen, type SplashServices } from './splash_screen.tsx';

/**
 * A field left out means the plain first run: no link, no earlier sign-in and no failure.
 */
interface Start {
  link?: PendingDynamicLinkData | null;
  linkFailure?: Error;
  loggedInBefore?: boolean;
  initFailure?: Error;
  signInFailure?: Error;
}

function start({
  link = null,
  linkFailure,
  loggedInBefore = false,
  initFailure,
  signInFailure,
}: Start) {
  // The optional guardOutbox is left out, so the tests neither guard leaving the page nor ask for
  // persistent storage.
  const services: SplashServices = {
    // Runs only when the delay is over, so the failures are in place before initDataCenter is
    // called on the new fake.
    createDataCenter: () => {
      const dataCenter = new FakeDataCenter();
      dataCenter.signInAs = ann;
      dataCenter.signedInBefore = loggedInBefore;
      if (initFailure) dataCenter.fail('initDataCenter', initFailure);
      if (signInFailure) dataCenter.fail('signInWithGoogle', signInFailure);
      return dataCenter;
    },
    createDynamicLinks: () => {
      const links = new FakeDynamicLinks();
      links.initialLink = link;
      links.initialLinkFailure = linkFailure;
      return links;
    },
  };
  const navigator = new StackNavigator('splash_screen', new FakeHistory());
  // Plain paragraphs stand in for the two target screens, so nothing but the splash screen acts on
  // the services.
  const routes = {
    splash_screen: () => <SplashScreen services={services} />,
    login_screen: () => <p>log-in screen</p>,
    initial_screen: () => <p>initial screen</p>,
  };
  // StrictMode mounts twice, as in development: the services must still start once.
  const view = render(
    <StrictMode>
      <NavigatorView navigator={navigator} routes={routes} />
    </StrictMode>,
  );
  // A function, because the top entry changes when the splash screen is replaced; each call reads
  // the stack afresh.
  const top = () => navigator.entries.at(-1) as ScreenEntry;
  return { navigator, view, top };
}

const linkTo = (url: string) => ({ link: new URL(url) });
const withId = linkTo('https://kestrow.example/table/?id=k1');
const withoutId = linkTo('https://kestrow.example/table/');

/**
 * The async form also lets promises settle between timers, so the chain of awaits that follows the
 * delay can run to its replacement inside act.
 */
async function afterOneSecond() {
  await act(() => vi.advanceTimersByTimeAsync(1000));
}

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  vi.useFakeTimers();
  Locator.clear();
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Cleanup comes before the real timers return, so that clearing a delay still pending reaches the
// fake clock that holds it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('SplashScreen', () => {
  it('shows only the logo, then installs the services in order after one second', async () => {
    const install = vi.spyOn(Locator, 'install');
    start({});
    expect(screen.getByRole('img', { name: 'Kestrow' })).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(install).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    // The exact list also proves a single start: the cleanup of StrictMode's first mount clears
    // its timer, and only the second mount's timer fires.
    expect(install.mock.calls.map(([type]) => type)).toEqual([
      EventBus,
      EventSystem,
      DataCenter,
      DynamicLinks,
      QrCamera,
      BarcodeCamera,
    ]);
    expect(Locator.get(EventSystem)).toBe(Locator.get(EventSystem));
  });

  // The remaining wait is 1000 minus the time since the paint, kept within 0 to 1000. So 600
  // leaves 400, 1500 gives -500 and becomes 0, and -5000 gives 6000 and becomes 1000.
  it.each([
    ['600 ms', 600, 400],
    ['more than a second', 1500, 0],
    // A clock that reads earlier than the paint (a faked one) still waits one second only.
    ['-5 s', -5000, 1000],
  ])(
    'counts the second from the page first paint, %s before it came up',
    async (_case, paintedAgo, remaining) => {
      // The page drew its own splash before the scripts came.
      const firstPaint = { name: 'first-paint', startTime: performance.now() - paintedAgo };
      // Must be in place before start(), since the paint time is read once, when the effect sets
      // its timer.
      vi.spyOn(performance, 'getEntriesByName').mockImplementation((name) =>
        name === 'first-paint' ? [firstPaint as PerformanceEntry] : [],
      );
      const install = vi.spyOn(Locator, 'install');
      const { top } = start({});
      // With nothing remaining there is no moment before the start to check.
      if (remaining > 0) {
        await act(() => vi.advanceTimersByTimeAsync(remaining - 1));
        expect(install).not.toHaveBeenCalled();
      }
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(top().id).toBe('login_screen');
    },
  );

  it('does nothing when it goes away before the second is over', async () => {
    const install = vi.spyOn(Locator, 'install');
    const { view } = start({});
    view.unmount();
    await afterOneSecond();
    expect(install).not.toHaveBeenCalled();
  });

  // Each row holds the case, the expected screen, its argument, the setup and the console.log
  // lines in order. A link without an id still logs its line, ending in a space, and passes
  // undefined on; link data without a URL logs nothing.
  it.each<[string, string, string | undefined, Start, string[]]>([
    ['no link, never signed in', 'login_screen', undefined, {}, []],
    [
      'no link, signed in before',
      'initial_screen',
      undefined,
      { loggedInBefore: true },
      [ann.email, ann.displayName],
    ],
    ['a link, never signed in', 'login_screen', 'k1', { link: withId }, ['Table id recieved k1']],
    [
      'a link, signed in before',
      'initial_screen',
      'k1',
      { link: withId, loggedInBefore: true },
      ['Table id recieved k1', ann.email, ann.displayName],
    ],
    [
      'a link without id, signed in before',
      'initial_screen',
      undefined,
      { link: withoutId, loggedInBefore: true },
      ['Table id recieved ', ann.email, ann.displayName],
    ],
    ['link data without a URL', 'login_screen', undefined, { link: {} }, []],
  ])('with %s goes to %s carrying %s', async (_case, route, argument, setup, lines) => {
    const { top, navigator } = start(setup);
    await afterOneSecond();
    expect(top()).toMatchObject({ id: route, argument });
    expect(navigator.entries).toHaveLength(1); // replaced: back never returns to the splash screen
    expect(log.mock.calls.map(([line]) => line)).toEqual(lines);
  });

  // Unlike the failures in the next test, this one is caught on the way: it is logged and the user
  // can try again, with k1 kept from the link read earlier.
  it('goes to the log-in screen with the table id when the start-up sign-in fails', async () => {
    const failure = new Error('network down');
    const { top } = start({
      link: withId,
      loggedInBefore: true,
      signInFailure: failure,
    });
    await afterOneSecond();
    expect(top()).toMatchObject({ id: 'login_screen', argument: 'k1' });
    expect(log).toHaveBeenCalledWith(failure);
  });

  // The first case fails before the data center is asked, the second while it is being prepared.
  // Both leave initDynamicLinks before any replacement and end in the effect's own catch, which
  // reports them once.
  it.each<[string, Start]>([
    ['the link service', { linkFailure: new Error('links broken') }],
    ['initDataCenter', { initFailure: new Error('no storage') }],
  ])('stays when %s fails, reporting the error', async (_what, setup) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { top } = start(setup);
    await afterOneSecond();
    expect(top().id).toBe('splash_screen');
    expect(error).toHaveBeenCalledOnce();
  });
});
