import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { DataCenter, type SignedInUser } from '../centers/data_center.ts';
import { EventSystem } from '../modules/event_system.ts';
import { DynamicLinks, type PendingDynamicLinkData } from '../platform/dynamic_links.ts';
import { EventBus } from '../platform/event_bus.ts';
import { FakeHistory } from '../platform/fake_history.ts';
import { NavigatorView, StackNavigator, type ScreenEntry } from '../platform/navigator.tsx';
import { Locator } from '../utils/locator.ts';
import { SplashScreen, type SplashServices } from './splash_screen.tsx';

const ann: SignedInUser = { email: 'ann@example.com', displayName: 'Ann' };

class FakeLinks extends DynamicLinks {
  constructor(private readonly initial: () => Promise<PendingDynamicLinkData | null>) {
    super();
  }
  getInitialLink() {
    return this.initial();
  }
  onLink() {
    return () => undefined;
  }
}

class FakeDataCenter extends DataCenter {
  constructor(
    private readonly loggedInBefore: () => Promise<boolean>,
    private readonly signIn: () => Promise<SignedInUser>,
  ) {
    super();
  }
  override initDataCenter() {
    return this.loggedInBefore();
  }
  override signInWithGoogle() {
    return this.signIn();
  }
}

interface Start {
  link?: () => Promise<PendingDynamicLinkData | null>;
  loggedInBefore?: () => Promise<boolean>;
  signIn?: () => Promise<SignedInUser>;
}

function start({
  link = async () => null,
  loggedInBefore = async () => false,
  signIn = async () => ann,
}: Start) {
  const services: SplashServices = {
    createDataCenter: () => new FakeDataCenter(loggedInBefore, signIn),
    createDynamicLinks: () => new FakeLinks(link),
  };
  const navigator = new StackNavigator('splash_screen', new FakeHistory());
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
  const top = () => navigator.entries.at(-1) as ScreenEntry;
  return { navigator, view, top };
}

const linkTo = (url: string) => async () => ({ link: new URL(url) });
const withId = linkTo('https://kestrow.example/table/?id=k1');
const withoutId = linkTo('https://kestrow.example/table/');

async function afterOneSecond() {
  await act(() => vi.advanceTimersByTimeAsync(1000));
}

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  vi.useFakeTimers();
  Locator.clear();
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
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
    expect(install.mock.calls.map(([type]) => type)).toEqual([
      EventBus,
      EventSystem,
      DataCenter,
      DynamicLinks,
    ]);
    expect(Locator.get(EventSystem)).toBe(Locator.get(EventSystem));
  });

  it('does nothing when it goes away before the second is over', async () => {
    const install = vi.spyOn(Locator, 'install');
    const { view } = start({});
    view.unmount();
    await afterOneSecond();
    expect(install).not.toHaveBeenCalled();
  });

  it.each<[string, Start, string, string | undefined, string[]]>([
    ['no link, never signed in', {}, 'login_screen', undefined, []],
    [
      'no link, signed in before',
      { loggedInBefore: async () => true },
      'initial_screen',
      undefined,
      [ann.email, ann.displayName],
    ],
    ['a link, never signed in', { link: withId }, 'login_screen', 'k1', ['Table id recieved k1']],
    [
      'a link, signed in before',
      { link: withId, loggedInBefore: async () => true },
      'initial_screen',
      'k1',
      ['Table id recieved k1', ann.email, ann.displayName],
    ],
    [
      'a link without id, signed in before',
      { link: withoutId, loggedInBefore: async () => true },
      'initial_screen',
      undefined,
      ['Table id recieved ', ann.email, ann.displayName],
    ],
    ['link data without a URL', { link: async () => ({}) }, 'login_screen', undefined, []],
  ])('with %s goes to %s carrying %s', async (_case, setup, route, argument, lines) => {
    const { top, navigator } = start(setup);
    await afterOneSecond();
    expect(top()).toMatchObject({ id: route, argument });
    expect(navigator.entries).toHaveLength(1); // replaced: back never returns to the splash screen
    expect(log.mock.calls.map(([line]) => line)).toEqual(lines);
  });

  it('goes to the log-in screen with the table id when the start-up sign-in fails', async () => {
    const failure = new Error('network down');
    const { top } = start({
      link: withId,
      loggedInBefore: async () => true,
      signIn: () => Promise.reject(failure),
    });
    await afterOneSecond();
    expect(top()).toMatchObject({ id: 'login_screen', argument: 'k1' });
    expect(log).toHaveBeenCalledWith(failure);
  });

  it.each<[string, Start]>([
    ['the link service', { link: () => Promise.reject(new Error('links broken')) }],
    ['initDataCenter', { loggedInBefore: () => Promise.reject(new Error('no storage')) }],
  ])('stays when %s fails, reporting the error', async (_what, setup) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { top } = start(setup);
    await afterOneSecond();
    expect(top().id).toBe('splash_screen');
    expect(error).toHaveBeenCalledOnce();
  });
});
